const ANIMATABLE: ReadonlyArray<readonly [number, number]> = [
  [0x1f300, 0x1faff],
  [0x2600, 0x27bf],
  [0x2b00, 0x2bff],
  [0x1f000, 0x1f0ff],
  [0x1f100, 0x1f1ff],
  [0x2300, 0x23ff],
  [0x2190, 0x21ff],
];

const animatable = (cp: number) =>
  cp === 0x200d || cp === 0xfe0f || ANIMATABLE.some(([lo, hi]) => cp >= lo && cp <= hi);

/**
 * The animation's address on the emoji host: the code points in lower-case hex joined by "_"; none when a code
 * point lies outside the animated ranges (©️ and keycaps always stay static) or without a host.
 */
export function animatedDataFor(emoji: string, host: string | null): string | null {
  if (!emoji || !host) return null;
  const cps: string[] = [];
  for (const ch of emoji) {
    const cp = ch.codePointAt(0)!;
    if (!animatable(cp)) return null;
    cps.push(cp.toString(16));
  }
  return `${host}/s/e/notoemoji/latest/${cps.join('_')}/lottie.json`;
}

/** An animation that failed is tried again only at the first showing ten minutes or more after the failure. */
export const RETRY_AFTER_MS = 600_000;

/** When each animation address last failed to load; one per process. */
export class AnimationFailures {
  private readonly failedAt = new Map<string, number>();

  recentlyFailed(url: string, nowMs: number): boolean {
    const at = this.failedAt.get(url);
    if (at === undefined) return false;
    if (nowMs - at < RETRY_AFTER_MS) return true;
    this.failedAt.delete(url);
    return false;
  }

  markFailed(url: string, nowMs: number): void {
    this.failedAt.set(url, nowMs);
  }
}
