import { useSyncExternalStore } from 'react';
import type { StateNotifier } from '../lib/state-notifier';

/** Watches a state holder from a view. */
export function useNotifier<T>(notifier: StateNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getState, notifier.getState);
}
