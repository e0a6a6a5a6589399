/*
 * Checks the behaviour a SecureStore must show by running one suite against each factory listed in
 * `implementations`. Every test builds its own store through `make`, so no test relies on what
 * another one wrote. The cases cover overwriting, overlapping writes and removal; the optional
 * methods of the interface stay outside this contract.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './memory-secure-store';
import type { SecureStore } from './secure-store';

// IndexedDbSecureStore needs IndexedDB, which Node lacks; it runs this same contract in Chromium
// (e2e/platform-persistence.e2e.ts).
const implementations: Array<[string, () => SecureStore]> = [['memory', () => new MemorySecureStore()]];

describe.each(implementations)('SecureStore contract: %s', (_name, make) => {
  it('reads back what was written, null for what was not, and the last write wins', async () => {
    const store = make();
    expect(await store.read('absent')).toBeNull();
    await store.write('a', 'first');
    await store.write('a', 'second');
    await store.write('empty', '');
    await store.write('unicode', 'ключ 🔑\n"quoted"');
    expect(await store.read('a')).toBe('second');
    // An empty string is a stored value and must stay distinct from the null of an absent key.
    expect(await store.read('empty')).toBe('');
    expect(await store.read('unicode')).toBe('ключ 🔑\n"quoted"');
  });

  it('keeps every one of many concurrent writes', async () => {
    const store = make();
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    // Both sides are sorted because the contract promises no order for `keys()`.
    expect((await store.keys()).sort()).toEqual(Array.from({ length: 50 }, (_, i) => `k${i}`).sort());
    for (let i = 0; i < 50; i++) expect(await store.read(`k${i}`)).toBe(`v${i}`);
  });

  it('applies writes to one key in call order', async () => {
    const store = make();
    // All 20 calls are made before any is awaited, so the last call, v19, must win even when
    // writes overlap.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write('same', `v${i}`)));
    expect(await store.read('same')).toBe('v19');
  });

  it('deletes one key or everything', async () => {
    const store = make();
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    await store.delete('never-there');
    expect(await store.read('a')).toBeNull();
    expect(await store.keys()).toEqual(['b']);
    await store.deleteAll();
    expect(await store.keys()).toEqual([]);
    expect(await store.read('b')).toBeNull();
  });
});
