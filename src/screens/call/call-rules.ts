// Geometry of the call view: the own preview tile, the peer's rings and the own audio bars.

export const PREVIEW_W = 128;
export const PREVIEW_H = 172;

export interface Point {
  x: number;
  y: number;
}

/** Where the preview first stands: bottom right, above the control bar. */
export function initialPreview(screenW: number, screenH: number): Point {
  return { x: screenW - PREVIEW_W - 16, y: screenH - PREVIEW_H - 150 };
}

/** A dragged preview stays 8 from the sides and the top inset, and 120 above the bottom. */
export function clampPreview(p: Point, screenW: number, screenH: number, topInset: number): Point {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  return {
    x: clamp(p.x, 8, screenW - PREVIEW_W - 8),
    y: clamp(p.y, topInset + 8, screenH - PREVIEW_H - 120),
  };
}

/** The two rings round the peer's avatar at animation value t (0 to 1) and level L; none at 0.06 or less. */
export function pulseRings(t: number, level: number): { radius: number; opacity: number }[] {
  if (level <= 0.06) return [];
  return [0, 1].map((i) => {
    const p = (t + i / 2) % 1;
    return {
      radius: 96 + p * (34 + 64 * level),
      opacity: Math.min(1, Math.max(0, (1 - p) * (0.32 + 0.45 * level))),
    };
  });
}

/** Heights of the four own audio bars. */
export function audioBarHeights(t: number, level: number): number[] {
  return [0, 1, 2, 3].map(
    (i) => 3 + 15 * (0.16 + ((Math.sin(2 * Math.PI * t + 1.1 * i) + 1) / 2) * (0.18 + 0.66 * level)),
  );
}
