/*
 * Pins down the pure status rules: grouping by author, ring geometry, colour conversion, media
 * type detection and the reaction list. The functions are called directly with small literals,
 * with no services or rendering.
 */
import { describe, expect, it } from 'vitest';
import { ServerStatus } from '../../models/server-status';
import { argbCss, groupStatuses, mediaMime, QUICK_REACTIONS, segmentArcs } from './status-rules';

const st = (id: string, owner: number) => new ServerStatus(id, owner, `u${owner}`, '', 'text');

describe('status rules', () => {
  it('groups by author in order of first appearance and takes the own group out', () => {
    const g = groupStatuses([st('1', 5), st('2', 6), st('3', 5), st('4', 9), st('5', 6)], 9);
    expect(g.own.map((s) => s.id)).toEqual(['4']);
    expect(g.others.map((group) => group.map((s) => s.id))).toEqual([
      ['1', '3'],
      ['2', '5'],
    ]);
  });

  // The counts straddle the limits of the gap. Pi / 17 is about 0.185, so 17 keeps the 0.18 gap,
  // while pi / 18 is about 0.175 and shrinks it. At 35 a fixed 0.18 would exceed the 0.1795 each
  // segment has, making the sweep negative.
  it.each([1, 2, 3, 17, 18, 35, 100])('%i segments: positive arcs, equal gaps, one turn in all', (n) => {
    const arcs = segmentArcs(n);
    expect(arcs).toHaveLength(n);
    const gap = n === 1 ? 0 : Math.min(0.18, Math.PI / n);
    expect(arcs[0].start).toBeCloseTo(-Math.PI / 2 + gap / 2);
    for (const [i, a] of arcs.entries()) {
      expect(a.sweep).toBeGreaterThan(0);
      if (i > 0) expect(a.start - (arcs[i - 1].start + arcs[i - 1].sweep)).toBeCloseTo(gap);
    }
    // Half a gap lies before the first arc and half after the last, so the ring closes at -pi/2 +
    // 2 pi = 1.5 pi.
    const last = arcs.at(-1)!;
    expect(last.start + last.sweep + gap / 2).toBeCloseTo(1.5 * Math.PI);
  });

  // The negative case is 0xff0000ff read as a signed number, and alpha 0x80 gives 128 / 255,
  // rounded to 0.502.
  it.each<[number, string]>([
    [0, 'rgba(30, 136, 229, 1)'],
    [0xff8e24aa, 'rgba(142, 36, 170, 1)'],
    [-16776961, 'rgba(0, 0, 255, 1)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('colour %i is %s', (c, css) => expect(argbCss(c)).toBe(css));

  // The last row matches no known signature and must fall back to JPEG.
  it.each<['image' | 'video', number[], string]>([
    ['video', [0x1a, 0x45, 0xdf, 0xa3], 'video/webm'],
    ['video', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70], 'video/mp4'],
    ['image', [0x89, 0x50, 0x4e, 0x47], 'image/png'],
    ['image', [0xff, 0xd8, 0xff], 'image/jpeg'],
    ['image', [0x3c, 0x68, 0x74, 0x6d, 0x6c], 'image/jpeg'],
  ])('%s bytes %j play as %s', (kind, bytes, mime) => expect(mediaMime(kind, Uint8Array.from(bytes)).mime).toBe(mime));

  // The escapes make the invisible selector explicit, so losing it in an edit fails here.
  it('offers the six reactions, the heart with its variation selector', () => {
    expect(QUICK_REACTIONS.join('')).toBe('👍\u2764\uFE0F😂😮😢🙏');
  });
});
