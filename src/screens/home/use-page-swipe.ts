import { useRef, useState, type PointerEvent } from 'react';

const DECIDE_PX = 10;
const TURN_PX = 64;

/**
 * A horizontal swipe across paged content: the page follows the finger, and a release past the
 * turn distance moves one page (−1 to the previous, +1 to the next). A vertical move is left to
 * the list's own scrolling.
 */
export function usePageSwipe(turn: (step: -1 | 1) => void) {
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const [dx, setDx] = useState(0);

  const end = () => {
    const d = drag.current;
    drag.current = null;
    if (d?.horizontal && Math.abs(dx) >= TURN_PX) turn(dx < 0 ? 1 : -1);
    setDx(0);
  };

  return {
    offset: dx,
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
      },
      onPointerMove: (e: PointerEvent) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const mx = e.clientX - d.x;
        const my = e.clientY - d.y;
        if (d.horizontal === null) {
          if (Math.abs(mx) < DECIDE_PX && Math.abs(my) < DECIDE_PX) return;
          d.horizontal = Math.abs(mx) > Math.abs(my);
          if (d.horizontal) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        }
        if (d.horizontal) setDx(mx);
      },
      onPointerUp: end,
      onPointerCancel: () => {
        drag.current = null;
        setDx(0);
      },
    },
  };
}
