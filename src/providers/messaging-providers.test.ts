/*
 * Checks that an account's stored peer-to-chat map is in the cache as soon as the atom is read,
 * after a start-up with a kept sign-in and an unreachable server.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory-platform';
import { AccountPreferences } from '../services/account/account-preferences';
import { PEER_CHAT_MAP_KEY } from '../services/chats/peer-chat-cache';
import { authControllerProvider } from './auth-providers';
import { peerChatCacheProvider } from './chats-providers';
import { platformAtom } from './platform-providers';

describe('engine wiring', () => {
  it('the peer-to-chat map is read from storage when the engine gets it, before any chat-list refresh', async () => {
    const platform = createMemoryPlatform('http://127.0.0.1:9');
    // Written through AccountPreferences for account 7, the same uin the sign-in below uses; under
    // another account's preferences the cache would not find the map.
    await new AccountPreferences(platform.preferences, 7).setString(PEER_CHAT_MAP_KEY, '{"12":"a","34":"c"}');
    // Signed in as 7 with the server out of reach: the start-up check keeps the cached account.
    await platform.secureStore.write('tavri_jwt', 'a.b.c');
    await platform.secureStore.write('tavri_uin', '7');
    const store = createStore();
    store.set(platformAtom, platform);
    await store.get(authControllerProvider).bootstrap();
    const cache = store.get(peerChatCacheProvider);
    // Looks up both ways: chat c to peer 34, and peer 12 to chat a.
    expect([cache.peerFor('c'), cache.map.get(12)]).toEqual([34, 'a']);
  });
});
