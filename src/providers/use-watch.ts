import { useSyncExternalStore } from 'react';
import type { Watchable } from '../lib/watchable';

/** The whole value of a holder; redraws on every change. */
export function useWatch<T>(w: Watchable<T>): T {
  return useSyncExternalStore(w.subscribe, w.getState, w.getState);
}

/** One slice of a holder; redraws only when the slice itself changes (keep it a primitive). */
export function useSlice<T, S>(w: Watchable<T>, select: (state: T) => S): S {
  const get = () => select(w.getState());
  return useSyncExternalStore(w.subscribe, get, get);
}
