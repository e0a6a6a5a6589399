/** The list view's scroll position; offset 0 is the newest end. */
export interface ListScroller {
  readonly attached: boolean;
  /** After the next frame, a short animation to the newest end. The user's scrolling stops any animation. */
  scrollToBottom(): void;
  animateTo(offsetPx: number, durationMs: number): Promise<void>;
  maxOffset(): number;
  /** The offset that brings a shown row into view, when the view can measure it. */
  offsetOf?(messageId: string): number | null;
  /** The jump button's animation to the newest end. */
  jumpToNewest?(): Promise<void>;
}

const easeOutCubic = (x: number) => 1 - Math.pow(1 - x, 3);
const easeInOut = (x: number) => (x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2);

/**
 * The scroller of a list drawn in reverse (column-reverse): scrollTop 0 is the newest end and grows negative
 * towards older rows, so "offset" here is −scrollTop. `ensureBuilt` builds a row not rendered yet.
 */
export function makeListScroller(
  el: HTMLElement,
  ensureBuilt: (id: string) => void,
): ListScroller & { dispose(): void } {
  let frame = 0;
  let settle: (() => void) | null = null;
  const offset = () => -el.scrollTop;
  // A glide in progress, or about to start, stops where it is and counts as done.
  const stop = () => {
    cancelAnimationFrame(frame);
    frame = 0;
    const done = settle;
    settle = null;
    done?.();
  };
  const animate = (to: number, ms: number, curve: (x: number) => number) =>
    new Promise<void>((resolve) => {
      stop();
      settle = resolve;
      const from = offset();
      const start = performance.now();
      const step = (now: number) => {
        const x = Math.min(1, (now - start) / ms);
        el.scrollTop = -(from + (to - from) * curve(x));
        if (x < 1) frame = requestAnimationFrame(step);
        else stop();
      };
      frame = requestAnimationFrame(step);
    });
  // The user's own scrolling wins over any glide: each frame of a glide would set the position back.
  const userScrolls = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
  for (const type of userScrolls) el.addEventListener(type, stop, { passive: true });
  return {
    get attached() {
      return el.isConnected;
    },
    scrollToBottom() {
      stop();
      frame = requestAnimationFrame(() => {
        if (el.isConnected) void animate(0, 200, easeOutCubic);
      });
    },
    animateTo: (to, ms) => animate(to, ms, easeInOut),
    maxOffset: () => Math.max(0, el.scrollHeight - el.clientHeight),
    offsetOf(id) {
      ensureBuilt(id);
      const row = el.querySelector<HTMLElement>(`[data-row-id="${CSS.escape(id)}"]`);
      if (!row) return null;
      const box = el.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      // Centre the row in the view.
      return offset() + (box.bottom - r.bottom) - (box.height - r.height) / 2;
    },
    jumpToNewest: () => animate(0, 320, easeOutCubic),
    dispose: () => {
      stop();
      for (const type of userScrolls) el.removeEventListener(type, stop);
    },
  };
}
