/*
 * Exercises StatusKeyStore over an in-memory store and a fake clock: the stored JSON, whose key is
 * returned for an author, damaged entries and pruning. Each case takes its own trio from fresh(),
 * so nothing carries over between cases. Some cases go through put and get, while others write raw
 * text under the "statuskey_" names to reach states that put does not produce.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { STATUS_KEY_MAX_AGE_MS, StatusKeyStore } from './status-key-store';

/**
 * The raw JSON rows below spell this number out as "o":11, so the two have to change together.
 */
const A = 11;
const C = 33;

function fresh() {
  const store = new MemorySecureStore();
  const clock = new FakeClock();
  return { store, clock, keys: new StatusKeyStore(store, clock) };
}

describe('StatusKeyStore', () => {
  it('writes only the keys that carry something, and reads them back for the author', async () => {
    const { store, clock, keys } = fresh();
    await keys.put('s1', 'ZGs=', 'bmM=', '', A);
    // The caption is empty and the colour is left at 0, so put writes neither "cap" nor "col".
    expect(JSON.parse((await store.read('statuskey_s1'))!)).toEqual({ dk: 'ZGs=', nc: 'bmM=', t: clock.ms, o: A });
    expect(await keys.get('s1', A)).toEqual({ caption: '', color: 0, dataKey: 'ZGs=', nonce: 'bmM=' });
    await keys.put('s2', '', '', 'Привет', A, { color: 4280191205 });
    // Compares names in insertion order; "dk" and "nc" are written even when empty.
    expect(Object.keys(JSON.parse((await store.read('statuskey_s2'))!))).toEqual(['dk', 'nc', 'cap', 'col', 't', 'o']);
    expect(await keys.get('s2', A)).toEqual({ caption: 'Привет', color: 4280191205, dataKey: '', nonce: '' });
  });

  // Each row: who handed keys over for status "s" of author A, in order; what B reads for A afterwards.
  it.each<[string, Array<[number, string]>, string | null]>([
    ["the author's key", [[A, 'real']], 'real'],
    ["another sender's key alone", [[C, 'forged']], null],
    [
      'a forgery after the real key',
      [
        [A, 'real'],
        [C, 'forged'],
      ],
      'real',
    ],
    [
      'a forgery before the real key',
      [
        [C, 'forged'],
        [A, 'real'],
      ],
      'real',
    ],
    [
      'the author sending again',
      [
        [A, 'first'],
        [C, 'forged'],
        [A, 'second'],
      ],
      'second',
    ],
  ])('%s', async (_n, puts, expected) => {
    const { keys } = fresh();
    // Awaited one by one, because put reads a slot before it writes. With the other sender first,
    // 33 holds "statuskey_s", so the author's entry goes to "statuskey_s#11"; get then skips the
    // first slot and finds the second.
    for (const [sender, words] of puts) await keys.put('s', '', '', words, sender);
    expect((await keys.get('s', A))?.caption ?? null).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['not JSON', 'not json', false],
    ['an array', '[1]', false],
    ['a numeric caption', '{"dk":"","nc":"","cap":5,"t":1,"o":11}', false],
    ['a text colour', '{"dk":"","nc":"","col":"red","t":1,"o":11}', false],
    ['no sender', '{"dk":"","nc":"","t":1}', false],
    ['a fractional colour', '{"dk":"","nc":"","col":7.9,"t":1,"o":11}', true],
  ])('reads an entry with %s as %s', async (_n, text, readable) => {
    const { store, keys } = fresh();
    // A wrong field type ends get with null, while a missing "o" makes it skip the slot and find
    // the second one empty.
    await store.write('statuskey_s', text);
    const got = await keys.get('s', A);
    expect(got !== null).toBe(readable);
    // Reached by the fractional row alone: 7.9 is truncated to 7.
    if (got) expect(got.color).toBe(7);
  });

  it('prunes at 25 hours exactly, removes unreadable entries and leaves other keys alone', async () => {
    const { store, clock, keys } = fresh();
    const now = clock.ms;
    // The flag says whether the entry survives. The threshold is now - 90,000,000 and the
    // comparison is strict, so the edge entry stays and the one a millisecond older goes. A
    // missing "t" counts as 0, which is below the threshold as long as the fake clock stands past
    // 25 hours.
    const entries: Array<[string, string, boolean]> = [
      ['statuskey_edge', JSON.stringify({ dk: '', nc: '', t: now - STATUS_KEY_MAX_AGE_MS, o: A }), true],
      ['statuskey_old', JSON.stringify({ dk: '', nc: '', t: now - STATUS_KEY_MAX_AGE_MS - 1, o: A }), false],
      ['statuskey_new#33', JSON.stringify({ dk: '', nc: '', t: now, o: C }), true],
      ['statuskey_no_t', JSON.stringify({ dk: '', nc: '' }), false],
      ['statuskey_fraction', JSON.stringify({ t: now - 0.5 }), false],
      ['statuskey_text', 'garbage', false],
      ['tavri_jwt', 'garbage', true],
    ];
    for (const [k, v] of entries) await store.write(k, v);
    await keys.prune();
    expect((await store.keys()).sort()).toEqual(
      entries
        .filter(([, , kept]) => kept)
        .map(([k]) => k)
        .sort(),
    );
  });
});
