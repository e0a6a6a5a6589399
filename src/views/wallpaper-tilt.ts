/** The pattern's shift in pixels. */
export interface PatternShift {
  x: number;
  y: number;
}

/** How far the pattern moves at most on each axis, and the reading (m/s²) that moves it that far. */
export const TILT_MAX_PX = 16;
const TILT_FULL = 3;
const EASE = 0.15;
/** Smaller moves (squared pixels) are dropped, so a phone lying still repaints nothing. */
const MIN_MOVE_SQ = 0.05;

const clamp = (v: number) => Math.min(TILT_FULL, Math.max(-TILT_FULL, v));

/** The shift after one reading, eased towards where the tilt points; null when the move is too small to draw. */
export function nextShift(current: PatternShift, x: number, y: number): PatternShift | null {
  const tx = (clamp(-x) / TILT_FULL) * TILT_MAX_PX;
  const ty = (clamp(y) / TILT_FULL) * TILT_MAX_PX;
  const next = { x: current.x + (tx - current.x) * EASE, y: current.y + (ty - current.y) * EASE };
  const dx = next.x - current.x;
  const dy = next.y - current.y;
  return dx * dx + dy * dy < MIN_MOVE_SQ ? null : next;
}
