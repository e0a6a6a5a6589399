import { useEffect, useRef } from 'react';
import type React from 'react';

export const LONG_PRESS_MS = 500;
export const SLOP_PX = 6;

/** Parts of a bubble with a tap of their own: a tap on them is theirs and never the row's. */
export const OWN_TAP = 'a, button, input, textarea, select, video, audio, [data-own-tap]';
/** Parts with a long press of their own (the transcript's menu). */
const OWN_PRESS = '[data-own-press]';

export interface PressActions {
  /** A tap that started outside the bubble's own controls; `target` is where the finger went down. */
  onTap?(target: Element): void;
  onLongPress?(target: Element): void;
}

export interface PressHandlers {
  onPointerDown(e: React.PointerEvent): void;
  onPointerMove(e: React.PointerEvent): void;
  onPointerUp(e: React.PointerEvent): void;
  onPointerCancel(): void;
  onContextMenu(e: React.MouseEvent): void;
  onClickCapture(e: React.MouseEvent): void;
}

interface Press {
  x: number;
  y: number;
  target: Element;
  moved: boolean;
  fired: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

function within(target: Element, selector: string, root: Element): boolean {
  const hit = target.closest(selector);
  return hit !== null && root.contains(hit);
}

/**
 * Tap and long press on a message row, for touch, pen and mouse alike. The long press is the row's own timer
 * (touch browsers differ on whether they raise a context menu, and when); a right click is the mouse's long press.
 * A press that moves past a few pixels, or that the browser takes for a scroll, is neither.
 */
export function usePress(actions: PressActions): PressHandlers {
  const current = useRef(actions);
  current.current = actions;
  const press = useRef<Press | null>(null);
  const kind = useRef('mouse');
  // Some browsers follow a touch long press with a click where the finger lifts; it is not a tap.
  const swallowClick = useRef(false);

  const end = () => {
    const p = press.current;
    press.current = null;
    if (p?.timer) clearTimeout(p.timer);
    return p;
  };
  useEffect(() => () => void end(), []);

  return {
    onPointerDown(e) {
      end();
      swallowClick.current = false;
      kind.current = e.pointerType || 'mouse';
      if (e.button !== 0 || !(e.target instanceof Element)) return;
      const target = e.target;
      const root = e.currentTarget;
      const p: Press = { x: e.clientX, y: e.clientY, target, moved: false, fired: false, timer: null };
      if (current.current.onLongPress && !within(target, OWN_PRESS, root))
        p.timer = setTimeout(() => {
          if (press.current !== p || p.moved) return;
          p.fired = true;
          swallowClick.current = true;
          current.current.onLongPress?.(target);
        }, LONG_PRESS_MS);
      press.current = p;
    },
    onPointerMove(e) {
      const p = press.current;
      if (!p || p.moved) return;
      if (Math.abs(e.clientX - p.x) <= SLOP_PX && Math.abs(e.clientY - p.y) <= SLOP_PX) return;
      p.moved = true;
      if (p.timer) clearTimeout(p.timer);
    },
    onPointerUp(e) {
      const p = end();
      if (!p || p.moved || p.fired) return;
      if (within(p.target, OWN_TAP, e.currentTarget)) return;
      current.current.onTap?.(p.target);
    },
    onPointerCancel() {
      end();
    },
    onContextMenu(e) {
      if (!current.current.onLongPress) return;
      e.preventDefault();
      // A touch's long press already ran, or runs, from the timer.
      if (kind.current !== 'mouse' || !(e.target instanceof Element)) return;
      end();
      current.current.onLongPress(e.target);
    },
    onClickCapture(e) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
