/*
 * Checks how statuses are parsed, the status calls against a test server, and the local list of
 * viewed ids. The server, its two users and the accepted chat between them are set up once and
 * shared, so the case that creates a status also deletes it. Each service gets its own platform
 * and token, which lets the two users act side by side. The viewed-list case needs no server and
 * works on in-memory preferences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { ServerStatus } from '../../models/server-status';
import { ApiClient } from '../api/api-client';
import { TokenStorage } from '../api/token-storage';
import { StatusService } from './status-service';
import { STATUS_VIEWED_KEY, StatusViewedStore } from './status-viewed-store';

let server: TestServer;
let ann: TestUser;
let ben: TestUser;

/**
 * The base can be replaced to point the same client at a server that does not answer.
 */
async function serviceFor(user: TestUser, base = server.url) {
  const platform = createMemoryPlatform(base);
  const tokens = new TokenStorage(platform.secureStore, platform.clock);
  await tokens.saveAccessToken(user.accessToken);
  return new StatusService(new ApiClient(tokens, base));
}

beforeAll(async () => {
  server = await startTestServer();
  [ann, ben] = ['ann', 'ben'].map((n) => createTestUser(server.ctx, n));
  const chat = await server.app.inject({
    method: 'POST',
    url: '/chats/',
    headers: { authorization: `Bearer ${ann.accessToken}` },
    payload: { peer_uin: ben.uin },
  });
  // Has to follow the creation, since the chat id comes from that response, and carries the other
  // user's token because the invited side accepts.
  await server.app.inject({
    method: 'POST',
    url: `/chats/${chat.json().chat_id}/accept`,
    headers: { authorization: `Bearer ${ben.accessToken}` },
  });
});
afterAll(() => server.close());

describe('ServerStatus.fromJson', () => {
  // A missing optional field gets its default, but one present with the wrong type fails. The
  // fractional owner 7.9 becomes 7.
  it.each<[string, unknown, Partial<ServerStatus> | 'fails']>([
    ['defaults', { id: 's', owner_uin: 7.9 }, { id: 's', ownerUin: 7, nickname: '', mediaKey: '', mediaType: 'image' }],
    ['a numeric id', { id: 5, owner_uin: 7 }, 'fails'],
    ['no owner', { id: 's' }, 'fails'],
    ['a numeric nickname', { id: 's', owner_uin: 7, nickname: 3 }, 'fails'],
    ['a numeric media type', { id: 's', owner_uin: 7, media_type: 1 }, 'fails'],
  ])('%s', (_n, json, expected) => {
    if (expected === 'fails') expect(() => ServerStatus.fromJson(json)).toThrow(TypeError);
    else expect(ServerStatus.fromJson(json)).toMatchObject(expected);
  });
});

describe('StatusService over the stand-in', () => {
  it('creates, lists for a contact, marks viewed and deletes', async () => {
    const a = await serviceFor(ann);
    const b = await serviceFor(ben);
    const created = await a.create('', 'text');
    expect(created).toMatchObject({ ownerUin: ann.uin, nickname: 'ann', mediaKey: '', mediaType: 'text' });
    expect((await b.list()).map((s) => s.id)).toEqual([created.id]);
    await b.view(created.id);
    // Resolves whatever the server answers, because view swallows its errors; the path itself is
    // checked in the next case.
    await b.view('../../keys');
    // The refused delete must leave the status in place, or the owner's delete on the next line
    // would fail.
    await expect(b.delete(created.id)).rejects.toMatchObject({ response: { status: 403 } });
    await a.delete(created.id);
    expect(await b.list()).toEqual([]);
  });

  it('puts a status id into its path as one encoded segment', async () => {
    const platform = createMemoryPlatform(server.url);
    const tokens = new TokenStorage(platform.secureStore, platform.clock);
    await tokens.saveAccessToken(ann.accessToken);
    const api = new ApiClient(tokens, server.url);
    const paths: string[] = [];
    // Records the URL before the request goes out, so even a call that fails is captured. The
    // config has to be returned for axios to continue.
    api.http.interceptors.request.use((config) => (paths.push(`${config.method} ${config.url}`), config));
    const service = new StatusService(api);
    await service.view('../keys?x=1#y');
    await expect(service.delete('../keys/count')).rejects.toMatchObject({ response: { status: 404 } });
    // encodeURIComponent leaves dots alone but turns "/" into %2F, "?" into %3F, "=" into %3D and
    // "#" into %23, so the id cannot add segments or a query.
    expect(paths).toEqual(['post /statuses/..%2Fkeys%3Fx%3D1%23y/view', 'delete /statuses/..%2Fkeys%2Fcount']);
  });

  it('lets a view mark fail quietly against a server that is gone', async () => {
    const gone = await serviceFor(ann, 'http://127.0.0.1:9');
    await expect(gone.view('s')).resolves.toBeUndefined();
    // The same dead server makes list reject, which shows that the silence above belongs to view
    // and not to the client.
    await expect(gone.list()).rejects.toBeTruthy();
  });
});

describe('StatusViewedStore', () => {
  it('keeps first-viewed order without duplicates and prunes to the listed ids', async () => {
    const prefs = new MemoryPreferences();
    const viewed = new StatusViewedStore(prefs);
    expect(viewed.all()).toEqual(new Set());
    await viewed.markViewed('a');
    await viewed.markViewed('b');
    let writes = 0;
    // Bound before the method is replaced, so the counting wrapper can still reach the real write.
    const set = prefs.setStringList.bind(prefs);
    prefs.setStringList = async (k, v) => (writes++, set(k, v));
    await viewed.markViewed('a');
    expect(writes).toBe(0);
    // The stored order c, a, b differs from the live set's b, c. Prune filters the stored list, so
    // the result is c, b.
    await prefs.setStringList(STATUS_VIEWED_KEY, ['c', 'a', 'b']);
    await viewed.prune(new Set(['b', 'c']));
    expect(prefs.getStringList(STATUS_VIEWED_KEY)).toEqual(['c', 'b']);
    await viewed.prune(new Set());
    expect(prefs.getStringList(STATUS_VIEWED_KEY)).toEqual([]);
  });
});
