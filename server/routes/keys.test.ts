/*
 * Tests the publishing, counting and fetching of key bundles over HTTP, first for validation and
 * stock handling, then for the hourly limits. The first suite shares two users across its tests
 * and depends on their order, because stock published in one test is visible in the next. The two
 * limit suites start their own servers with limits on and a clock held in a variable, so moving
 * that variable by an hour opens a new window without waiting.
 */
import axios, { type AxiosInstance } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server';
import { createTestUser, type TestUser } from '../test-users';

const b64 = (n: number, fill = 1) => Buffer.alloc(n, fill).toString('base64');
/**
 * The two halves get different fill bytes, and another fill value gives another identity string,
 * which is what makes the server see a new identity.
 */
const identity = (fill: number) =>
  Buffer.from(JSON.stringify({ dh: b64(32, fill), sig: b64(32, fill + 1) })).toString('base64');

/**
 * A valid publish body. Each public key is filled with the low byte of its id, so a test can work
 * out which bytes belong to which id: id 1 gives 32 bytes of 1.
 */
function bundle(fill: number, ids: number[]): Record<string, unknown> {
  return {
    registration_id: 77,
    identity_key: identity(fill),
    signed_prekey_id: 1,
    signed_prekey: b64(32, fill),
    signed_prekey_sig: b64(64, fill),
    one_time_prekeys: ids.map((id) => ({ key_id: id, public_key: b64(32, id & 255) })),
  };
}

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
const client = (u: TestUser | null): AxiosInstance =>
  axios.create({
    baseURL: server.url,
    // Axios normally throws on 4xx answers. Accepting any status lets the tests read it from the
    // response.
    validateStatus: () => true,
    headers: u ? { Authorization: `Bearer ${u.accessToken}` } : {},
  });

beforeAll(async () => {
  server = await startTestServer();
  alice = createTestUser(server.ctx, 'alice_keys');
  bob = createTestUser(server.ctx, 'bob_keys');
});
afterAll(() => server.close());

describe('stand-in key routes', () => {
  it('require a valid token', async () => {
    for (const [method, url] of [
      ['get', '/keys/count'],
      ['get', `/keys/${bob.uin}`],
      ['post', '/keys'],
    ] as const) {
      expect((await client(null).request({ method, url, data: {} })).status).toBe(401);
    }
  });

  // Must run before the next test, in which bob publishes for the first time.
  it('404 for a user who never published, count 0 for oneself without a bundle', async () => {
    expect((await client(alice).get(`/keys/${bob.uin}`)).status).toBe(404);
    expect((await client(bob).get('/keys/count')).data).toEqual({ count: 0 });
  });

  it('hands each one-time key out once, then null', async () => {
    expect((await client(bob).post('/keys', bundle(3, [1, 2]))).status).toBe(200);
    expect((await client(bob).get('/keys/count')).data).toEqual({ count: 2 });
    // Three fetches at once compete for two keys, so a key handed out twice would show up as a
    // repeated id.
    const got = await Promise.all([1, 2, 3].map(() => client(alice).get(`/keys/${bob.uin}`)));
    // The default sort compares values as text, so null sorts as "null" after the digits and the
    // expected order is fixed.
    const ids = got.map((r) => r.data.one_time_prekey?.key_id ?? null).sort();
    expect(ids).toEqual([1, 2, null]);
    // Pins the names and the order of the fields. The registration id is stored but is not part of
    // the answer.
    expect(Object.keys(got[0].data)).toEqual([
      'identity_key',
      'signed_prekey_id',
      'signed_prekey',
      'signed_prekey_sig',
      'one_time_prekey',
    ]);
    expect(got[0].data.identity_key).toBe(identity(3));
    expect((await client(bob).get('/keys/count')).data).toEqual({ count: 0 });
  });

  it('appends under the same identity and replaces the stock under a new one', async () => {
    await client(alice).post('/keys', bundle(5, [1, 2, 3]));
    await client(alice).post('/keys', bundle(5, [4, 5]));
    // The second publish carries the same identity and new ids, so 3 + 2 = 5 keys are in stock.
    expect((await client(alice).get('/keys/count')).data).toEqual({ count: 5 });
    await client(alice).post('/keys', bundle(9, [1]));
    // The changed identity drops those five keys before the single new one is stored.
    expect((await client(alice).get('/keys/count')).data).toEqual({ count: 1 });
    const r = await client(bob).get(`/keys/${alice.uin}`);
    expect(r.data.identity_key).toBe(identity(9));
    expect(r.data.one_time_prekey).toEqual({ key_id: 1, public_key: b64(32, 1) });
  });

  // Each patch spoils one field of an otherwise valid bundle, so the 400 can come only from that
  // field. The list of 1001 keys is one over the limit, and 16384 is one over the highest
  // registration id.
  it.each([
    ['registration_id 0', { registration_id: 0 }],
    ['registration_id 16384', { registration_id: 16384 }],
    ['identity_key not base64', { identity_key: '%%%' }],
    ['identity_key without sig', { identity_key: Buffer.from(JSON.stringify({ dh: b64(32) })).toString('base64') }],
    [
      'identity_key with a short dh',
      { identity_key: Buffer.from(JSON.stringify({ dh: b64(31), sig: b64(32) })).toString('base64') },
    ],
    ['signed_prekey of 31 bytes', { signed_prekey: b64(31) }],
    ['signed_prekey unpadded', { signed_prekey: b64(32).replace(/=+$/, '') }],
    ['signed_prekey_sig of 32 bytes', { signed_prekey_sig: b64(32) }],
    ['signed_prekey_id a string', { signed_prekey_id: '1' }],
    ['one_time_prekeys not a list', { one_time_prekeys: {} }],
    ['a one-time key without key_id', { one_time_prekeys: [{ public_key: b64(32) }] }],
    ['a one-time key of 33 bytes', { one_time_prekeys: [{ key_id: 1, public_key: b64(33) }] }],
    [
      'too many one-time keys',
      { one_time_prekeys: Array.from({ length: 1001 }, (_, i) => ({ key_id: i + 1, public_key: b64(32) })) },
    ],
  ])('a publish with %s is a 400 and changes nothing', async (_n, patch) => {
    // The count is read rather than assumed, since earlier tests have changed bob's stock. Key 50
    // in the base bundle would raise it if a refused publish were partly stored.
    const before = (await client(bob).get('/keys/count')).data;
    const r = await client(bob).post('/keys', { ...bundle(3, [50]), ...patch });
    expect(r.status).toBe(400);
    expect((await client(bob).get('/keys/count')).data).toEqual(before);
  });

  it.each([['0'], ['abc'], ['1;DROP'], ['-5']])('a bad uin %s is a 400', async (uin) => {
    expect((await client(alice).get(`/keys/${uin}`)).status).toBe(400);
  });
});

describe('one-time key share per requester and target', () => {
  // The server reads this variable through a function, so adding to it moves the server's time
  // forward.
  let now = 1_700_000_000_000;
  let own: TestServer;
  const as = (u: TestUser) =>
    axios.create({
      baseURL: own.url,
      validateStatus: () => true,
      headers: { Authorization: `Bearer ${u.accessToken}` },
    });

  beforeAll(async () => {
    own = await startTestServer({ nowMs: () => now, rateLimits: true });
  });
  afterAll(() => own.close());

  // [fetches so far by this requester of this target in the hour] → what the next fetch gets.
  it.each([
    ['the first five fetches', 0, 5, 'one-time key'],
    ['the sixth to thirtieth', 5, 25, 'no one-time key'],
    ['the thirty-first', 30, 1, 429],
  ] as const)('%s of one target get %s', async (_name, before, count, want) => {
    // The names include the number of earlier fetches, so each case has new users and starts with
    // unused counters.
    const target = createTestUser(own.ctx, `target${before}`);
    const stranger = createTestUser(own.ctx, `stranger${before}`);
    const friend = createTestUser(own.ctx, `friend${before}`);
    await as(target).post(
      '/keys',
      bundle(
        4,
        Array.from({ length: 100 }, (_, i) => i + 1),
      ),
    );
    // Brings the pair to the starting point of the case: none, 5 or 30 fetches.
    for (let i = 0; i < before; i++) await as(stranger).get(`/keys/${target.uin}`);
    for (let i = 0; i < count; i++) {
      const r = await as(stranger).get(`/keys/${target.uin}`);
      if (want === 429) {
        expect(r.status).toBe(429);
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      } else {
        expect(r.status).toBe(200);
        // Past the fifth fetch the bundle still arrives with status 200. What is missing is the
        // one-time key.
        expect(r.data.one_time_prekey === null ? 'no one-time key' : 'one-time key').toBe(want);
      }
    }
    // Another requester keeps its own share, and the stranger's comes back after the hour.
    expect((await as(friend).get(`/keys/${target.uin}`)).data.one_time_prekey).not.toBeNull();
    // In each of the three cases the stranger took five keys and the friend one, so 100 - 5 - 1 =
    // 94 are left. Fetches beyond the fifth must not use up stock.
    expect((await as(target).get('/keys/count')).data.count).toBe(100 - Math.min(before + count, 5) - 1);
    // Exactly one hour is enough, because a window counts as over once its age reaches its length.
    now += 60 * 60 * 1000;
    expect((await as(stranger).get(`/keys/${target.uin}`)).data.one_time_prekey).not.toBeNull();
  });
});

describe('one-time keys of one target across all requesters', () => {
  let now = 1_700_000_000_000;
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer({ nowMs: () => now, rateLimits: true });
  });
  afterAll(() => own.close());

  it('go out at most twenty an hour; later bundles come without one, and X3DH goes on', async () => {
    const as = (u: TestUser) =>
      axios.create({
        baseURL: own.url,
        validateStatus: () => true,
        headers: { Authorization: `Bearer ${u.accessToken}` },
      });
    const target = createTestUser(own.ctx, 'popular');
    await as(target).post(
      '/keys',
      bundle(
        5,
        Array.from({ length: 100 }, (_, i) => i + 1),
      ),
    );
    // Thirty different users with one fetch each stay far below the limit per pair, so a missing
    // one-time key here comes from the limit per target.
    const requesters = Array.from({ length: 30 }, (_, i) => createTestUser(own.ctx, `asker${i}`));
    const got = await Promise.all(requesters.map((r) => as(r).get(`/keys/${target.uin}`)));
    expect(got.every((r) => r.status === 200 && r.data.signed_prekey)).toBe(true);
    expect(got.filter((r) => r.data.one_time_prekey !== null)).toHaveLength(20);
    // Only bundles that carried a key reduce the stock: 100 - 20 = 80.
    expect((await as(target).get('/keys/count')).data.count).toBe(80);
    now += 60 * 60 * 1000;
    expect((await as(requesters[29]).get(`/keys/${target.uin}`)).data.one_time_prekey).not.toBeNull();
  });
});
