/*
 * Checks that merely reading the peer-to-chat cache atom fills it from stored preferences, with no
 * refresh in between.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory-platform';
import { PEER_CHAT_MAP_KEY } from '../services/chats/peer-chat-cache';
import { peerChatCacheProvider } from './engine-providers';
import { platformAtom } from './platform-providers';

describe('engine wiring', () => {
  it('the peer-to-chat map is read from storage when the engine gets it, before any chat-list refresh', async () => {
    const platform = createMemoryPlatform('http://127.0.0.1:9');
    await platform.preferences.setString(PEER_CHAT_MAP_KEY, '{"12":"a","34":"c"}');
    const store = createStore();
    store.set(platformAtom, platform);
    const cache = store.get(peerChatCacheProvider);
    // Chat c leads back to peer 34 and peer 12 to chat a, with no await since the cache was read.
    expect([cache.peerFor('c'), cache.map.get(12)]).toEqual([34, 'a']);
  });
});
