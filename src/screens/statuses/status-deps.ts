/*
 * Builds the dependency objects of the status list and the story viewer over the real services.
 * Each atom gathers its services once and yields a function; a screen calls that with its own
 * callbacks, such as notify and isMounted, and gets the full set back. The screens therefore
 * depend on the port interfaces alone and can be driven by fakes.
 */
import { atom } from 'jotai/vanilla';
import { MediaCrypto } from '../../crypto/media-crypto';
import type { StatusScreenDeps, StoryViewerDeps } from './status-ports';
import { authControllerProvider } from '../../providers/auth-providers';
import { chatSocketServiceProvider, groupFanOutProvider } from '../../providers/messaging-providers';
import { contactServiceProvider } from '../../providers/contacts-providers';
import { mediaServiceProvider, requireMediaHostAtom } from '../../providers/media-providers';
import { requirePlatformAtom } from '../../providers/platform-providers';
import {
  statusKeyStoreProvider,
  statusServiceProvider,
  statusViewedStoreProvider,
} from '../../providers/status-providers';
import { encryptAndUpload } from '../../services/media/encrypted-upload';

type Page = Pick<StatusScreenDeps, 'notify' | 'isMounted'>;

/**
 * The atom's value is the factory, not the dependencies, since notify and isMounted belong to one
 * mounted page and cannot be shared through the store.
 */
export const statusScreenDepsProvider = atom((get) => {
  const service = get(statusServiceProvider);
  const keys = get(statusKeyStoreProvider);
  const viewed = get(statusViewedStoreProvider);
  const contacts = get(contactServiceProvider);
  const media = get(mediaServiceProvider);
  const socket = get(chatSocketServiceProvider);
  const fanOut = get(groupFanOutProvider);
  const auth = get(authControllerProvider);
  return (page: Page): StatusScreenDeps => {
    // Read when the page asks for its dependencies and then fixed for that object; 0 stands in
    // when no user is signed in.
    const myUin = auth.state.user?.uin ?? 0;
    return {
      ...page,
      myUin,
      list: () => service.list(),
      create: (mk, type) => service.create(mk, type),
      remove: (id) => service.delete(id),
      // The store wants the owner too, so our own number is added here, and the colour travels in
      // an options object.
      putKey: (id, dk, nc, cap, color) => keys.put(id, dk, nc, cap, myUin, { color }),
      pruneKeys: () => keys.prune(),
      viewedIds: () => viewed.all(),
      pruneViewed: (ids) => viewed.prune(ids),
      contactUins: async () => (await contacts.listContacts()).map((u) => u.uin),
      // The inner call reaches the imported function, not this property, so it does not call
      // itself.
      encryptAndUpload: (bytes, fileName) => encryptAndUpload(media, bytes, fileName),
      // Asks the socket on each call; a copied boolean would go stale when the connection drops or
      // returns.
      socketConnected: () => socket.connected,
      sendStatusKey: (cap, to, dk, nc, id, color) => fanOut.sendStatusKey(cap, to, dk, nc, id, { color }),
    };
  };
});

type ViewerPage = Pick<StoryViewerDeps, 'notify' | 'isMounted' | 'close' | 'confirmDelete'>;

export const storyViewerDepsProvider = atom((get) => {
  const service = get(statusServiceProvider);
  const keys = get(statusKeyStoreProvider);
  const viewed = get(statusViewedStoreProvider);
  const media = get(mediaServiceProvider);
  const socket = get(chatSocketServiceProvider);
  const host = get(requireMediaHostAtom);
  const clock = get(requirePlatformAtom).clock;
  const auth = get(authControllerProvider);
  // The page also supplies close and confirmDelete here, as both act on its own screen.
  return (page: ViewerPage): StoryViewerDeps => ({
    ...page,
    myUin: auth.state.user?.uin ?? 0,
    getKey: (id, owner) => keys.get(id, owner),
    view: (id) => service.view(id),
    markViewed: (id) => viewed.markViewed(id),
    remove: (id) => service.delete(id),
    download: (mk) => media.downloadBytes(mk),
    decrypt: (data, key, nonce) => MediaCrypto.decrypt(data, key, nonce),
    objectUrls: host.objectUrls,
    sendMessage: (text, uin) => socket.sendMessage(text, uin),
    saveToGallery: (bytes, name, type) => host.fileSaver.saveToGallery(bytes, name, type),
    nowMs: () => clock.nowMs(),
  });
});
