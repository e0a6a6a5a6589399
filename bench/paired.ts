// Paired, interleaved rounds: every ratio comes from a subject and its baseline measured back to back,
// in alternating order, after the same warm-up on both sides. On a noisy machine a drift hits both
// halves of a pair alike, so the pair's ratio holds where two separate medians would not.

/** One side of a pair: does the work once and returns its elapsed milliseconds. */
export type Side = (round: number) => Promise<number> | number;

export interface PairedOptions {
  /** Counted rounds (at least five). */
  rounds?: number;
  /** Uncounted rounds run first on both sides, in the same interleaving. */
  warmup?: number;
}

export interface Paired {
  subject: number[];
  baseline: number[];
  ratios: number[];
}

export const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));

export async function paired(subject: Side, baseline: Side, opts: PairedOptions = {}): Promise<Paired> {
  const rounds = Math.max(5, opts.rounds ?? ROUNDS);
  const warmup = opts.warmup ?? 1;
  const out: Paired = { subject: [], baseline: [], ratios: [] };
  for (let i = -warmup; i < rounds; i++) {
    // Alternate which side goes first, so neither always runs on the other's leftovers.
    let s: number;
    let b: number;
    if ((i & 1) === 0) {
      s = await subject(i);
      b = await baseline(i);
    } else {
      b = await baseline(i);
      s = await subject(i);
    }
    if (i < 0) continue;
    out.subject.push(s);
    out.baseline.push(b);
    out.ratios.push(s / b);
  }
  return out;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function fmtMs(v: number): string {
  if (v >= 100) return `${v.toFixed(0)} ms`;
  if (v >= 1) return `${v.toFixed(1)} ms`;
  return `${(v * 1000).toFixed(0)} µs`;
}

/**
 * One line per figure: the subject's and the baseline's median time, and the pair ratios as
 * min / median / max against the target (met when the median ratio is within it).
 */
export function report(label: string, p: Paired, target?: number): boolean {
  const r = [...p.ratios].sort((a, b) => a - b);
  const med = median(r);
  const ok = target === undefined || med <= target;
  const verdict = target === undefined ? '' : `target ≤ ${target}×  ${ok ? 'ok' : 'OVER'}`;
  console.log(
    `${label.padEnd(52)} ${fmtMs(median(p.subject)).padStart(9)} vs ${fmtMs(median(p.baseline)).padStart(9)}` +
      `   ratio ${r[0].toFixed(2)} / ${med.toFixed(2)} / ${r[r.length - 1].toFixed(2)}   ${verdict}`,
  );
  return ok;
}

/**
 * A figure with a limit rather than a baseline (e.g. a size or the longest task), over rounds: met only when
 * every round is within it (`below`: strictly under it, as for "no task of 50 ms or more").
 */
export function reportValues(
  label: string,
  values: readonly number[],
  unit: string,
  limit: number,
  opts: { below?: boolean } = {},
): boolean {
  const s = [...values].sort((a, b) => a - b);
  const max = s[s.length - 1];
  const ok = opts.below ? max < limit : max <= limit;
  const f = (v: number) => v.toFixed(unit === 'ms' ? 0 : 1);
  const verdict = Number.isFinite(limit) ? `max ${opts.below ? '<' : '≤'} ${limit} ${unit}  ${ok ? 'ok' : 'OVER'}` : '';
  console.log(`${label.padEnd(52)} ${f(s[0])} / ${f(median(s))} / ${f(max)} ${unit}   ${verdict}`);
  return ok;
}

/** Times one call. */
export async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}
