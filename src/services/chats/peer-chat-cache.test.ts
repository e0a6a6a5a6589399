/*
 * Checks the peer-to-chat-id cache through its map, its stored preference and the requests it
 * causes. The lookup cases go through a real `ChatService` to a test server, while the others use
 * a stub whose lookup rejects, so they pass only on what the map and preference hold. The server
 * and its two users are shared, but each case starts with its own cache and preferences.
 */
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { ChatService } from './chat-service';
import { PEER_CHAT_MAP_KEY, PeerChatCache } from './peer-chat-cache';

let server: TestServer;
let me: TestUser, peer: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [me, peer] = ['me', 'peer'].map((n) => createTestUser(server.ctx, n));
});
afterAll(() => server.close());

/**
 * Builds a cache whose requests are signed as `me`. The interceptor notes each POST before it is
 * sent, with the path as the service gave it and no base URL, so a lookup answered from the map
 * leaves no entry in `posts`.
 */
function cacheOverServer(prefs = new MemoryPreferences()) {
  const http = axios.create({ baseURL: server.url, headers: { Authorization: `Bearer ${me.accessToken}` } });
  const posts: string[] = [];
  http.interceptors.request.use((cfg) => {
    if (cfg.method === 'post') posts.push(String(cfg.url));
    return cfg;
  });
  return { cache: new PeerChatCache(new ChatService({ http }), prefs), prefs, posts };
}

describe('PeerChatCache', () => {
  it('asks the server once for an unknown peer, remembers the id, and then asks no more', async () => {
    const { cache, prefs, posts } = cacheOverServer();
    const id = await cache.chatIdFor(peer.uin);
    expect(await cache.chatIdFor(peer.uin)).toBe(id);
    expect(posts).toEqual(['/chats/']);
    // The lookup awaits its own `put`, so the preference is already written when `chatIdFor`
    // resolves.
    expect(JSON.parse(prefs.getString(PEER_CHAT_MAP_KEY)!)).toEqual({ [peer.uin]: id });
  });

  it('lookups of one peer made at the same time share one request', async () => {
    const { cache, posts } = cacheOverServer();
    // Neither call finds the peer in the map, because no answer has come yet; the second joins the
    // first one's request. The server may know this chat from the case above, but the new cache is
    // empty and still has to ask once.
    const ids = await Promise.all([cache.chatIdFor(peer.uin), cache.chatIdFor(peer.uin)]);
    expect(ids[0]).toBe(ids[1]);
    expect(posts).toEqual(['/chats/']);
  });

  it('leaves map and preference unchanged when the server refuses', async () => {
    const { cache, prefs } = cacheOverServer();
    // One stored entry gives the comparison something to lose. The refused lookup rejects before
    // it gets to `put`, so neither the map nor the text is touched.
    await cache.put(5, 'c5');
    const before = prefs.getString(PEER_CHAT_MAP_KEY);
    await expect(cache.chatIdFor(999_999)).rejects.toMatchObject({ response: { status: 404 } });
    expect([...cache.map]).toEqual([[5, 'c5']]);
    expect(prefs.getString(PEER_CHAT_MAP_KEY)).toBe(before);
  });

  // Each row is a label, the stored text and the entries expected in order. In the second, 12 is
  // kept, the number under 13 ends the reading, and 14 is never reached. The last needs the keys
  // taken from the text itself: a parsed object would list 12 before 34.
  it.each([
    [
      'skips keys that are not numbers',
      '{"12":"a","x":"b","34":"c"}',
      [
        [12, 'a'],
        [34, 'c'],
      ],
    ],
    ['stops at the first value that is not text', '{"12":"a","13":5,"14":"c"}', [[12, 'a']]],
    ['ignores text that is not an object', '[1,2]', []],
    ['ignores text that is not JSON', 'nope', []],
    [
      'keeps the stored order, not the numeric one',
      '{"34":"c","12":"a"}',
      [
        [34, 'c'],
        [12, 'a'],
      ],
    ],
  ])('load %s', async (_label, stored, expected) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PEER_CHAT_MAP_KEY, stored);
    const cache = new PeerChatCache({ findOrCreateDirect: () => Promise.reject(new Error('offline')) }, prefs);
    await cache.load();
    // Spread into an array so that the order of entries is compared too.
    expect([...cache.map]).toEqual(expected);
  });

  it('finds the first peer of a shared chat id and survives a save and load in insertion order', async () => {
    const prefs = new MemoryPreferences();
    const chats = { findOrCreateDirect: () => Promise.reject(new Error('offline')) };
    const cache = new PeerChatCache(chats, prefs);
    // Each `put` sets its entry before it first waits, so the map order is 30, 10, 20. Peers 30
    // and 10 share an id, and `peerFor` gives 30 because it was inserted first, though 10 is
    // smaller.
    await Promise.all([cache.put(30, 'same'), cache.put(10, 'same'), cache.put(20, 'other')]);
    await cache.put(30, 'same');
    expect([cache.peerFor('same'), cache.peerFor('other'), cache.peerFor('none')]).toEqual([30, 20, null]);

    const reloaded = new PeerChatCache(chats, prefs);
    // Overwriting a key in a Map keeps its place: 20 stays first and takes the stored value, then
    // 30 and 10 follow.
    reloaded.map.set(20, 'stale');
    await reloaded.load();
    expect([...reloaded.map]).toEqual([
      [20, 'other'],
      [30, 'same'],
      [10, 'same'],
    ]);
    expect(reloaded.peerFor('same')).toBe(30);
  });

  it('a write before the load keeps the stored entries, and the later load changes nothing', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PEER_CHAT_MAP_KEY, '{"12":"a","34":"c"}');
    const cache = new PeerChatCache({ findOrCreateDirect: () => Promise.reject(new Error('offline')) }, prefs);
    // `putAll` loads before it sets anything, so 12 and 34 are in the map first. Then 56 is
    // appended and 12 changes its value in place.
    await Promise.all([cache.put(56, 'e'), cache.put(12, 'z')]);
    const want = [
      [12, 'z'],
      [34, 'c'],
      [56, 'e'],
    ];
    expect(JSON.parse(prefs.getString(PEER_CHAT_MAP_KEY)!)).toEqual(Object.fromEntries(want));
    // The load already ran inside `put`, so this returns the same promise and reads nothing again.
    await cache.load();
    expect([...cache.map]).toEqual(want);
  });

  it('a refresh naming every known peer writes the map once, again only on a change or after a failed write', async () => {
    const writes: string[] = [];
    let failNext = false;
    // Fails a single write on demand, before it is recorded, so `writes` holds only the texts that
    // went through.
    const prefs = new (class extends MemoryPreferences {
      override async setString(key: string, value: string): Promise<void> {
        if (failNext) {
          failNext = false;
          throw new Error('quota');
        }
        writes.push(value);
        return super.setString(key, value);
      }
    })();
    const cache = new PeerChatCache({ findOrCreateDirect: () => Promise.reject(new Error('offline')) }, prefs);
    const all = Array.from({ length: 200 }, (_, i) => [i + 1, `c${i + 1}`] as const);
    await cache.putAll(all);
    await cache.putAll(all);
    expect(writes).toHaveLength(1);
    failNext = true;
    // Peer 500 enters the map before the write fails, and the failure marks the map as unsaved
    // again.
    await expect(cache.putAll([...all, [500, 'c500']])).rejects.toThrow('quota');
    // This list changes nothing by itself; the write happens because of the unsaved mark and
    // carries the whole map, 200 peers plus 500, hence 201 keys.
    await cache.putAll(all);
    expect(writes).toHaveLength(2);
    expect(Object.keys(JSON.parse(writes[1]))).toHaveLength(201);
  });
});
