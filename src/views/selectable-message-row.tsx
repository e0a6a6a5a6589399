import { Check, Reply } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { noHaptics, type Haptics } from '../platform/haptics';
import { SLOP_PX, usePress } from './press-recognizer';
import { startMelt } from './row-melt';
import './message-actions.css';

export const SWIPE_TRIGGER_PX = 56;
export const SWIPE_MAX_PX = 88;
export const VANISH_MS = 560;
export const SHOCK_MS = 650;

/** Elastic-out easing with period 0.4. */
export function elasticOut(v: number): number {
  if (v <= 0) return 0;
  if (v >= 1) return 1;
  return Math.pow(2, -10 * v) * Math.sin(((v - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** The swipe offset after a drag step: never left of its place, never past the stop. */
export function swipeOffset(offset: number, dx: number): number {
  return Math.max(0, Math.min(SWIPE_MAX_PX, offset + dx));
}

export interface SelectableMessageRowProps {
  selectionMode: boolean;
  selected: boolean;
  vanishing: boolean;
  onVanished(): void;
  /** `target` is where the press went down. */
  onTap?(target: Element): void;
  onLongPress?(target: Element): void;
  /** Absent for messages the server has not confirmed yet. */
  onSwipeReply?(): void;
  /** Vertical start of the neighbours' shake in pixels; 0 = none. */
  shockOffset: number;
  /** Changes with every removal, so the shake plays again. */
  shockKey?: string | null;
  haptics?: Haptics;
  /** Stable id of the row in the list. */
  rowId: string;
  /** The list's test id for its rows, where it has one. */
  testId?: string;
  highlighted?: boolean;
  children: ReactNode;
}

const easeOutBack = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const easeInOutCubic = 'cubic-bezier(0.65, 0, 0.35, 1)';

/**
 * A message row: the check circle and highlight of selection mode, swipe to reply (fired on release past 56 px,
 * stopping at 88), the shake of rows next to a removal, and the removal itself: the row fades, shrinks to 0.8
 * and closes its gap over 560 ms, or plays back and stays when the removal is taken back.
 */
export function SelectableMessageRow(p: SelectableMessageRowProps) {
  const haptics = p.haptics ?? noHaptics;
  const outer = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [returning, setReturning] = useState(false);
  const g = useRef<{ x: number; y: number; offset: number; horizontal: boolean | null } | null>(null);
  const press = usePress({
    onTap: (target) => p.onTap?.(target),
    onLongPress: p.onLongPress && ((target) => p.onLongPress?.(target)),
  });
  const vanish = useRef<{ reverse(): void; cancel(): void } | null>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const vanished = useRef(p.onVanished);
  vanished.current = p.onVanished;

  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    if (!p.vanishing) {
      vanish.current?.reverse();
      return;
    }
    if (vanish.current) {
      vanish.current.reverse();
      return;
    }
    const done = () => vanished.current();
    const clear = () => {
      vanish.current = null;
    };
    const body = bodyRef.current;
    const melt = body ? startMelt(el, body, VANISH_MS, done, clear) : null;
    if (melt) {
      vanish.current = melt;
      return;
    }
    if (typeof el.animate !== 'function') {
      queueMicrotask(done);
      return;
    }
    // Without a picture of the row: it fades, shrinks to 0.8 and collapses.
    const h = el.getBoundingClientRect().height;
    const a = el.animate(
      [
        { opacity: 1, transform: 'scale(1)', height: `${h}px` },
        { opacity: 0, transform: 'scale(0.8)', height: '0px' },
      ],
      { duration: VANISH_MS, easing: easeInOutCubic, fill: 'both' },
    );
    vanish.current = { reverse: () => a.reverse(), cancel: () => a.cancel() };
    a.onfinish = () => {
      // A reversed animation finishes at its start: the row stays.
      if ((a.playbackRate ?? 1) > 0) done();
      else {
        a.cancel();
        clear();
      }
    };
  }, [p.vanishing]);

  useEffect(() => () => vanish.current?.cancel(), []);

  useEffect(() => {
    const el = outer.current;
    if (!el || !p.shockOffset || !p.shockKey || typeof el.animate !== 'function') return;
    const frames = Array.from({ length: 21 }, (_, i) => ({
      translate: `0 ${p.shockOffset * (1 - elasticOut(i / 20))}px`,
    }));
    // Left to finish when the removal that started it ends first.
    el.animate(frames, { duration: SHOCK_MS });
  }, [p.shockKey, p.shockOffset]);

  const canSwipe = !p.selectionMode && !!p.onSwipeReply;

  const endGesture = (release: boolean) => {
    const d = g.current;
    g.current = null;
    if (!d) return;
    if (release && d.horizontal && d.offset >= SWIPE_TRIGGER_PX) p.onSwipeReply?.();
    if (d.offset > 0) {
      setReturning(true);
      setOffset(0);
    }
  };

  return (
    <div
      ref={outer}
      className="tav-msg-row tav-select-row"
      data-testid={p.testId}
      data-row-id={p.rowId}
      data-selected={p.selectionMode ? String(p.selected) : undefined}
      onPointerDown={(e) => {
        press.onPointerDown(e);
        if (e.button === 0) g.current = { x: e.clientX, y: e.clientY, offset: 0, horizontal: null };
      }}
      onPointerMove={(e) => {
        press.onPointerMove(e);
        const d = g.current;
        if (!d) return;
        const mx = e.clientX - d.x;
        const my = e.clientY - d.y;
        if (d.horizontal === null && (Math.abs(mx) > SLOP_PX || Math.abs(my) > SLOP_PX)) {
          d.horizontal = Math.abs(mx) > Math.abs(my);
          if (d.horizontal && canSwipe) e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        if (!d.horizontal || !canSwipe) return;
        const next = swipeOffset(0, mx);
        if (next === d.offset) return;
        if (d.offset < SWIPE_TRIGGER_PX && next >= SWIPE_TRIGGER_PX) haptics.mediumImpact();
        d.offset = next;
        setReturning(false);
        setOffset(next);
      }}
      onPointerUp={(e) => {
        press.onPointerUp(e);
        endGesture(true);
      }}
      onPointerCancel={() => {
        press.onPointerCancel();
        endGesture(false);
      }}
      onContextMenu={press.onContextMenu}
      onClickCapture={press.onClickCapture}
    >
      {offset > 0 && (
        <div
          className="tav-swipe-hint"
          style={{ opacity: Math.min(1, offset / SWIPE_TRIGGER_PX) }}
          data-armed={offset >= SWIPE_TRIGGER_PX ? 'true' : 'false'}
        >
          <Reply size={17} color="#fff" aria-hidden="true" />
        </div>
      )}
      <div
        ref={bodyRef}
        className={[
          'tav-select-row__body',
          p.selected && p.selectionMode ? 'tav-select-row__body--selected' : '',
          p.highlighted ? 'tav-msg-row__highlight--on' : '',
        ].join(' ')}
        style={{
          transform: offset ? `translateX(${offset}px)` : undefined,
          transition: returning ? `transform 220ms ${easeOutBack}, background-color 180ms` : undefined,
        }}
        onTransitionEnd={() => setReturning(false)}
      >
        <div className={p.selectionMode ? 'tav-check-col tav-check-col--on' : 'tav-check-col'}>
          {p.selectionMode && (
            <span
              className={p.selected ? 'tav-check-circle tav-check-circle--on' : 'tav-check-circle'}
              role="checkbox"
              aria-checked={p.selected}
            >
              <Check size={14} color="#fff" strokeWidth={3} aria-hidden="true" />
            </span>
          )}
        </div>
        <div className="tav-select-row__child" style={p.selectionMode ? { pointerEvents: 'none' } : undefined}>
          {p.children}
        </div>
      </div>
    </div>
  );
}
