import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

const INITIAL_ROWS = 12;
// Few rows a step: each step's rows are laid out in one frame, beside that frame's scrolling.
const ROW_STEP = 4;
const CACHE_EXTENT_PX = 600;

export interface GrowingRows {
  /** How many rows, counted from the newest, are built. */
  built: number;
  /** Whether older rows are still unbuilt; the marker goes after the oldest built row while they are. */
  more: boolean;
  markerRef: RefObject<HTMLDivElement | null>;
  /** Builds at once every row up to the one `fromNewest` rows back from the newest, and a step beyond it. */
  ensureBuilt(fromNewest: number): void;
}

/**
 * Rows of a long list built lazily from the newest end: a first screenful, then more as the view nears the
 * oldest built row. The marker after that row is watched by an intersection observer, so no layout is read in
 * script; each step renders as a transition, in slices that leave the page free to scroll, and the next step
 * waits for the browser's next look at the marker. `scrollRef` is the scrolling element (null: the viewport,
 * for a list drawn outside any scrolling page); `listShown` tells when the list is mounted.
 */
export function useGrowingRows(
  total: number,
  scrollRef: RefObject<HTMLElement | null> | null,
  listShown: boolean,
): GrowingRows {
  const [built, setBuilt] = useState(INITIAL_ROWS);
  const builtRef = useRef(built);
  builtRef.current = built;
  const more = built < total;
  const markerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = scrollRef ? scrollRef.current : null;
    const marker = markerRef.current;
    if (!more || !listShown || (scrollRef && !root) || !marker) return;
    const grow = () => startTransition(() => setBuilt((b) => b + ROW_STEP));
    if (typeof IntersectionObserver === 'undefined') {
      grow();
      return;
    }
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && grow(), {
      root,
      rootMargin: `${CACHE_EXTENT_PX}px 0px`,
    });
    io.observe(marker);
    return () => io.disconnect();
  }, [more, built, listShown, scrollRef]);

  // Lays the new rows out in the commit's own task, so the frame that follows has only the scroll to draw.
  useLayoutEffect(() => {
    void (scrollRef ? scrollRef.current : markerRef.current)?.scrollHeight;
  }, [built, scrollRef]);

  const ensureBuilt = useCallback((fromNewest: number) => {
    const need = fromNewest + 1 + ROW_STEP;
    if (fromNewest >= 0 && need > builtRef.current) flushSync(() => setBuilt(need));
  }, []);

  return { built, more, markerRef, ensureBuilt };
}
