/*
 * Gathers the services that message actions use into one port object, so those actions need not
 * know the separate providers. The providers are read while the atom is evaluated, and jotai
 * builds a new port when one of them yields a new value. Media keys become server URLs here, so
 * callers deal in keys.
 */
import { atom } from 'jotai/vanilla';
import { mediaUrlOf } from '../../models/media-key';
import type { ChatActionsPort } from './message-actions-ports';
import { starSettingsProvider } from '../../providers/chats-providers';
import { chatSendsProvider } from '../conversation/conversation-deps';
import { chatSocketServiceProvider } from '../../providers/messaging-providers';
import { recentChatsProvider } from '../../providers/realtime-providers';
import { secureClipboardProvider } from '../../providers/host-providers';
import { mediaFetchProvider, requireMediaHostAtom } from '../../providers/media-providers';
import { requireHostAtom, requirePlatformAtom } from '../../providers/platform-providers';

/** What the conversation's message actions, deletion and forwarding reach outside the screen. */
export const chatActionsPortProvider = atom<ChatActionsPort>((get) => {
  const socket = get(chatSocketServiceProvider);
  const recent = get(recentChatsProvider);
  const fetcher = get(mediaFetchProvider);
  const serverBase = get(requirePlatformAtom).serverBase;
  // A key that yields no URL throws here, before the fetcher is called, so no request goes out for
  // it.
  const urlOf = (key: string) => {
    const url = mediaUrlOf(serverBase, key);
    if (!url) throw new Error('Неверный ключ медиа');
    return url;
  };
  return {
    socket: {
      // The arrow wrappers keep `socket` as the receiver; a method handed over bare would lose its
      // `this`.
      sendReaction: (emoji, id, peer) => socket.sendReaction(emoji, id, peer),
      sendEdit: (text, id, peer) => socket.sendEdit(text, id, peer),
      sendDelete: (id, peer) => socket.sendDelete(id, peer),
      sendMessage: (text, peer, opts) => socket.sendMessage(text, peer, opts),
      sendMedia: (media, peer) => socket.sendMedia(media, peer),
    },
    groups: get(chatSendsProvider),
    haptics: get(requireHostAtom).haptics,
    stars: get(starSettingsProvider),
    clipboard: get(secureClipboardProvider),
    // An own local address is already in memory; a key is fetched from the media store.
    rawMedia: (source) => fetcher.plain(source.startsWith('blob:') ? source : urlOf(source)),
    decryptedMedia: (key, dk, nonce) => fetcher.decrypted(urlOf(key), dk, nonce),
    saver: get(requireMediaHostAtom).fileSaver,
    // Reads the state at the time of the call, so the caller gets the current rows rather than
    // those from when the port was built.
    chatRows: () => recent.state,
    updateLastMessage: (isMe, text, nickname, time, uin) => recent.updateLastMessage(isMe, text, nickname, time, uin),
  };
});
