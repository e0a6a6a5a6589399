/*
 * Gathers the platform, media and contact providers into the one port a conversation uses for its
 * attachments. As a derived atom it is computed when read and again when a provider it reads
 * changes, so the functions below work with the values of that computation.
 */
import { atom } from 'jotai/vanilla';
import { mediaUrlOf } from '../../models/media-key';
import { locationText } from '../../models/location-text';
import type { ChatMediaPort } from './chat-screen-ports';
import { contactServiceProvider } from '../../providers/contacts-providers';
import { requireHostAtom, requirePlatformAtom } from '../../providers/platform-providers';
import { requireMediaHostAtom, mediaServiceProvider, mediaFetchProvider } from '../../providers/media-providers';
import { encryptAndUpload } from '../../services/media/encrypted-upload';

/** The conversation's sends of photos, files, contacts and locations. */
export const chatMediaPortProvider = atom<ChatMediaPort>((get) => {
  const host = get(requireMediaHostAtom);
  const media = get(mediaServiceProvider);
  const fetcher = get(mediaFetchProvider);
  const contacts = get(contactServiceProvider);
  const serverBase = get(requirePlatformAtom).serverBase;
  return {
    picker: host.filePicker,
    objectUrls: host.objectUrls,
    encryptAndUpload: (bytes, fileName, onProgress) => encryptAndUpload(media, bytes, fileName, onProgress),
    // Hands the bytes to the fetcher under the URL built from the key, the name it knows media by.
    // A key that yields no URL is skipped without an error.
    remember: (key, bytes) => {
      const url = mediaUrlOf(serverBase, key);
      if (url) fetcher.remember(url, bytes);
    },
    listContacts: () => contacts.listContacts(),
    permissions: get(requireHostAtom).permissions,
    location: host.locationSource,
    // Longitude comes before latitude. The result is null when the host has no maps, as there is
    // then no base to build the text from.
    locationText: (lon, lat) => (host.maps ? locationText(host.maps.mapBase, lon, lat) : null),
  };
});
