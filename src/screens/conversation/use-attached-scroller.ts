import { useLayoutEffect, useRef, type RefObject } from 'react';
import { makeListScroller, type ListScroller } from './list-scroller';

/**
 * Gives the screen's scroll controller the list's scroller while the list element is drawn, and none once it is
 * gone. A jump to a row not built yet builds the rows up to it first: `fromNewest` says how many rows lie between
 * it and the newest one, -1 when it is not shown.
 */
export function useAttachedScroller(
  ref: RefObject<HTMLElement | null>,
  scroll: { attach(scroller: ListScroller | null): void },
  fromNewest: (messageId: string) => number,
  ensureBuilt: (rows: number) => void,
  /** What draws the list element again or takes it away (loading, empty, no hits). */
  redraws: readonly unknown[],
): void {
  const find = useRef(fromNewest);
  find.current = fromNewest;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) {
      scroll.attach(null);
      return;
    }
    const scroller = makeListScroller(el, (id) => {
      const k = find.current(id);
      if (k >= 0) ensureBuilt(k);
    });
    scroll.attach(scroller);
    return () => {
      scroller.dispose();
      scroll.attach(null);
    };
    // The list of redraws has one length per list.
  }, [ref, scroll, ensureBuilt, ...redraws]);
}
