/*
 * Provides the media services and the host features beside them, such as file picking, saving and
 * location. The thumbnail loader reuses the one media service built over the API client.
 */
import { atom } from 'jotai/vanilla';
import { FakeFilePicker } from '../platform/file-picker';
import { FakeFileSaver } from '../platform/file-saver';
import { FakeLocationSource } from '../platform/location-source';
import type { MediaHost } from '../platform/media-host';
import { FakeObjectUrls } from '../platform/object-urls';
import { EncryptedThumbLoader } from '../services/media/encrypted-thumb-loader';
import { MediaFetch } from '../services/media/media-fetch';
import { MediaService } from '../services/media/media-service';
import { mediaHostAtom, requirePlatformAtom } from './platform-providers';
import { apiClientProvider } from './api-providers';

/**
 * One instance for the whole module, so separate jotai stores share these fakes and whatever state
 * they hold. There are no maps, and opening a URL does nothing.
 */
const headlessMediaHost: MediaHost = {
  filePicker: new FakeFilePicker(),
  locationSource: new FakeLocationSource(),
  objectUrls: new FakeObjectUrls(),
  fileSaver: new FakeFileSaver(),
  maps: null,
  openUrl: () => {},
};

/**
 * Falls back only while mediaHostAtom is null, so callers need no null check.
 */
export const requireMediaHostAtom = atom((get) => get(mediaHostAtom) ?? headlessMediaHost);

export const mediaServiceProvider = atom((get) => new MediaService(get(apiClientProvider)));

/** The one process-wide decrypted-media cache. */
export const mediaFetchProvider = atom((get) => new MediaFetch(get(requirePlatformAtom).clock));

export const encryptedThumbLoaderProvider = atom((get) => new EncryptedThumbLoader(get(mediaServiceProvider)));
