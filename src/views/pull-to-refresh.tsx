import { useRef, useState, type ReactNode } from 'react';
import './home-views.css';
import { bestEffort } from '../lib/best-effort';

const TRIGGER_PX = 64;
const MAX_PX = 96;

export interface PullToRefreshProps {
  /** Runs on a pull past the trigger; the spinner stays until it settles. */
  onRefresh(): Promise<void>;
  className?: string;
  children: ReactNode;
}

/**
 * A scrolling list that refreshes when pulled down from its top: the spinner follows the pull,
 * and a release past the trigger runs `onRefresh`. A short list takes the pull too.
 */
export function PullToRefresh({ onRefresh, className, children }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; id: number; active: boolean } | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  // At the top a finger moving down pulls instead of scrolling; below it the list scrolls as usual.
  const [atTop, setAtTop] = useState(true);

  const end = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.active) return;
    if (pull >= TRIGGER_PX && !busy) {
      setBusy(true);
      setPull(TRIGGER_PX);
      void bestEffort('ui', 'pull to refresh', onRefresh).finally(() => {
        setBusy(false);
        setPull(0);
      });
    } else if (!busy) setPull(0);
  };

  const shown = busy ? TRIGGER_PX : pull;
  return (
    <div
      ref={ref}
      className={`tav-pull${className ? ` ${className}` : ''}`}
      data-testid="pull-to-refresh"
      style={{ touchAction: atTop ? 'pan-x pan-down' : 'auto' }}
      onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
      onPointerDown={(e) => {
        if ((ref.current?.scrollTop ?? 0) > 0 || busy) return;
        drag.current = { y: e.clientY, id: e.pointerId, active: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dy = e.clientY - d.y;
        if (!d.active) {
          if (dy < 8) {
            if (dy < -8) drag.current = null;
            return;
          }
          d.active = true;
          ref.current?.setPointerCapture?.(e.pointerId);
        }
        // Resistance grows with the distance, like a spring.
        setPull(Math.min(MAX_PX, Math.max(0, dy * 0.6)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div
        className="tav-pull-indicator"
        style={{ height: shown, opacity: Math.min(1, shown / TRIGGER_PX) }}
        aria-hidden={!busy}
        role={busy ? 'progressbar' : undefined}
      >
        <span
          className={busy ? 'tav-pull-spinner tav-pull-spinner--busy' : 'tav-pull-spinner'}
          style={busy ? undefined : { transform: `rotate(${shown * 4}deg)` }}
        />
      </div>
      {children}
    </div>
  );
}
