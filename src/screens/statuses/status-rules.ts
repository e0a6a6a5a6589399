import type { ServerStatus } from '../../models/server-status';
import type { RingArc } from '../../views/avatar-rules';

export interface StatusGroups {
  own: ServerStatus[];
  /** Other authors, in the order of their first status; each author's statuses in list order. */
  others: ServerStatus[][];
}

export function groupStatuses(list: readonly ServerStatus[], myUin: number): StatusGroups {
  const byOwner = new Map<number, ServerStatus[]>();
  for (const s of list) {
    const group = byOwner.get(s.ownerUin);
    if (group) group.push(s);
    else byOwner.set(s.ownerUin, [s]);
  }
  const own = byOwner.get(myUin) ?? [];
  byOwner.delete(myUin);
  return { own, others: [...byOwner.values()] };
}

/**
 * One arc per status, clockwise from the top. The gap shrinks for many statuses so the arcs never sweep
 * backwards; a single status is a full ring.
 */
export function segmentArcs(n: number): RingArc[] {
  if (n < 1) return [];
  const gap = n === 1 ? 0 : Math.min(0.18, Math.PI / n);
  const sweep = (2 * Math.PI - n * gap) / n;
  return Array.from({ length: n }, (_, i) => ({ start: -Math.PI / 2 + gap / 2 + i * (sweep + gap), sweep }));
}

/** A 32-bit ARGB colour (signed or not) as CSS; 0 is the default blue. */
export function argbCss(color: number): string {
  const c = color === 0 ? 0xff1e88e5 : color >>> 0;
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(3))})`;
}

/** What decrypted media is, from its first bytes; the type is never taken from the server. */
export function mediaMime(kind: 'image' | 'video', bytes: Uint8Array): { mime: string; ext: string } {
  const at = (i: number, ...b: number[]) => b.every((v, j) => bytes[i + j] === v);
  if (kind === 'video') {
    if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return { mime: 'video/webm', ext: 'webm' };
    return { mime: 'video/mp4', ext: 'mp4' };
  }
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return { mime: 'image/png', ext: 'png' };
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return { mime: 'image/webp', ext: 'webp' };
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return { mime: 'image/gif', ext: 'gif' };
  return { mime: 'image/jpeg', ext: 'jpg' };
}

export const STATUS_COLORS: readonly number[] = [
  0xff1e88e5, 0xff8e24aa, 0xff43a047, 0xffe53935, 0xfff4511e, 0xff00897b,
];
export const QUICK_REACTIONS: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🙏'];
