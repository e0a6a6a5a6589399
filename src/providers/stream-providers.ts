import type { Atom, Getter } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/vanilla/utils';
import { map, type Observable } from 'rxjs';
import { chatSocketServiceProvider } from './messaging-providers';

/**
 * The latest event of a stream, as a fresh object per event: the same uin twice in a row (a peer
 * typing again) is two changes to a listener, not one.
 */
export interface StreamEvent<T> {
  readonly value: T;
}

/** A stream adapter: no value before the first event; the stream itself is passed through unchanged. */
export function eventStreamAtom<T>(source: (get: Getter) => Observable<T>): Atom<StreamEvent<T> | null> {
  return atomWithObservable((get) => source(get).pipe(map((value): StreamEvent<T> | null => ({ value }))), {
    initialValue: null,
  });
}

/** Calls `listener` for every later event of a stream adapter; returns the unsubscribe. */
export function listenStream<T>(
  store: { get<V>(a: Atom<V>): V; sub(a: Atom<unknown>, l: () => void): () => void },
  stream: Atom<StreamEvent<T> | null>,
  listener: (value: T) => void,
): () => void {
  return store.sub(stream, () => {
    const e = store.get(stream);
    if (e) listener(e.value);
  });
}

/** Call signals for the incoming-call root and the call screens. */
export const callSignalProvider = eventStreamAtom((get) => get(chatSocketServiceProvider).callSignals);
