/*
 * Draws a message's delivery state as an SVG and animates between tick states. The state gives a
 * target number, an effect moves `progress` towards it frame by frame, and the painter turns that
 * number into strokes. The pending clock ignores `progress`, though the effect still runs behind
 * it.
 */
import { useEffect, useRef, useState } from 'react';
import { easeOutBack, ticksDrawing, tickTarget, type TickState } from './ticks-painter';

export type { TickState } from './ticks-painter';

export interface MessageTicksProps {
  state: TickState;
  color: string;
  /** Height in px; the ticks are 1.45 × size wide. */
  size: number;
}

const ANIM_MS = 260;

/** Clock while pending, one tick once sent, two once delivered or read; the second tick slides in. */
export function MessageTicks({ state, color, size }: MessageTicksProps) {
  const target = tickTarget(state);
  // First show starts at the end value: no animation.
  const [progress, setProgress] = useState(target);
  const progressRef = useRef(progress);
  // Lets the effect read the latest drawn value without depending on it; as a dependency,
  // `progress` would restart the animation on each frame.
  progressRef.current = progress;

  useEffect(() => {
    // A target that changes midway continues from the value now on screen, not from the old end.
    const from = progressRef.current;
    if (from === target) return;
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1 so a late frame ends exactly there: 130 ms gives 0.5, 300 ms gives 1 and no
      // further frame is requested.
      const x = Math.min(1, (now - start) / ANIM_MS);
      setProgress(from + (target - from) * easeOutBack(x));
      if (x < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  // Returns only after all the hooks, which React needs called in the same order on every render.
  if (state === 'pending') {
    return (
      <svg
        data-tick="pending"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ display: 'block' }}
      >
        <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
        <path
          d="M12 7 V12 L15.5 14"
          fill="none"
          stroke={color}
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    );
  }
  const w = 1.45 * size;
  const drawing = ticksDrawing(w, size, progress);
  return (
    <svg
      data-tick={state}
      width={w}
      height={size}
      viewBox={`0 0 ${w} ${size}`}
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible' }}
    >
      {drawing.strokes.map((s, i) => (
        <path
          key={i}
          d={s.d}
          fill="none"
          stroke={color}
          strokeOpacity={s.opacity}
          strokeWidth={drawing.strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}
