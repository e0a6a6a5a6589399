/*
 * Runs the user routes over HTTP against one test server, covering the own profile, lookup and
 * search, phone matching and profile pictures. Three accounts registered up front are shared by
 * all the tests: alice mostly acts as the viewer, bob is the one to be found, and hidden has opted
 * out of search. Changes persist from test to test, so a few tests rely on earlier ones or put
 * back what they changed.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../src/platform/memory-secure-store';
import { ApiClient } from '../../src/services/api/api-client';
import { TokenStorage } from '../../src/services/api/token-storage';
import { startTestServer, type TestServer } from '../test-server';

/**
 * The server's clock, read through nowMs; tests change it by assignment.
 */
let now = 1_700_000_000_000;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ nowMs: () => now });
});
afterAll(() => server.close());

/**
 * Sends one JSON request and returns the status with the parsed body. The content type is set only
 * when there is a body, and an empty reply becomes null instead of failing in JSON.parse.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

interface Account {
  uin: number;
  token: string;
}
/**
 * Creates an account through the real route. The status is not checked here, so a refused
 * registration shows up later as an undefined uin or token.
 */
async function register(nickname: string, allow = true): Promise<Account> {
  const r = await call('POST', '/auth/register', undefined, {
    nickname,
    password: 'secret1',
    invite_code: '',
    allow_in_search: allow,
  });
  return { uin: r.body.uin, token: r.body.access_token };
}

let alice: Account;
let bob: Account;
let hidden: Account;
// Needs the server from the earlier beforeAll, so the two hooks must run in the order they are
// declared. The nickname bobcat also contains "bob", so its absence from search results can only
// come from the flag.
beforeAll(async () => {
  alice = await register('alice');
  bob = await register('Bobby');
  hidden = await register('bobcat', false);
});

const nicks = (list: Array<{ nickname: string }>) => list.map((u) => u.nickname);

describe('own record', () => {
  it('GET /users/me answers the user object with the server time', async () => {
    // Moves the clock away from the registration time. last_seen is then expected to equal the new
    // time, which means this very request counts as activity.
    now += 5000;
    const r = await call('GET', '/users/me', alice.token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      uin: alice.uin,
      nickname: 'alice',
      bio: '',
      avatar_key: '',
      birthday: null,
      relation: 'none',
      last_seen: new Date(now).toISOString(),
      online: false,
      allow_in_search: true,
      phone: '',
      server_time: now,
    });
  });

  it('PUT /users/me changes what it is given, and a bad field changes nothing', async () => {
    const ok = await call('PUT', '/users/me', alice.token, {
      nickname: ' alice2 ',
      bio: ' hi ',
      birthday: '1990-02-28',
    });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ nickname: 'alice2', bio: 'hi', birthday: '1990-02-28' });
    // An empty string clears the birthday to null, whereas leaving the field out would keep it.
    expect((await call('PUT', '/users/me', alice.token, { birthday: '' })).body.birthday).toBeNull();

    // Most rows pair a valid new bio with one bad field. If the route wrote fields as it read
    // them, the bio would become "changed" and the read below would no longer find "hi". The date
    // 1990-02-30 has the right form but is not a real day.
    const bad: unknown[] = [
      { bio: 'changed', birthday: '1990-02-30' },
      { bio: 'changed', birthday: 19900228 },
      { bio: 'changed', nickname: 'ab' },
      { bio: 'changed', phone: '8 900 123' },
      { bio: 'changed', allow_in_search: 'no' },
      { bio: 'x'.repeat(1001) },
      [],
    ];
    for (const body of bad) expect((await call('PUT', '/users/me', alice.token, body)).status).toBe(400);
    // Differs from bob's nickname only in case, and still counts as taken.
    expect((await call('PUT', '/users/me', alice.token, { nickname: 'BOBBY' })).status).toBe(409);
    expect((await call('GET', '/users/me', alice.token)).body).toMatchObject({
      nickname: 'alice2',
      bio: 'hi',
      birthday: null,
    });
    expect((await call('PUT', '/users/me', undefined, { bio: 'x' })).status).toBe(401);
  });
});

describe('other users', () => {
  it('GET /users/<uin> answers the user without its phone; unknown is 404, a bad id 400', async () => {
    // This number stays on bob's account; the match-contacts test further down looks him up by its
    // hash.
    await call('PUT', '/users/me', bob.token, { phone: '+79001234567' });
    const r = await call('GET', `/users/${bob.uin}`, alice.token);
    expect(r.body).toMatchObject({ uin: bob.uin, nickname: 'Bobby', phone: '' });
    expect((await call('GET', '/users/me', bob.token)).body.phone).toBe('+79001234567');
    expect((await call('GET', '/users/999999', alice.token)).status).toBe(404);
    expect((await call('GET', '/users/12abc', alice.token)).status).toBe(400);
    expect((await call('GET', `/users/${bob.uin}`)).status).toBe(401);
  });

  // The rows cover case, a match inside the nickname ("obb" in "Bobby"), a percent sign that must
  // be taken literally rather than as a wildcard, and blanks that trim to an empty query. When bob
  // searches for "bob" the list is empty, since he is left out himself and bobcat is hidden.
  it.each([
    ['bob', 'alice', ['Bobby']],
    ['BOB', 'alice', ['Bobby']],
    ['bob', 'bob', []],
    ['obb', 'alice', ['Bobby']],
    ['%', 'alice', []],
    ['   ', 'alice', []],
  ])('search %j as %s → %j (hidden users and the caller left out)', async (q, as, want) => {
    // The table holds names because the accounts do not exist yet when it is built.
    const who = as === 'bob' ? bob : alice;
    const r = await call('GET', `/users/search?q=${encodeURIComponent(q)}`, who.token);
    expect(r.status).toBe(200);
    expect(nicks(r.body)).toEqual(want);
  });

  it('a hidden user is still found by the exact uin, but nobody finds themself', async () => {
    expect(nicks((await call('GET', `/users/search?q=${hidden.uin}`, alice.token)).body)).toEqual(['bobcat']);
    expect((await call('GET', `/users/search?q=${hidden.uin}`, hidden.token)).body).toEqual([]);
    await call('PUT', '/users/me', hidden.token, { allow_in_search: true });
    // Both nicknames start with "bob", so the alphabet decides: the fourth letter puts "bobby"
    // before "bobcat".
    expect(nicks((await call('GET', '/users/search?q=bob', alice.token)).body)).toEqual(['Bobby', 'bobcat']);
    // Restores the flag on the shared account.
    await call('PUT', '/users/me', hidden.token, { allow_in_search: false });
  });

  it('match-contacts finds users by the hash of their phone, never the caller', async () => {
    const hash = createHash('sha256').update('+79001234567').digest('hex');
    const other = createHash('sha256').update('+79990000000').digest('hex');
    // The repeated hash must give bob once, and the hash of an unused number must give nothing.
    const r = await call('POST', '/users/match-contacts', alice.token, { hashes: [hash, other, hash] });
    expect(r.body).toEqual([expect.objectContaining({ uin: bob.uin, match_hash: hash })]);
    expect((await call('POST', '/users/match-contacts', bob.token, { hashes: [hash] })).body).toEqual([]);
    // In turn: upper-case hex, too short, not a string, not a list, and 2001 entries where 2000 is
    // the limit.
    for (const hashes of [[hash.toUpperCase()], ['abc'], [1], 'x', new Array(2001).fill(hash)]) {
      expect((await call('POST', '/users/match-contacts', alice.token, { hashes })).status).toBe(400);
    }
  });
});

describe('phone-book matching and the search flag', () => {
  it.each([
    ['a user who may be found by nickname', true],
    ['a user hidden from nickname search', false],
  ])('%s is matched by phone', async (_name, allow) => {
    // Each case uses its own number, since the accounts of earlier cases remain in the database.
    const phone = `+7900555${allow ? '0001' : '0002'}`;
    const owner = await register(`phone${allow ? 'open' : 'hidden'}`, allow);
    await call('PUT', '/users/me', owner.token, { phone });
    const hash = createHash('sha256').update(phone).digest('hex');
    const r = await call('POST', '/users/match-contacts', alice.token, { hashes: [hash] });
    expect(r.status).toBe(200);
    expect(r.body.map((u: { uin: number }) => u.uin)).toEqual([owner.uin]);
  });
});

describe('profile picture', () => {
  // The eight signature bytes are enough for the server to treat this as PNG; the rest need not be
  // a real picture.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('rest of a png'),
  ]);
  const form = (name: string, bytes: Buffer, file = 'me.png') => {
    const f = new FormData();
    f.append(name, new Blob([new Uint8Array(bytes)]), file);
    return f;
  };
  // Sets no content type: fetch derives it from the FormData, including the boundary the server
  // needs to split the body.
  const upload = (token: string | undefined, body: FormData) =>
    fetch(`${server.url}/users/me/avatar`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body,
    });

  it('an uploaded picture becomes the avatar key and is served by uin without a token', async () => {
    // Through the app's own client, as the profile screen sends it.
    const storage = new TokenStorage(new MemorySecureStore());
    await storage.saveAccessToken(bob.token);
    const api = new ApiClient(storage, server.url);
    const res = await api.http.post('/users/me/avatar', form('avatar', png));
    const key = res.data.avatar_key as string;
    // 16 random bytes in base64url without padding take 22 characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect((await call('GET', `/users/${bob.uin}`, alice.token)).body.avatar_key).toBe(key);

    const pic = await fetch(`${server.url}/users/${bob.uin}/avatar`);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/png');
    expect(pic.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await pic.arrayBuffer())).toEqual(png);
    expect((await fetch(`${server.url}/users/${alice.uin}/avatar`)).status).toBe(404);
  });

  // The account is given by name because tokens are not available when the table is built. The
  // last check expects an empty avatar key, so no other test may upload a picture for alice. The
  // HTML row carries a .png file name to show that the bytes decide, not the name.
  it.each([
    ['no token', undefined, form('avatar', png), 401],
    [
      'a page posing as a picture',
      'alice',
      form('avatar', Buffer.from('<html><script>alert(1)</script>'), 'x.png'),
      415,
    ],
    ['the wrong part name', 'alice', form('file', png), 400],
    ['an empty part', 'alice', form('avatar', Buffer.alloc(0)), 400],
  ])('%s → %d, nothing changes', async (_name, who, body, status) => {
    expect((await upload(who === 'alice' ? alice.token : undefined, body)).status).toBe(status);
    expect((await call('GET', '/users/me', alice.token)).body.avatar_key).toBe('');
  });
});
