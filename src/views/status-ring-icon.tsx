/*
 * Draws a ring of equal arcs as a decorative SVG, hidden from assistive technology.
 */
import { arcPath } from './avatar-rules';

const SEGMENTS = 5;
const GAP = 0.34;

/** The statuses button's icon: five ring arcs in the main text colour. */
export function StatusRingIcon({ size = 23 }: { size?: number }) {
  const c = size / 2;
  // Half of the 2.2 stroke lies outside the radius: size 23 gives 10.4, so the ring reaches 11.5,
  // exactly the edge.
  const r = (size - 2.2) / 2;
  const step = (2 * Math.PI) / SEGMENTS;
  return (
    <svg width={size} height={size} aria-hidden="true">
      {Array.from({ length: SEGMENTS }, (_, i) => (
        <path
          key={i}
          d={arcPath(c, r, { start: -Math.PI / 2 + GAP / 2 + i * step, sweep: step - GAP })}
          fill="none"
          stroke="var(--tav-text-primary)"
          strokeWidth={2.2}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
