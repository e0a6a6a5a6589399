/*
 * Gathers the messaging, chat and media services into the sending half of ShareTargetDeps. Direct
 * sends go to the socket and group sends to the fan-out service, while uploads pass through
 * encryption first. Since it is a derived atom, the object is rebuilt when one of the providers it
 * reads changes.
 */
import { atom } from 'jotai/vanilla';
import { mediaUrlOf } from '../../models/media-key';
import type { ShareTargetDeps } from './share-target-controller';
import { chatServiceProvider } from '../../providers/chats-providers';
import { chatSocketServiceProvider, groupFanOutProvider } from '../../providers/messaging-providers';
import { mediaFetchProvider, mediaServiceProvider } from '../../providers/media-providers';
import { requirePlatformAtom } from '../../providers/platform-providers';
import { encryptAndUpload } from '../../services/media/encrypted-upload';

/** The sends of the share page; the page adds its own messages and navigation. */
export const shareSendsProvider = atom<Omit<ShareTargetDeps, 'message' | 'openChat' | 'isMounted'>>((get) => {
  const socket = get(chatSocketServiceProvider);
  const fanOut = get(groupFanOutProvider);
  const chats = get(chatServiceProvider);
  const media = get(mediaServiceProvider);
  const fetcher = get(mediaFetchProvider);
  const serverBase = get(requirePlatformAtom).serverBase;
  return {
    sendMessage: (body, uin) => socket.sendMessage(body, uin),
    // The parameter media is the message to send and hides the media service of the same name
    // above.
    sendMedia: (media, peer) => socket.sendMedia(media, peer),
    sendGroupMessage: (body, chatId, recipients) => fanOut.sendGroupMessage(body, chatId, recipients),
    sendGroupMedia: (media, chatId, members) => fanOut.sendGroupMedia(media, chatId, members),
    // Group sends need only the uin numbers, so the rest of each member is dropped.
    listMembers: async (chatId) => (await chats.listMembers(chatId)).map((m) => m.uin),
    async encryptAndUpload(bytes, uploadName) {
      // Calls the imported function, not this method: a method's name is not in scope inside its
      // own body.
      const up = await encryptAndUpload(media, bytes, uploadName);
      // The sender's own copy shows without a download.
      const url = mediaUrlOf(serverBase, up.mediaKey);
      // The bytes stored are the plain ones from before encryption, under the URL built from the
      // new media key. Without a URL the upload still counts and nothing is remembered.
      if (url) fetcher.remember(url, bytes);
      return up;
    },
  };
});
