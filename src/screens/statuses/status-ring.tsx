import { memo, type ReactNode } from 'react';
import { arcPath } from '../../views/avatar-rules';
import { segmentArcs } from './status-rules';

const STROKE = 2.5;

/** An avatar inside one arc per status: blue while unviewed, grey once viewed. */
export const StatusRing = memo(
  function StatusRing({ viewed, size, avatar }: { viewed: readonly boolean[]; size: number; avatar: ReactNode }) {
    const c = size / 2;
    const r = (size - STROKE) / 2;
    return (
      <span className="tav-status-ring" style={{ width: size, height: size }} data-arcs={viewed.length}>
        <span className="tav-status-ring__avatar">{avatar}</span>
        <svg width={size} height={size} aria-hidden="true">
          {segmentArcs(viewed.length).map((a, i) => (
            <path
              key={i}
              d={arcPath(c, r, a)}
              className={viewed[i] ? 'tav-status-arc tav-status-arc--viewed' : 'tav-status-arc'}
              data-viewed={viewed[i] ? 'true' : 'false'}
              fill="none"
              strokeWidth={STROKE}
              strokeLinecap="round"
            />
          ))}
        </svg>
      </span>
    );
  },
  // Repaints only when a flag changes; the avatar is drawn from the same person each time.
  (a, b) => a.size === b.size && a.viewed.length === b.viewed.length && a.viewed.every((v, i) => v === b.viewed[i]),
);
