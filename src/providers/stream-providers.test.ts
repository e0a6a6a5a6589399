/*
 * Checks the stream adapter with an rxjs `Subject` in a bare jotai store.
 */
import { createStore } from 'jotai/vanilla';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { eventStreamAtom, listenStream } from './stream-providers';

describe('stream adapters', () => {
  it('have no value before the first event and hand a listener every event, repeats included', () => {
    const store = createStore();
    const typing = new Subject<number>();
    const stream = eventStreamAtom(() => typing);
    const seen: number[] = [];
    expect(store.get(stream)).toBeNull();
    const off = listenStream(store, stream, (uin) => seen.push(uin));
    typing.next(7);
    // The same number still counts as a change, because the adapter wraps each event in a new
    // object.
    typing.next(7);
    typing.next(9);
    off();
    typing.next(11);
    expect(seen).toEqual([7, 7, 9]);
    // 11 came after `off()`, so the atom still holds 9.
    expect(store.get(stream)?.value).toBe(9);
  });
});
