import { atom } from 'jotai/vanilla';
import { mediaUrlOf } from '../../models/media-key';
import type { ChatActionsPort } from './message-actions-ports';
import { chatServiceProvider, starSettingsProvider } from '../../providers/chats-providers';
import { chatSocketServiceProvider, groupFanOutProvider } from '../../providers/messaging-providers';
import { recentChatsProvider } from '../../providers/realtime-providers';
import { secureClipboardProvider } from '../../providers/host-providers';
import { mediaFetchProvider, requireMediaHostAtom } from '../../providers/media-providers';
import { requireHostAtom, requirePlatformAtom } from '../../providers/platform-providers';

/** What the conversation's message actions, deletion and forwarding reach outside the screen. */
export const chatActionsPortProvider = atom<ChatActionsPort>((get) => {
  const socket = get(chatSocketServiceProvider);
  const fanOut = get(groupFanOutProvider);
  const chats = get(chatServiceProvider);
  const recent = get(recentChatsProvider);
  const stars = get(starSettingsProvider);
  const clipboard = get(secureClipboardProvider);
  const fetcher = get(mediaFetchProvider);
  const serverBase = get(requirePlatformAtom).serverBase;
  const urlOf = (key: string) => {
    const url = mediaUrlOf(serverBase, key);
    if (!url) throw new Error('Неверный ключ медиа');
    return url;
  };
  return {
    socket: {
      sendReaction: (emoji, id, peer) => socket.sendReaction(emoji, id, peer),
      sendEdit: (text, id, peer) => socket.sendEdit(text, id, peer),
      sendDelete: (id, peer) => socket.sendDelete(id, peer),
      sendMessage: (text, peer, opts) => socket.sendMessage(text, peer, opts),
      sendMedia: (media, peer) => socket.sendMedia(media, peer),
    },
    groups: {
      listMembers: async (chatId) => (await chats.listMembers(chatId)).map((m) => m.uin),
      sendGroupMessage: (text, chatId, members) => fanOut.sendGroupMessage(text, chatId, members),
      sendGroupMedia: (media, chatId, members) => fanOut.sendGroupMedia(media, chatId, members),
    },
    haptics: get(requireHostAtom).haptics,
    stars,
    clipboard,
    // An own local address is already in memory; a key is fetched from the media store.
    rawMedia: (source) => fetcher.plain(source.startsWith('blob:') ? source : urlOf(source)),
    decryptedMedia: (key, dk, nonce) => fetcher.decrypted(urlOf(key), dk, nonce),
    saver: get(requireMediaHostAtom).fileSaver,
    chatRows: () => recent.state,
    updateLastMessage: (isMe, text, nickname, time, uin) => recent.updateLastMessage(isMe, text, nickname, time, uin),
  };
});
