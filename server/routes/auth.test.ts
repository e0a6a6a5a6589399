/*
 * Tests the auth routes over HTTP, from registration through refresh and logout to the sign-in
 * limits. Most cases share one server and one store, started with short token lifetimes and a
 * clock the tests move forward by hand. Because that state is shared, cases take nicknames of
 * their own and sign in anew instead of reusing earlier tokens, which may have expired. A few
 * cases look into the database directly for what no answer shows. The last block runs its own
 * server with limits switched on and a separate clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JwtSigner } from '../jwt';
import { startTestServer, type TestServer } from '../test-server';
import { createTestUser } from '../test-users';

/**
 * The server reads this variable through a closure, so adding to it ages the tokens already
 * issued.
 */
let now = 1_700_000_000_000;
let server: TestServer;
/**
 * Both lifetimes are in seconds while the clock is in milliseconds, hence the factors of 1000
 * below.
 */
const ACCESS_TTL = 120;
const REFRESH_TTL = 3600;

beforeAll(async () => {
  server = await startTestServer({ nowMs: () => now, accessTtlSec: ACCESS_TTL, refreshTtlSec: REFRESH_TTL });
});
afterAll(() => server.close());

/**
 * Sends one request and returns its status with the parsed JSON, or null for an empty answer. A
 * raw string goes out as it is and wins over body, which lets a case send text that JSON.stringify
 * could not produce.
 */
async function call(method: string, path: string, body?: unknown, token?: string, raw?: string) {
  const headers: Record<string, string> = {};
  // Requests without a body, such as logout, go out without the JSON content type: by default
  // Fastify answers an empty body declared as JSON with 400.
  if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Counts rows in the store itself, so a refused registration that still left a user behind would
 * show.
 */
const userCount = () => (server.ctx.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
let seq = 0;
/**
 * Registers a user and fails the case at once if that is refused. Default nicknames run user1,
 * user2 and so on; a nickname given by hand must be new to the whole file, since the store is
 * shared.
 */
async function register(nickname = `user${++seq}`, password = 'secret1') {
  const r = await call('POST', '/auth/register', { nickname, password, invite_code: '', allow_in_search: true });
  expect(r.status).toBeLessThan(300);
  return r.body as { access_token: string; refresh_token: string; uin: number; nickname: string; device_id: string };
}

describe('register and login', () => {
  it('register answers every field, with a working token and an exp the socket can read', async () => {
    const r = await register('alice');
    // toEqual also fails on an additional field, so a new one in the answer has to be added here.
    expect(r).toEqual({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      uin: expect.any(Number),
      nickname: 'alice',
      device_id: expect.any(String),
    });
    // The middle part of the token is its payload, as base64url JSON.
    const payload = JSON.parse(Buffer.from(r.access_token.split('.')[1], 'base64url').toString());
    // exp is in whole seconds: with the clock at its starting value this is 1700000000 + 120 =
    // 1700000120.
    expect(payload.exp).toBe(Math.floor(now / 1000) + ACCESS_TTL);
    expect(Buffer.from(r.refresh_token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect((await call('GET', '/users/me', undefined, r.access_token)).body.uin).toBe(r.uin);
  });

  it('stores a salted hash, never the password', async () => {
    await register('hashcheck', 'secret1');
    // Both users have the same password, so the salt is what makes their hashes differ.
    await register('hashcheck2', 'secret1');
    const rows = server.ctx.db
      .prepare("SELECT password_hash FROM users WHERE nickname IN ('hashcheck', 'hashcheck2')")
      .all() as Array<{ password_hash: string }>;
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(rows[0].password_hash).not.toContain('secret1');
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });

  describe('with existing accounts', () => {
    beforeAll(async () => {
      await register('bob');
      await register('carol');
    });

    // The nickname is trimmed and compared without regard to case. An empty password gives 401 and
    // not 400, because sign-in sets no minimum length; that rule is for new accounts.
    it.each([
      ['bob', 'secret1', 200],
      ['BOB', 'secret1', 200],
      ['  bob ', 'secret1', 200],
      ['bob', 'secret2', 401],
      ['bob', '', 401],
      ['nobody', 'secret1', 401],
    ])('login %j / %j → %d', async (nickname, password, status) => {
      const r = await call('POST', '/auth/login', { nickname, password });
      expect(r.status).toBe(status);
      // The answer carries the nickname as it was registered, not as it was typed at sign-in.
      if (status === 200) expect(r.body.nickname).toBe('bob');
    });

    it.each([['carol'], ['CAROL'], ['Carol ']])('a taken nickname (%j) is 409 and adds nobody', async (again) => {
      const before = userCount();
      expect((await call('POST', '/auth/register', { nickname: again, password: 'secret1' })).status).toBe(409);
      expect(userCount()).toBe(before);
    });
  });

  it('nicknames collide regardless of case beyond ASCII', async () => {
    await register('Ёжик');
    // SQLite's own NOCASE folds ASCII letters only and would let both of these in.
    expect((await call('POST', '/auth/register', { nickname: 'ёЖИК', password: 'secret1' })).status).toBe(409);
  });

  // Columns are a label, a body, a raw text sent in its place, and the status. Apart from the
  // wrongly shaped bodies, a row breaks one rule and keeps the rest valid, so the refusal has one
  // cause. Lengths sit right at the edges: ' ab ' is 2 characters once trimmed, 33 is one over the
  // nickname's 32, and '12345' is one short of 6.
  const bad: Array<[string, unknown, string | undefined, number]> = [
    ['empty object', {}, undefined, 400],
    ['array', [], undefined, 400],
    ['JSON text', 'nick', undefined, 400],
    ['number nickname', { nickname: 42, password: 'secret1' }, undefined, 400],
    ['short nickname', { nickname: ' ab ', password: 'secret1' }, undefined, 400],
    ['long nickname', { nickname: 'x'.repeat(33), password: 'secret1' }, undefined, 400],
    ['control character', { nickname: 'ab\u0000c', password: 'secret1' }, undefined, 400],
    ['C1 control character', { nickname: 'ab\u0085c', password: 'secret1' }, undefined, 400],
    ['zero-width space', { nickname: 'ali\u200bce', password: 'secret1' }, undefined, 400],
    ['zero-width joiner', { nickname: 'ali\u200dce', password: 'secret1' }, undefined, 400],
    ['byte-order mark', { nickname: 'ali\ufeffce', password: 'secret1' }, undefined, 400],
    ['right-to-left override', { nickname: 'abc\u202etxt', password: 'secret1' }, undefined, 400],
    ['bidi isolate', { nickname: 'abc\u2066d', password: 'secret1' }, undefined, 400],
    ['right-to-left mark', { nickname: 'abc\u200f', password: 'secret1' }, undefined, 400],
    ['line separator', { nickname: 'abc\u2028d', password: 'secret1' }, undefined, 400],
    ['lone surrogate', { nickname: 'abc\ud800d', password: 'secret1' }, undefined, 400],
    ['short password', { nickname: 'dave', password: '12345' }, undefined, 400],
    ['huge password', { nickname: 'dave', password: 'x'.repeat(2000) }, undefined, 400],
    ['flag as text', { nickname: 'dave', password: 'secret1', allow_in_search: 'yes' }, undefined, 400],
    ['broken JSON', undefined, '{"nickname": "dave",', 400],
    [
      'body over the limit',
      undefined,
      JSON.stringify({ nickname: 'dave', password: 'secret1', pad: 'x'.repeat(2 * 1024 * 1024) }),
      413,
    ],
  ];
  it.each(bad)('register with %s → %d, nothing created', async (_name, body, raw, status) => {
    const before = userCount();
    expect((await call('POST', '/auth/register', body, undefined, raw)).status).toBe(status);
    expect(userCount()).toBe(before);
  });

  it('registration keeps the search flag', async () => {
    const r = await call('POST', '/auth/register', {
      nickname: 'hidden1',
      password: 'secret1',
      invite_code: '',
      allow_in_search: false,
    });
    expect((await call('GET', '/users/me', undefined, r.body.access_token)).body.allow_in_search).toBe(false);
  });
});

describe('access tokens', () => {
  it('an expired token is refused on /users/me', async () => {
    const r = await register();
    // At 119 of 120 seconds the token still works; one second later the time equals exp, and that
    // already counts as expired.
    now += (ACCESS_TTL - 1) * 1000;
    expect((await call('GET', '/users/me', undefined, r.access_token)).status).toBe(200);
    now += 1000;
    expect((await call('GET', '/users/me', undefined, r.access_token)).status).toBe(401);
  });

  it.each([
    [
      'signed with another secret',
      (_t: string, uin: number) =>
        new JwtSigner(Buffer.from('other')).sign({ sub: String(uin), nick: 'x', iat: 0, exp: 9e9 }),
    ],
    [
      'payload swapped',
      (t: string, uin: number) =>
        [
          t.split('.')[0],
          Buffer.from(JSON.stringify({ sub: String(uin + 1), nick: 'x', iat: 0, exp: 9e9 })).toString('base64url'),
          t.split('.')[2],
        ].join('.'),
    ],
    [
      'alg none',
      (_t: string, uin: number) =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: String(uin), exp: 9e9 })).toString('base64url')}.`,
    ],
    ['garbage', () => 'not-a-token'],
  ])('a forged token (%s) is refused', async (_name, forge) => {
    // Each forgery starts from a real registration, so the uin it is built from exists. The 9e9
    // expiry in the table lies centuries ahead, which rules out expiry as the cause of the
    // refusal.
    const r = await register();
    expect((await call('GET', '/users/me', undefined, forge(r.access_token, r.uin))).status).toBe(401);
  });
});

describe('refresh and logout', () => {
  it('rotates: the new pair works, the old refresh token is dead', async () => {
    const r = await register();
    const first = await call('POST', '/auth/refresh', { refresh_token: r.refresh_token });
    expect(first.status).toBe(200);
    // Refresh returns the two tokens alone; uin, nickname and device id come from register and
    // login.
    expect(Object.keys(first.body).sort()).toEqual(['access_token', 'refresh_token']);
    expect(first.body.refresh_token).not.toBe(r.refresh_token);
    expect((await call('GET', '/users/me', undefined, first.body.access_token)).status).toBe(200);
    expect((await call('POST', '/auth/refresh', { refresh_token: first.body.refresh_token })).status).toBe(200);
    // This check has to come last: presenting the retired token ends the whole family, so the new
    // tokens tested above would be dead if it came first.
    expect((await call('POST', '/auth/refresh', { refresh_token: r.refresh_token })).status).toBe(401);
  });

  it('an expired refresh token is refused', async () => {
    const r = await register();
    // Moves the clock by exactly the lifetime: a token whose expiry equals the current time is
    // already refused.
    now += REFRESH_TTL * 1000;
    expect((await call('POST', '/auth/refresh', { refresh_token: r.refresh_token })).status).toBe(401);
  });

  it.each([[{}], [{ refresh_token: 5 }], [{ refresh_token: '' }], [{ refresh_token: 'unknown' }]])(
    'refresh with %j is refused',
    async (body) => {
      // A missing, mistyped or empty token fails when the body is read, and an unknown one fails
      // at the look-up; either status will do here.
      expect([400, 401]).toContain((await call('POST', '/auth/refresh', body)).status);
    },
  );

  it('logout revokes that session only, and needs a token', async () => {
    const r = await register('twodevices');
    // A second sign-in gets a device id of its own, which is what lets logout end one session and
    // leave the other.
    const other = (await call('POST', '/auth/login', { nickname: 'twodevices', password: 'secret1' })).body;
    // Logout is not a public route, so without a token it is refused before it can revoke
    // anything.
    expect((await call('POST', '/auth/logout')).status).toBe(401);
    expect((await call('POST', '/auth/logout', undefined, r.access_token)).status).toBe(200);
    expect((await call('POST', '/auth/refresh', { refresh_token: r.refresh_token })).status).toBe(401);
    expect((await call('POST', '/auth/refresh', { refresh_token: other.refresh_token })).status).toBe(200);
  });
});

describe('push device', () => {
  it('needs a valid token and binds the push token to its user', async () => {
    const a = await register();
    const b = await register();
    const body = { device_name: 'Android', push_token: 'push-1', push_provider: 'fcm' };
    expect((await call('POST', '/auth/device', body)).status).toBe(401);
    // Three parts separated by dots, like a real token, but none of them decodes to one.
    expect((await call('POST', '/auth/device', body, 'forged.token.here')).status).toBe(401);
    expect((await call('POST', '/auth/device', { ...body, push_token: 7 }, a.access_token)).status).toBe(400);
    expect((await call('POST', '/auth/device', body, a.access_token)).status).toBe(200);
    // The second user registers the same push token. The single row expected below shows that it
    // moved to that user instead of being stored twice.
    expect((await call('POST', '/auth/device', body, b.access_token)).status).toBe(200);
    expect(server.ctx.db.prepare('SELECT uin FROM push_devices WHERE push_token = ?').all('push-1')).toEqual([
      { uin: b.uin },
    ]);
  });
});

describe('a retired refresh token used again', () => {
  // Each refresh retires the token it used; presenting a retired one ends the whole family of that sign-in.
  it.each([
    ['the one retired last', 1],
    ['one retired earlier', 0],
  ])('(%s) revokes every token of its family, and only that family', async (_name, reused) => {
    // The case runs twice on the same store, so the nickname takes the row's number to stay
    // unique: family1, then family0.
    const nickname = `family${reused}`;
    // The chain ends up with three entries: 0 from registration and 1 and 2 from the two
    // refreshes. Entries 0 and 1 are retired by then and 2 is the live one, so reused 1 is the
    // last retired and 0 the earlier.
    const chain = [await register(nickname)];
    for (let i = 0; i < 2; i++) {
      const next = await call('POST', '/auth/refresh', { refresh_token: chain[i].refresh_token });
      expect(next.status).toBe(200);
      chain.push(next.body);
    }
    // Signing in again starts a separate family for the same user, which must outlive the other
    // one.
    const otherDevice = (await call('POST', '/auth/login', { nickname, password: 'secret1' })).body;
    const live = chain[2];

    expect((await call('POST', '/auth/refresh', { refresh_token: chain[reused].refresh_token })).status).toBe(401);
    // The live token was never used, yet it dies with its family: the server cannot tell which
    // holder of the copied token is the owner.
    expect((await call('POST', '/auth/refresh', { refresh_token: live.refresh_token })).status).toBe(401);
    // The clock has not moved, so the access token has not expired; it is refused because its
    // device was revoked.
    expect((await call('GET', '/users/me', undefined, live.access_token)).status).toBe(401);
    expect((await call('GET', '/users/me', undefined, otherDevice.access_token)).status).toBe(200);
    expect((await call('POST', '/auth/refresh', { refresh_token: otherDevice.refresh_token })).status).toBe(200);
  });
});

describe('logout', () => {
  it.each([
    ['an access token of that device', 'access', 401],
    ['a refresh token of that device', 'refresh', 401],
    ["another device's access token", 'other-access', 200],
    ["another device's refresh token", 'other-refresh', 200],
  ])('afterwards %s answers %d', async (_name, what, want) => {
    // The row's key is part of the nickname, as in byeaccess, which keeps the four runs from
    // colliding in the shared store.
    const nickname = `bye${what}`;
    const device = await register(nickname);
    const other = (await call('POST', '/auth/login', { nickname, password: 'secret1' })).body;
    expect((await call('POST', '/auth/logout', undefined, device.access_token)).status).toBe(200);
    // The checks are functions so that just the chosen request is sent; a plain object of results
    // would run all four, refreshes included, for every row.
    const status = {
      access: async () => (await call('GET', '/users/me', undefined, device.access_token)).status,
      refresh: async () => (await call('POST', '/auth/refresh', { refresh_token: device.refresh_token })).status,
      'other-access': async () => (await call('GET', '/users/me', undefined, other.access_token)).status,
      'other-refresh': async () => (await call('POST', '/auth/refresh', { refresh_token: other.refresh_token })).status,
    }[what]!;
    expect(await status()).toBe(want);
  });

  it('refuses a token that names no device of ours', async () => {
    const user = createTestUser(server.ctx, 'nodevice');
    const claims = JSON.parse(Buffer.from(user.accessToken.split('.')[1], 'base64url').toString());
    // Takes the device claims out and signs the rest again with the server's own key. Signature
    // and expiry are then good, and the refusal must come from the device check.
    const { did: _did, ver: _ver, ...bare } = claims;
    expect((await call('GET', '/users/me', undefined, server.ctx.jwt.sign(bare))).status).toBe(401);
    // Here the claims are present, but 'x' is not the id of a device on record.
    expect((await call('GET', '/users/me', undefined, server.ctx.jwt.sign({ ...bare, did: 'x', ver: 1 }))).status).toBe(
      401,
    );
  });
});

describe('sign-in limits', () => {
  let clock = 1_700_000_000_000;
  let own: TestServer;
  // Like call above, but aimed at this block's own server and also returning the Retry-After
  // header.
  const login = async (nickname: string, password: string) => {
    const res = await fetch(`${own.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickname, password }),
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
  };

  beforeAll(async () => {
    // No limits are passed, so the defaults apply; the cases below count on 5 failures per
    // nickname and address, 20 per address and a window of 15 minutes.
    own = await startTestServer({ nowMs: () => clock, rateLimits: true });
    // Both users are created once and shared by the cases. Every request here comes from the same
    // address, so failures for one nickname also add to the total that affects the other.
    for (const n of ['victim', 'bystander']) {
      await fetch(`${own.url}/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nickname: n, password: 'secret1' }),
      });
    }
  });
  afterAll(() => own.close());

  // [failures first made] → what the next sign-in with the right password gets; then after the window it works.
  it.each([
    ['5 wrong passwords for one nickname block it', () => Array(5).fill(['victim', 'wrong1']), 'bystander', 200],
    ['4 wrong passwords do not', () => Array(4).fill(['victim', 'wrong1']), null, null],
    [
      '20 failures from one address block every nickname',
      () => Array.from({ length: 20 }, (_, i) => [`ghost${i}`, 'x']),
      'bystander',
      429,
    ],
  ] as const)('%s', async (_name, failures, other, otherWant) => {
    // An hour is longer than the window, so the failures of the case before no longer count for
    // this address.
    clock += 60 * 60 * 1000;
    for (const [n, p] of failures()) expect((await login(n, p)).status).toBe(401);
    // Derived from the number of failures in the row: 5 and 20 block the sign-in, 4 does not.
    const blocked = failures().length >= 5;
    // In the row with 20 failures, victim has none of its own; the address total alone refuses
    // this sign-in.
    const next = await login('victim', 'secret1');
    if (!blocked) {
      expect(next.status).toBe(200);
      return;
    }
    expect(next.status).toBe(429);
    expect(Number(next.retryAfter)).toBeGreaterThan(0);
    expect(next.body.detail).toMatch(/too many sign-in attempts/);
    // The bystander tells the two limits apart: 5 failures for victim leave it at 200, while 20
    // from the address give 429.
    if (other) expect((await login(other, 'secret1')).status).toBe(otherWant);
    // Exactly one window of 15 minutes, after which the right password works again.
    clock += 15 * 60 * 1000;
    expect((await login('victim', 'secret1')).status).toBe(200);
  });
});
