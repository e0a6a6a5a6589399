import { atom } from 'jotai/vanilla';
import type { GroupChatDeps } from './group-chat-ports';
import { accountScopeProvider } from '../../providers/account-providers';
import { authControllerProvider } from '../../providers/auth-providers';
import {
  chatServiceProvider,
  chatPinsProvider,
  disappearingSettingsProvider,
  starSettingsProvider,
} from '../../providers/chats-providers';
import { chatSocketServiceProvider, groupFanOutProvider } from '../../providers/messaging-providers';
import { onlinePeersProvider, recentChatsProvider } from '../../providers/realtime-providers';
import { secureClipboardProvider, soundServiceProvider } from '../../providers/host-providers';
import { requireHostAtom, requirePlatformAtom } from '../../providers/platform-providers';
import { localMessageStoreProvider } from '../../providers/message-store-providers';
import { bestEffort } from '../../lib/best-effort';

type Nav = Pick<GroupChatDeps, 'push' | 'pop'>;

/** Builds what one open group conversation needs, for its chat id, title and picture. */
export type GroupChatDepsFactory = (
  chat: { chatId: string; title: string; avatarKey: string },
  nav: Nav,
) => Omit<GroupChatDeps, 'media'>;

export const groupChatDepsProvider = atom<GroupChatDepsFactory>((get) => {
  const p = get(requirePlatformAtom);
  const scope = get(accountScopeProvider);
  const socket = get(chatSocketServiceProvider);
  const fanOut = get(groupFanOutProvider);
  const chats = get(chatServiceProvider);
  const store = get(localMessageStoreProvider);
  const recent = get(recentChatsProvider);
  const auth = get(authControllerProvider);
  const sound = get(soundServiceProvider);
  const clipboard = get(secureClipboardProvider);
  const onlinePeers = get(onlinePeersProvider);
  const pins = get(chatPinsProvider);
  const stars = get(starSettingsProvider);
  const disappearing = get(disappearingSettingsProvider);
  const haptics = get(requireHostAtom).haptics;
  return (chat, nav) => ({
    ...chat,
    ...nav,
    myUin: auth.state.user?.uin ?? 0,
    socket: {
      groupActivity: socket.groupActivity,
      groupTyping: socket.groupTyping,
      sendGroupMessage: (text, chatId, members, o) => fanOut.sendGroupMessage(text, chatId, members, o),
      sendGroupMedia: (media, chatId, members) => fanOut.sendGroupMedia(media, chatId, members),
      sendGroupDelete: (chatId, members, id) => fanOut.sendGroupDelete(chatId, members, id),
      sendGroupTyping: (chatId) => fanOut.sendGroupTyping(chatId),
      sendGroupReaction: (chatId, emoji, members, id) => fanOut.sendGroupReaction(chatId, emoji, members, id),
      sendGroupEdit: (chatId, members, text, id) => fanOut.sendGroupEdit(chatId, members, text, id),
      sendGroupPin: (chatId, members, id) => fanOut.sendGroupPin(chatId, members, id),
      sendGroupUnpin: (chatId, members, id) => fanOut.sendGroupUnpin(chatId, members, id),
      pinEvents: socket.pinEvents,
      sendRefusals: socket.sendRefusals,
      sendGroupTtl: (chatId, members, seconds) => fanOut.sendGroupTtl(chatId, members, seconds),
    },
    disappearing,
    marks: {
      readPin: (key) => pins.read(key),
      toggleStar: (id) => stars.toggle(id),
      starred: () => stars.all(),
    },
    forward: {
      sendMessage: (text, uin) => socket.sendMessage(text, uin),
      sendMedia: (media, peer) => socket.sendMedia(media, peer),
      sendGroupMessage: (text, chatId, members) => fanOut.sendGroupMessage(text, chatId, members),
      sendGroupMedia: (media, chatId, members) => fanOut.sendGroupMedia(media, chatId, members),
      listMembers: async (chatId) => (await chats.listMembers(chatId)).map((m) => m.uin),
      markSent: (uin, name, preview) => recent.updateLastMessage(true, preview, name, new Date(p.clock.nowMs()), uin),
    },
    forwardTargets: () =>
      recent.chats.map((r) => ({
        name: r.nickname,
        uin: r.isGroup ? 0 : r.uin,
        chatId: r.chatId,
        isGroup: r.isGroup && r.chatId !== null,
        avatarKey: r.avatarKey,
      })),
    chats,
    store,
    refreshChats: () => recent.refresh(),
    onlinePeers,
    preferences: scope.view,
    clock: p.clock,
    playSendSound: () => void bestEffort('groups', 'send sound', () => sound.playSend()),
    haptics,
    copyText: (text) => void bestEffort('groups', 'copying a text', () => clipboard.copyEphemeral(text)),
  });
});
