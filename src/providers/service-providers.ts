import { atom } from 'jotai/vanilla';
import { ApiClient } from '../services/api/api-client';
import { AuthService } from '../services/account/auth-service';
import { AvatarDirectory } from '../services/account/avatar-directory';
import { FCMService } from '../services/account/push-token-service';
import { SoundService } from '../services/host/sound-service';
import { SqliteMessageStore } from '../services/messaging/sqlite-message-store';
import { withTranscriptCleanup } from '../services/voice/transcript-cleanup';
import { voiceTranscriptionServiceProvider } from './voice-providers';
import type { LocalMessageStore } from '../services/messaging/local-message-store';
import type { AccountDatabase } from '../services/account/account-scope';
import { TokenStorage } from '../services/api/token-storage';
import { appEngineProvider } from './app-hooks';
import { requireHostAtom, requirePlatformAtom } from './platform-providers';
import { reportFailure } from '../lib/best-effort';

// Each service is built on its first read and kept: its sources are set once and never change.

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
      reportFailure('avatar', 'reading an answer', e);
    }
    return res;
  });
  return client;
});

export const authServiceProvider = atom((get) => {
  const engine = get(appEngineProvider);
  return new AuthService(get(apiClientProvider), get(tokenStorageProvider), get(requirePlatformAtom).secureStore, {
    beforeWipe: () => engine.stopBeforeWipe(),
  });
});

export const fcmServiceProvider = atom(
  (get) => new FCMService(get(apiClientProvider), get(requireHostAtom).pushClient),
);

export const soundServiceProvider = atom(
  (get) => new SoundService(get(requirePlatformAtom).preferences, get(requireHostAtom).createAudioPlayer),
);

/** The signed-in account's messages; which database that is, the account scope decides. */
export const localMessageStoreProvider = atom<LocalMessageStore & AccountDatabase>((get) => {
  const store = SqliteMessageStore.awaitingDatabase(get(requirePlatformAtom).sqlite);
  const transcripts = get(voiceTranscriptionServiceProvider);
  return transcripts ? withTranscriptCleanup(store, transcripts) : store;
});
