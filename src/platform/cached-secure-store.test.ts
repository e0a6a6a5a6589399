/*
 * Checks how the cached store gathers writes into commits, orders them around a wipe, and behaves
 * after a failure or a slow read. The gated inner store holds commits back while closed and
 * records each batch, so a test can act while a commit is in flight.
 */
import { describe, expect, it } from 'vitest';
import { CachedSecureStore } from './cached-secure-store';
import { GatedSecureStore } from './test-support/gated-secure-store';
import { settled } from './test-support/settled';

describe('CachedSecureStore', () => {
  it('reads staged values at once and commits a burst in one transaction, each name with its last value', async () => {
    const inner = new GatedSecureStore();
    const store = new CachedSecureStore(inner);
    inner.close();
    // The three calls run without a pause, before the scheduled commit can take its batch, so they
    // share it and 'a' goes out only as '2'.
    store.stage('a', '1');
    store.stage('a', '2');
    store.stage('b', '1');
    expect(await store.read('a')).toBe('2');
    const flushed = store.flushed();
    expect(await settled(flushed)).toBe(false);
    expect(await inner.read('a')).toBeNull();
    inner.open();
    await flushed;
    expect(inner.batches).toEqual([
      [
        ['a', '2'],
        ['b', '1'],
      ],
    ]);
  });

  it('gathers what is written during a commit into the next one; write and delete settle once committed', async () => {
    const inner = new GatedSecureStore();
    await inner.write('old', 'x');
    const store = new CachedSecureStore(inner);
    inner.close();
    const first = store.write('x', '1');
    // Gives the first commit time to take its batch; otherwise 'y' and 'old' would join 'x' in it.
    await settled(first);
    store.stage('y', '1');
    const second = store.delete('old');
    expect(await settled(second)).toBe(false);
    inner.open();
    await Promise.all([first, second]);
    expect(inner.batches).toEqual([
      [['x', '1']],
      [
        ['y', '1'],
        ['old', null],
      ],
    ]);
    expect(await store.read('old')).toBeNull();
    expect(await inner.keys()).toEqual(['x', 'y']);
  });

  it('after a failed commit, flushed fails for good and the lost values are read from the store again', async () => {
    const inner = new GatedSecureStore();
    await inner.write('k', 'disk');
    const store = new CachedSecureStore(inner);
    inner.fail = new Error('quota');
    store.stage('k', 'memory');
    await expect(store.flushed()).rejects.toThrow('quota');
    // The failed batch dropped 'k' from memory, so this read goes to the inner store.
    expect(await store.read('k')).toBe('disk');
    inner.fail = null;
    // The inner store accepts writes again, yet this one still rejects because the first failure
    // is kept.
    await store.write('j', '1').catch(() => {});
    await expect(store.flushed()).rejects.toThrow('quota');
  });

  it('a wipe drops every cached value, follows the commit in flight and keeps what is written after it', async () => {
    const inner = new GatedSecureStore();
    const store = new CachedSecureStore(inner);
    expect(await store.read('a')).toBeNull();
    inner.close();
    store.stage('a', '1');
    // Lets the commit of 'a' start, so the wipe has to queue behind it and 'b' behind the wipe.
    await settled(store.flushed());
    const wipe = store.deleteAll();
    const after = store.write('b', '2');
    inner.open();
    await Promise.all([wipe, after]);
    expect(await store.read('a')).toBeNull();
    expect(await inner.keys()).toEqual(['b']);
  });

  it('a read under way does not put back an older value over a newer write', async () => {
    const inner = new GatedSecureStore();
    await inner.write('k', 'old');
    let release!: () => void;
    const slowRead = inner.read.bind(inner);
    // The old value is fetched first and then held, so the read already carries 'old' when the
    // newer write lands.
    inner.read = async (key) => {
      const v = await slowRead(key);
      await new Promise<void>((r) => (release = r));
      return v;
    };
    const store = new CachedSecureStore(inner);
    const reading = store.read('k');
    // The read must reach the gate before going on, as that is where `release` gets assigned.
    await settled(reading);
    await store.write('k', 'new');
    release();
    expect(await reading).toBe('new');
    expect(await store.read('k')).toBe('new');
  });
});
