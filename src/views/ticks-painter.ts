/** How far an own message has got. */
export type TickState = 'pending' | 'sent' | 'delivered' | 'read';

export interface TickStroke {
  /** SVG path data. */
  d: string;
  /** 0..1 opacity of this stroke on top of the colour's own alpha. */
  opacity: number;
}

export interface TicksDrawing {
  strokeWidth: number;
  strokes: TickStroke[];
}

const r = (n: number): string => (Math.round(n * 100) / 100).toString();

/**
 * Geometry of the one or two ticks on a W×H canvas; `progress` is the second tick's share
 * (0 one tick, 1 two ticks; may overshoot briefly while animating).
 */
export function ticksDrawing(w: number, h: number, progress: number): TicksDrawing {
  const p = progress;
  const t = Math.min(1, Math.max(0, p));
  const s = 0.06 * w * t;
  const strokes: TickStroke[] = [
    {
      d: `M${r(0.1 * w - s)} ${r(0.55 * h)} L${r(0.32 * w - s)} ${r(0.78 * h)} L${r(0.68 * w - s)} ${r(0.26 * h)}`,
      opacity: 1,
    },
  ];
  if (p > 0.01) {
    const b = (1 - p) * 0.1 * w;
    strokes.push({
      d: `M${r(0.46 * w - s + b)} ${r(0.72 * h)} L${r(0.94 * w - s + b)} ${r(0.26 * h)}`,
      opacity: Math.round(t * 255) / 255,
    });
  }
  return { strokeWidth: 0.16 * h, strokes };
}

/** Standard ease-out-back: overshoots slightly before settling at 1. */
export function easeOutBack(x: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * Math.pow(x - 1, 3) + c1 * Math.pow(x - 1, 2);
}

export function tickTarget(state: TickState): number {
  return state === 'delivered' || state === 'read' ? 1 : 0;
}
