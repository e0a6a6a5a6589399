import { atom } from 'jotai/vanilla';
import { b64 } from '../crypto/bytes';
import { MediaCrypto } from '../crypto/media-crypto';
import { mediaUrlOf } from '../models/media-key';
import { locationText } from '../models/location-text';
import { FakeFilePicker } from '../platform/file-picker';
import { FakeFileSaver } from '../platform/file-saver';
import { FakeLocationSource } from '../platform/location-source';
import type { MediaHost } from '../platform/media-host';
import { FakeObjectUrls } from '../platform/object-urls';
import type { ChatMediaPort } from '../screens/chat/chat-screen-ports';
import { EncryptedThumbLoader } from '../services/media/encrypted-thumb-loader';
import { MediaFetch } from '../services/media/media-fetch';
import { MediaService } from '../services/media/media-service';
import type { MediaViews } from '../views/media-views-context';
import { chatSocketServiceProvider } from './engine-providers';
import { contactServiceProvider } from './home-providers';
import { mediaHostAtom, requireHostAtom, requirePlatformAtom } from './platform-providers';
import { apiClientProvider } from './service-providers';
import { voiceViewsProvider } from './voice-providers';

const headlessMediaHost: MediaHost = {
  filePicker: new FakeFilePicker(),
  locationSource: new FakeLocationSource(),
  objectUrls: new FakeObjectUrls(),
  fileSaver: new FakeFileSaver(),
  maps: null,
  openUrl: () => {},
};

export const requireMediaHostAtom = atom((get) => get(mediaHostAtom) ?? headlessMediaHost);

export const mediaServiceProvider = atom((get) => new MediaService(get(apiClientProvider)));

/** The one process-wide decrypted-media cache. */
export const mediaFetchProvider = atom((get) => new MediaFetch(get(requirePlatformAtom).clock));

export const encryptedThumbLoaderProvider = atom((get) => new EncryptedThumbLoader(get(mediaServiceProvider)));

/** What the media views read; the screen adds its own snack bar as `notify`. */
export const mediaViewsProvider = atom<Omit<MediaViews, 'notify'>>((get) => {
  const host = get(requireMediaHostAtom);
  const serverBase = get(requirePlatformAtom).serverBase;
  const fetcher = get(mediaFetchProvider);
  const thumbs = get(encryptedThumbLoaderProvider);
  return {
    fetch: fetcher,
    mediaUrl: (key) => mediaUrlOf(serverBase, key),
    thumbs,
    objectUrls: host.objectUrls,
    saver: host.fileSaver,
    maps: host.maps,
    openUrl: (url) => host.openUrl(url),
    voice: get(voiceViewsProvider) ?? undefined,
  };
});

/** The conversation's sends of photos, files, contacts and locations. */
export const chatMediaPortProvider = atom<ChatMediaPort>((get) => {
  const host = get(requireMediaHostAtom);
  const media = get(mediaServiceProvider);
  const fetcher = get(mediaFetchProvider);
  const socket = get(chatSocketServiceProvider);
  const contacts = get(contactServiceProvider);
  const serverBase = get(requirePlatformAtom).serverBase;
  return {
    picker: host.filePicker,
    objectUrls: host.objectUrls,
    async encryptAndUpload(bytes, fileName, onProgress) {
      const blob = await MediaCrypto.encrypt(bytes);
      const { key } = await media.uploadBytes(blob.data, fileName, onProgress);
      return { mediaKey: key, dataKey: b64(blob.key), nonce: b64(blob.nonce) };
    },
    sendMedia: (media, peer) => socket.sendMedia(media, peer),
    remember: (key, bytes) => {
      const url = mediaUrlOf(serverBase, key);
      if (url) fetcher.remember(url, bytes);
    },
    listContacts: () => contacts.listContacts(),
    permissions: get(requireHostAtom).permissions,
    location: host.locationSource,
    locationText: (lon, lat) => (host.maps ? locationText(host.maps.mapBase, lon, lat) : null),
  };
});
