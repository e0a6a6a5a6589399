import type { ReactNode } from 'react';
import { arcPath, ringArcs } from './avatar-rules';

export interface SegmentedAvatarRingProps {
  count: number;
  avatar: ReactNode;
  /** Size of the avatar inside, in px. */
  avatarSize: number;
  padding: number;
}

/** An avatar inside a ring with one arc per current status; the bare avatar without any. */
export function SegmentedAvatarRing({ count, avatar, avatarSize, padding }: SegmentedAvatarRingProps) {
  if (count < 1) return <>{avatar}</>;
  const side = avatarSize + padding * 2;
  const c = side / 2;
  const r = (side - 2.6) / 2;
  return (
    <span className="tav-ring" style={{ width: side, height: side }} data-ring-arcs={Math.min(16, count)}>
      <span className="tav-ring-avatar" style={{ inset: padding }}>
        {avatar}
      </span>
      <svg className="tav-ring-svg" width={side} height={side} aria-hidden="true">
        {ringArcs(count).map((a, i) => (
          <path
            key={i}
            d={arcPath(c, r, a)}
            fill="none"
            stroke="var(--tav-accent)"
            strokeWidth={2.6}
            strokeLinecap="round"
          />
        ))}
      </svg>
    </span>
  );
}
