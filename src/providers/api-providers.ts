/*
 * Builds the API client over the platform's secure store, clock and server address, and lets the
 * avatar directory learn from each successful answer on its way to the caller. The directory is a
 * shared atom, so its readers see what the client's interceptor taught it.
 */
import { atom } from 'jotai/vanilla';
import { ApiClient } from '../services/api/api-client';
import { AvatarDirectory } from '../services/account/avatar-directory';
import { TokenStorage } from '../services/api/token-storage';
import { requirePlatformAtom } from './platform-providers';
import { reportFailure } from '../lib/best-effort';

export const tokenStorageProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  return new TokenStorage(p.secureStore, p.clock);
});

/** Who has a picture, learnt from every server answer that says so. */
export const avatarDirectoryProvider = atom(() => new AvatarDirectory());

export const apiClientProvider = atom((get) => {
  const client = new ApiClient(get(tokenStorageProvider), get(requirePlatformAtom).serverBase);
  const avatars = get(avatarDirectoryProvider);
  client.http.interceptors.response.use((res) => {
    try {
      avatars.learnFromAnswer(res.data);
    } catch (e) {
      // Reported and then dropped: an answer the directory cannot read must not fail the request
      // itself.
      reportFailure('avatar', 'reading an answer', e);
    }
    return res;
  });
  return client;
});
