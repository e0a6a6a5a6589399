/*
 * Checks how a token's expiry is read and how the account is laid out in the secure store. Each
 * expiry case puts a handmade token under the raw key, then asks for the expiry and the
 * near-expiry flag against a fixed clock. The second group writes through TokenStorage and
 * inspects the store directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { TokenStorage } from './token-storage';

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The signature is just the text "sig", which is enough because reading the expiry does not verify
 * it.
 */
const jwt = (payload: string) => `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.sig`;

describe('access-token expiry', () => {
  const clock = new FakeClock(1_700_000_000_000);
  const nowSec = clock.ms / 1000;
  // Columns: name, token, expected expiry in milliseconds, near expiry or not. An unreadable
  // expiry counts as near. The limit is inclusive: now + 60 000 >= expiry holds at 60 s ahead and
  // fails at 61 s. A fraction is cut before scaling, so 1000.9 gives 1 000 000.
  const cases: Array<[string, string | null, number | null, boolean]> = [
    ['no token', null, null, true],
    ['two parts', `${b64url('{}')}.${b64url(`{"exp":${nowSec + 3600}}`)}`, null, true],
    ['middle not JSON', `a.${b64url('not json')}.c`, null, true],
    ['middle a JSON array', jwt('[1]'), null, true],
    ['middle not base64', 'a.@@@.c', null, true],
    ['exp as text', jwt(`{"exp":"${nowSec + 3600}"}`), null, true],
    ['no exp', jwt('{"sub":"1"}'), null, true],
    ['exp with a fraction', jwt('{"exp":1000.9}'), 1_000_000, true],
    ['60 s ahead', jwt(`{"exp":${nowSec + 60}}`), clock.ms + 60_000, true],
    ['61 s ahead', jwt(`{"exp":${nowSec + 61}}`), clock.ms + 61_000, false],
    ['unpadded UTF-8 payload', jwt(`{"nick":"Ёжик","exp":${nowSec + 61}}`), clock.ms + 61_000, false],
  ];
  it.each(cases)('%s', async (_name, token, expiry, near) => {
    const store = new MemorySecureStore();
    // With no token the key stays absent, so the read yields null.
    if (token !== null) await store.write('tavri_jwt', token);
    const storage = new TokenStorage(store, clock);
    expect(await storage.accessTokenExpiryMs()).toBe(expiry);
    expect(await storage.accessTokenNearExpiry()).toBe(near);
  });
});

describe('stored account', () => {
  it('writes each value under its key and reads it back uncached', async () => {
    const store = new MemorySecureStore();
    const storage = new TokenStorage(store);
    await storage.saveUser('alice', 100001);
    await storage.saveAccessToken('A');
    await storage.saveRefreshToken('R');
    await storage.saveDeviceId('D');
    expect(
      Object.fromEntries(await Promise.all((await store.keys()).map(async (k) => [k, await store.read(k)]))),
    ).toEqual({
      tavri_uin: '100001',
      tavri_nickname: 'alice',
      tavri_jwt: 'A',
      tavri_refresh: 'R',
      tavri_device_id: 'D',
    });
    expect([await storage.readUin(), await storage.readNickname(), await storage.readRefreshToken()]).toEqual([
      100001,
      'alice',
      'R',
    ]);
    // Wipes the store behind the storage object's back; a cached value would still show up in the
    // next reads.
    await store.deleteAll();
    expect([await storage.readUin(), await storage.readAccessToken()]).toEqual([null, null]);
  });

  // Number() would accept "1.5", so the digits-only pattern has to turn it away first.
  it.each([['12x'], [''], ['1.5'], ['abc']])('an unparsable uin %j reads as none', async (text) => {
    const store = new MemorySecureStore();
    await store.write('tavri_uin', text);
    expect(await new TokenStorage(store).readUin()).toBeNull();
  });
});
