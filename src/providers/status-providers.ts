/*
 * Builds the status feature's services as atoms: requests go through the shared API client, keys
 * to the platform's secure store and viewed marks to its ordinary preferences.
 */
import { atom } from 'jotai/vanilla';
import { StatusKeyStore } from '../services/statuses/status-key-store';
import { StatusService } from '../services/statuses/status-service';
import { StatusViewedStore } from '../services/statuses/status-viewed-store';
import { requirePlatformAtom } from './platform-providers';
import { apiClientProvider } from './api-providers';
import { browserStatusMediaPicker, type StatusMediaPicker } from '../platform/status-media-picker';

export const statusServiceProvider = atom((get) => new StatusService(get(apiClientProvider)));

export const statusKeyStoreProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  return new StatusKeyStore(p.secureStore, p.clock);
});

export const statusViewedStoreProvider = atom((get) => new StatusViewedStore(get(requirePlatformAtom).preferences));

/**
 * Holds the picker itself instead of deriving it from the platform, so a store can be given
 * another implementation.
 */
export const statusMediaPickerAtom = atom<StatusMediaPicker>(browserStatusMediaPicker);
