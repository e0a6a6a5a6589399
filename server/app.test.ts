import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';
import { createTestUser } from './test-users';

let server: TestServer;
let staticDir: string;
/**
 * 24 bytes repeated 200 times make 4,800 bytes of very regular text, large enough to be worth
 * compressing.
 */
const APP_JS = 'console.log("the app");\n'.repeat(200);

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'tav-static-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>TAV</title>');
  writeFileSync(join(staticDir, 'assets', 'app.js'), APP_JS);
  writeFileSync(join(staticDir, 'assets', 'app.js.map'), '{"version":3,"sources":["app.ts"],"mappings":""}');
  server = await startTestServer({ staticDir });
});
// The server is closed before the directory it serves from is deleted.
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Sends neither a token nor a body, so the answer shows what an anonymous caller gets.
 */
const status = async (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string) =>
  (await server.app.inject({ method, url })).statusCode;

describe('authentication', () => {
  // Every API route of the stand-in; a new one that forgets to say it is public is still protected.
  const guarded = [
    ['POST', '/auth/logout'],
    ['POST', '/auth/device'],
    ['GET', '/users/me'],
    ['PUT', '/users/me'],
    ['POST', '/users/me/avatar'],
    ['GET', '/users/search?q=a'],
    ['POST', '/users/match-contacts'],
    ['GET', '/users/100001'],
    ['POST', '/keys'],
    ['GET', '/keys/count'],
    ['GET', '/keys/100001'],
    ['GET', '/contacts/'],
    ['GET', '/contacts/blocked'],
    ['POST', '/contacts/100001/block'],
    ['POST', '/contacts/100001/unblock'],
    ['POST', '/chats/'],
    ['GET', '/chats/'],
    ['GET', '/chats/1/messages'],
    ['POST', '/chats/1/read'],
    ['POST', '/chats/1/accept'],
    ['POST', '/chats/1/decline'],
    ['POST', '/chats/group'],
    ['GET', '/chats/1/info'],
    ['PATCH', '/chats/1'],
    ['POST', '/chats/1/avatar'],
    ['GET', '/chats/1/members'],
    ['POST', '/chats/1/members'],
    ['DELETE', '/chats/1/members/100001'],
    ['POST', '/chats/1/members/100001/role'],
    ['POST', '/chats/1/leave'],
    ['DELETE', '/chats/1'],
    ['GET', '/ws'],
  ] as const;

  // The ids in these paths need not exist: 401 instead of 404 shows that the token is checked
  // before anything is looked up.
  it.each(guarded)('%s %s answers 401 without a token', async (method, url) => {
    expect(await status(method, url)).toBe(401);
  });

  // A 400 or 404 counts as open here, because the request got past the token check and failed on
  // its own content. The trailing slash matters: `/chats` answers 200 to anyone, while `/chats/`
  // is in the guarded list and answers 401.
  it.each([
    ['POST', '/auth/register', 400],
    ['POST', '/auth/login', 400],
    ['POST', '/auth/refresh', 400],
    ['GET', '/users/100001/avatar', 404],
    ['GET', `/users/media/${'0'.repeat(48)}`, 404],
    ['GET', '/', 200],
    ['GET', '/assets/app.js', 200],
    ['GET', '/chats', 200],
  ] as const)('%s %s is open to anyone', async (method, url, want) => {
    expect(await status(method, url)).toBe(want);
  });
});

describe('a bodiless POST with the JSON type', () => {
  it.each([
    ['/chats/:chat/accept', 200],
    ['/chats/:chat/decline', 200],
    ['/contacts/:peer/block', 200],
    ['/contacts/:peer/unblock', 200],
    ['/auth/logout', 200],
  ])('%s is accepted', async (path, want) => {
    // The path length and one character code give each row its own users on the shared server: the
    // accept row becomes `bodiless1997` (length 19, code 97) and the block row `bodiless2158`.
    const me = createTestUser(server.ctx, `bodiless${path.length}${path.charCodeAt(10)}`);
    const peer = createTestUser(server.ctx, `peer${path.length}${path.charCodeAt(10)}`);
    // The peer starts the chat, so `me` is the invited side, the one that accepts or declines.
    const chat = await server.app.inject({
      method: 'POST',
      url: '/chats/',
      headers: { authorization: `Bearer ${peer.accessToken}` },
      payload: { peer_uin: me.uin },
    });
    // A placeholder that is absent leaves the path as it is, so `/auth/logout` passes through both
    // replacements unchanged.
    const url = path.replace(':chat', chat.json().chat_id).replace(':peer', String(peer.uin));
    const res = await server.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${me.accessToken}`, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(want);
  });

  // The counterpart of the test above: tolerating an empty body must not let malformed JSON
  // through, nor excuse a route from checking for the fields it needs.
  it.each([
    ['broken JSON', '{"a":', 400],
    ['a body the route needs but lacks', '', 400],
  ])('%s is still refused', async (_name, payload, want) => {
    // The payload lengths, 5 and 0, keep the two user names apart.
    const me = createTestUser(server.ctx, `needsbody${payload.length}`);
    const res = await server.app.inject({
      method: 'POST',
      url: '/chats/',
      headers: { authorization: `Bearer ${me.accessToken}`, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(want);
  });
});

describe('what the stand-in serves', () => {
  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)('compresses the build with %s when the browser accepts it', async (encoding, decompress) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/assets/app.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // `rawPayload` holds the bytes as sent, so unpacking them here proves that the body really has
    // the announced encoding and comes back intact.
    expect(decompress(res.rawPayload).toString()).toBe(APP_JS);
  });

  it('compresses large API answers too', async () => {
    const me = createTestUser(server.ctx, 'compressed');
    // Seven characters, 13 bytes in UTF-8, repeated 25 times: ten groups carry about 3,250 bytes
    // of titles, which makes the chat list a large answer.
    const title = 'Группа '.repeat(25);
    for (let i = 0; i < 10; i++) {
      await server.app.inject({
        method: 'POST',
        url: '/chats/group',
        headers: { authorization: `Bearer ${me.accessToken}` },
        payload: { title, members: [] },
      });
    }
    const res = await server.app.inject({
      method: 'GET',
      url: '/chats/',
      headers: { authorization: `Bearer ${me.accessToken}`, 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // The user is new, so the list holds exactly the ten groups created above.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toHaveLength(10);
  });

  it('does not serve source maps unless told to', async () => {
    // This map exists on disk, so the 404 comes from the server's setting and not from a missing
    // file.
    expect((await server.app.inject({ method: 'GET', url: '/assets/app.js.map' })).statusCode).toBe(404);
    // A map that does not exist must give 404 as well, not the page that an address like `/chats`
    // may get.
    expect((await server.app.inject({ method: 'GET', url: '/assets/gone.js.map' })).statusCode).toBe(404);
    // A second server over the same directory differs only in `sourceMaps`, which ties the 200 to
    // that option. The `finally` closes it even when the expectation fails.
    const dev = await startTestServer({ staticDir, sourceMaps: true });
    try {
      expect((await dev.app.inject({ method: 'GET', url: '/assets/app.js.map' })).statusCode).toBe(200);
    } finally {
      await dev.close();
    }
  });
});
