/*
 * Assembles the dependency object a group conversation runs on from app-wide providers. Reading
 * the atom yields a factory, and calling that with a chat and its navigation gives the object.
 * Group sends go through the fan-out service, while the event streams are the socket's own.
 * `media` is not filled in here, so the caller has to add it.
 */
import { atom } from 'jotai/vanilla';
import type { GroupChatDeps } from './group-chat-ports';
import { chatSendsProvider, conversationRootProvider } from '../conversation/conversation-deps';
import { chatServiceProvider, starSettingsProvider } from '../../providers/chats-providers';
import { groupFanOutProvider } from '../../providers/messaging-providers';
import { secureClipboardProvider } from '../../providers/host-providers';
import { bestEffort } from '../../lib/best-effort';

type Nav = Pick<GroupChatDeps, 'push' | 'pop'>;

/** Builds what one open group conversation needs, for its chat id, title and picture. */
export type GroupChatDepsFactory = (
  chat: { chatId: string; title: string; avatarKey: string },
  nav: Nav,
) => Omit<GroupChatDeps, 'media'>;

export const groupChatDepsProvider = atom<GroupChatDepsFactory>((get) => {
  // Whatever is not named here stays in `root`; the timer store and the online set are taken from
  // it below.
  const {
    platform: p,
    scope,
    socket,
    auth,
    sound,
    haptics,
    store,
    recent,
    pins,
    ...root
  } = get(conversationRootProvider);
  const fanOut = get(groupFanOutProvider);
  const chats = get(chatServiceProvider);
  const clipboard = get(secureClipboardProvider);
  const stars = get(starSettingsProvider);
  const sends = get(chatSendsProvider);
  // `auth.state` is read when the factory is called, not when the atom is. `myUin` is then fixed
  // for that object, with 0 standing for no signed-in user.
  return (chat, nav) => ({
    ...chat,
    ...nav,
    myUin: auth.state.user?.uin ?? 0,
    socket: {
      groupActivity: socket.groupActivity,
      groupTyping: socket.groupTyping,
      // The wrappers call each method on `fanOut` itself, so it keeps its `this` when the port's
      // functions are passed around.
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
    disappearing: root.disappearing,
    marks: {
      readPin: (key) => pins.read(key),
      toggleStar: (id) => stars.toggle(id),
      starred: () => stars.all(),
    },
    forward: {
      ...sends,
      // The arguments change places between the two signatures, and the time is taken from the
      // platform clock at the moment of marking.
      markSent: (uin, name, preview) => recent.updateLastMessage(true, preview, name, new Date(p.clock.nowMs()), uin),
    },
    // The list is mapped anew on each call, so the picker sees the chats of that moment. A group
    // row gets uin 0 whatever the row holds, and only a row with a chat id is marked as a group.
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
    onlinePeers: root.onlinePeers,
    preferences: scope.view,
    clock: p.clock,
    playSendSound: () => void bestEffort('groups', 'send sound', () => sound.playSend()),
    haptics,
    copyText: (text) => void bestEffort('groups', 'copying a text', () => clipboard.copyEphemeral(text)),
  });
});
