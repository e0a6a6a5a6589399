/*
 * Runs the key vault over in-memory stores and the serial chain over short timed jobs. The vault
 * tests check both what its methods return and the raw text left under `VAULT_KEYS`, so they pin
 * the storage format as well as the behaviour. Where calls overlap, a store that pauses before
 * each read and write gives them room to collide. Every test builds its own store or chain, so no
 * state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memory-secure-store';
import { KeyVault, VAULT_KEYS } from './key-vault';
import { generateOneTimePreKeys } from './key-material';
import { SerialChain } from './serial-chain';
import { DoubleRatchet } from './double-ratchet';
import { tvDh } from './primitives';

/** A store that yields between every step, so unguarded read-modify-writes would interleave. */
class SlowStore extends MemorySecureStore {
  /**
   * Keys in the order their writes go through; a test empties it to watch a single call.
   */
  writes: string[] = [];
  override async read(key: string) {
    await new Promise((r) => setTimeout(r, 1));
    return super.read(key);
  }
  override async write(key: string, value: string) {
    await new Promise((r) => setTimeout(r, 1));
    this.writes.push(key);
    return super.write(key, value);
  }
}

describe('KeyVault', () => {
  it('one-time pre-keys: take writes first, returns once, and an absent id writes nothing', async () => {
    const store = new SlowStore();
    const vault = new KeyVault(store);
    const keys = await generateOneTimePreKeys(1);
    await vault.addOneTimePreKeys(keys.slice(0, 3));
    // Drops the entry left by the add, so the next check sees only what the absent-id take wrote.
    store.writes = [];
    expect(await vault.takeOneTimePreKey(99)).toBeNull();
    expect(store.writes).toEqual([]);
    const got = await vault.takeOneTimePreKey(2);
    // Ids start at 1, so id 2 is the key at index 1.
    expect(got?.publicB64()).toBe(keys[1].publicB64());
    expect(await vault.takeOneTimePreKey(2)).toBeNull();
    expect(Object.keys(JSON.parse((await store.read(VAULT_KEYS.otks))!))).toEqual(['1', '3']);
  });

  it('a top-up and a take running together lose neither change', async () => {
    const store = new SlowStore();
    const vault = new KeyVault(store);
    const first = await generateOneTimePreKeys(1);
    await vault.addOneTimePreKeys(first);
    const more = await generateOneTimePreKeys(101);
    // All three start before any finishes, and each rewrites the whole map. Without the vault's
    // lock, the last writer would put back a taken key or lose the new batch.
    await Promise.all([vault.addOneTimePreKeys(more), vault.takeOneTimePreKey(5), vault.takeOneTimePreKey(6)]);
    const ids = Object.keys(JSON.parse((await store.read(VAULT_KEYS.otks))!)).map(Number);
    // Ids 1 to 200 less the two taken, 5 and 6.
    expect(ids).toHaveLength(198);
    expect(ids).not.toContain(5);
    expect(ids).toContain(200);
  });

  it('stored values as the rest of the app reads them', async () => {
    const store = new MemorySecureStore();
    const vault = new KeyVault(store);
    expect([await vault.loadRegistrationId(), await vault.nextOneTimeId()]).toEqual([0, 1]);
    // Not all digits, so the vault uses its fallback of 0 where a bare `Number` would give NaN.
    await store.write(VAULT_KEYS.regId, 'x1');
    await store.write(VAULT_KEYS.otkNext, '');
    expect([await vault.loadRegistrationId(), await vault.nextOneTimeId()]).toEqual([0, 1]);
    await vault.saveVerifiedIdentity(7, '');
    expect(await vault.loadVerifiedIdentity(7)).toBe('');
    await store.write(VAULT_KEYS.identity, '{not json');
    // Only presence is tested, without parsing, so a damaged identity still counts as there;
    // loading it is what rejects.
    expect(await vault.hasIdentity()).toBe(true);
    await expect(vault.loadIdentity()).rejects.toThrow('stored identity: not valid JSON');
    await store.write(VAULT_KEYS.session(7), '{"rk":"AAAA"}');
    await expect(vault.loadSession(7)).rejects.toThrow(/^stored session: /);
    // The uin is checked before the store is touched, and the async method turns the throw into a
    // rejection.
    await expect(vault.loadSession(0)).rejects.toThrow(RangeError);
    // Valid JSON but no array, so it gets past the parser and reaches the list check.
    await store.write(VAULT_KEYS.previous(7), '{}');
    await expect(vault.loadPreviousSessions(7)).rejects.toThrow('stored previous sessions: not a JSON list');
  });

  it('earlier sessions: kept in order, and none leaves no stored value', async () => {
    const store = new MemorySecureStore();
    const vault = new KeyVault(store);
    expect(await vault.loadPreviousSessions(7)).toEqual([]);
    const sessions = await Promise.all(
      [1, 2].map(async () => DoubleRatchet.initInitiator((await tvDh.newKeyPair()).publicKey, new Uint8Array(32))),
    );
    // One session carries an origin and the other none, so the round trip covers both shapes.
    sessions[0].origin = { own: true, ek: 'ZWs=' };
    await vault.savePreviousSessions(7, sessions);
    // Loaded sessions are new objects, so they are compared by their serialised text, position by
    // position.
    expect((await vault.loadPreviousSessions(7)).map((s) => JSON.stringify(s.toJson()))).toEqual(
      sessions.map((s) => JSON.stringify(s.toJson())),
    );
    // An empty list is recorded as null, which removes the entry instead of storing "[]".
    await vault.savePreviousSessions(7, []);
    expect(await store.read(VAULT_KEYS.previous(7))).toBeNull();
  });
});

describe('SerialChain', () => {
  it('runs jobs one at a time in call order; a failure reaches only its caller', async () => {
    const chain = new SerialChain('test-chain');
    const trace: string[] = [];
    let running = 0;
    const job =
      (name: string, fail = false) =>
      async () => {
        running++;
        // An overlapping job would see 2 here and reject with the assertion's message, which the
        // results check below would catch.
        expect(running).toBe(1);
        trace.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, 2));
        trace.push(`end ${name}`);
        // Lowered before the throw, otherwise the failing job would leave the count at 1 and make
        // the next one fail too.
        running--;
        if (fail) throw new Error(`fail ${name}`);
        return name;
      };
    // All three are queued without waiting. `allSettled` keeps the outcomes of "a" and "c" visible
    // although "b" rejects.
    const results = await Promise.allSettled([chain.run(job('a')), chain.run(job('b', true)), chain.run(job('c'))]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'fail b',
      'c',
    ]);
    expect(trace).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});
