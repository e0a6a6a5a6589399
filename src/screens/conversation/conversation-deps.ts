/*
 * Collects services that other providers already build into two plain objects, one for a
 * conversation screen's own needs and one for sending into any chat. Both are derived jotai atoms:
 * reading one resolves its dependencies through `get`, and the same object is handed out until one
 * of those dependencies changes. Nothing is sent or loaded while they are read; that happens when
 * a returned function is called.
 */
import { atom } from 'jotai/vanilla';
import type { ChatSends } from './forward-one';
import type { ChatGroupsPort } from '../chat/message-actions-ports';
import { accountScopeProvider } from '../../providers/account-providers';
import { authControllerProvider } from '../../providers/auth-providers';
import { chatPinsProvider, chatServiceProvider, disappearingSettingsProvider } from '../../providers/chats-providers';
import { soundServiceProvider } from '../../providers/host-providers';
import { localMessageStoreProvider } from '../../providers/message-store-providers';
import { chatSocketServiceProvider, groupFanOutProvider } from '../../providers/messaging-providers';
import { requireHostAtom, requirePlatformAtom } from '../../providers/platform-providers';
import { onlinePeersProvider, recentChatsProvider } from '../../providers/realtime-providers';

/** What every conversation screen, one-to-one or group, takes from the root container. */
export const conversationRootProvider = atom((get) => ({
  platform: get(requirePlatformAtom),
  scope: get(accountScopeProvider),
  socket: get(chatSocketServiceProvider),
  auth: get(authControllerProvider),
  sound: get(soundServiceProvider),
  haptics: get(requireHostAtom).haptics,
  store: get(localMessageStoreProvider),
  recent: get(recentChatsProvider),
  pins: get(chatPinsProvider),
  onlinePeers: get(onlinePeersProvider),
  disappearing: get(disappearingSettingsProvider),
}));

/** The sends into any chat of the list, one-to-one or to a group's members: forwarding from either screen. */
export const chatSendsProvider = atom<ChatSends & ChatGroupsPort>((get) => {
  // Read here rather than inside the functions, so jotai tracks them as dependencies; a result
  // kept across a change still calls the earlier services.
  const socket = get(chatSocketServiceProvider);
  const fanOut = get(groupFanOutProvider);
  const chats = get(chatServiceProvider);
  return {
    sendMessage: (text, uin) => socket.sendMessage(text, uin),
    sendMedia: (media, uin) => socket.sendMedia(media, uin),
    // The member list is passed on as given, not looked up here; `listMembers` below can supply
    // it.
    sendGroupMessage: (text, chatId, members) => fanOut.sendGroupMessage(text, chatId, members),
    sendGroupMedia: (media, chatId, members) => fanOut.sendGroupMedia(media, chatId, members),
    // Keeps only the uins, in the service's order; a failed lookup rejects to the caller.
    listMembers: async (chatId) => (await chats.listMembers(chatId)).map((m) => m.uin),
  };
});
