/*
 * Checks the call view's geometry and the duration text with fixed numbers. The functions under
 * test are pure, so each case is one call and one comparison.
 */
import { describe, expect, it } from 'vitest';
import { audioBarHeights, clampPreview, initialPreview, pulseRings } from './call-rules';
import { formattedDuration } from './call-screen-controller';

describe('the own preview', () => {
  const W = 400;
  const H = 800;
  it('starts bottom right, above the control bar', () => {
    // 400 − 128 − 16 = 256 across and 800 − 172 − 150 = 478 down.
    expect(initialPreview(W, H)).toEqual({ x: 256, y: 478 });
  });

  it.each<[string, { x: number; y: number }, { x: number; y: number }]>([
    ['past the left and top', { x: -50, y: -50 }, { x: 8, y: 32 }],
    ['past the right and bottom', { x: 999, y: 999 }, { x: 264, y: 508 }],
    ['inside', { x: 100, y: 200 }, { x: 100, y: 200 }],
  ])('dragged %s stops at the edges', (_n, p, want) => {
    // With a top inset of 24, x may run from 8 to 264 and y from 32 to 508.
    expect(clampPreview(p, W, H, 24)).toEqual(want);
  });
});

describe('rings and bars', () => {
  it('a peer level of 0.06 or less draws no rings', () => {
    // 0.06 itself still counts as silence.
    expect(pulseRings(0.3, 0.06)).toEqual([]);
  });

  it('at level 1 the rings grow from 96 toward 194, half a cycle apart', () => {
    const [a, b] = pulseRings(0, 1);
    // At t = 0 the second ring is at 0.5 of its way, so its radius is 145.
    expect([a.radius, b.radius]).toEqual([96, 96 + 0.5 * 98]);
    expect(pulseRings(0.999, 1)[0].radius).toBeCloseTo(194, 0);
    expect(a.opacity).toBe(0.77);
  });

  it('at level 1 each bar is 3 + 15 × (0.16 + 0.84 × (sin(2πt + 1.1i) + 1) / 2) high', () => {
    const t = 0.2;
    const want = [0, 1, 2, 3].map((i) => 3 + 15 * (0.16 + 0.84 * ((Math.sin(2 * Math.PI * t + 1.1 * i) + 1) / 2)));
    audioBarHeights(t, 1).forEach((h, i) => expect(h).toBeCloseTo(want[i], 9));
  });
});

describe('the call duration', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('%i s reads %s', (s, text) => expect(formattedDuration(s)).toBe(text));
});
