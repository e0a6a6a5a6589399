/*
 * Wires the chat services and settings as lazy jotai atoms. The chat service sits on the API
 * client, and the peer-to-chat cache on that same chat service plus the account's preferences;
 * pins, disappearing timers, mutes and stars need only the preferences. Readers of one jotai store
 * share the instances, so they see one cache.
 */
import { atom } from 'jotai/vanilla';
import { ChatService } from '../services/chats/chat-service';
import { PeerChatCache } from '../services/chats/peer-chat-cache';
import { ChatPins } from '../services/chats/chat-pins';
import { accountPreferencesProvider, accountScopeProvider, scopedHolder } from './account-providers';
import { apiClientProvider } from './api-providers';
import { DisappearingSettings } from '../services/settings/disappearing-settings';
import { MuteSettings } from '../services/settings/mute-settings';
import { StarSettings } from '../services/settings/star-settings';

export const chatServiceProvider = atom((get) => new ChatService(get(apiClientProvider)));

export const peerChatCacheProvider = atom((get) =>
  scopedHolder(get(accountScopeProvider), (prefs) => {
    // An atom's read must return the cache itself, not a promise, so the load below is started
    // without waiting for it.
    const cache = new PeerChatCache(get(chatServiceProvider), prefs);
    // Filled before the engine reads it: an own message from another device and a peer's first one need it.
    void cache.load();
    return cache;
  }),
);

export const chatPinsProvider = atom((get) => new ChatPins(get(accountPreferencesProvider)));

export const disappearingSettingsProvider = atom((get) => new DisappearingSettings(get(accountPreferencesProvider)));

export const muteSettingsProvider = atom((get) => new MuteSettings(get(accountPreferencesProvider)));

export const starSettingsProvider = atom((get) => new StarSettings(get(accountPreferencesProvider)));
