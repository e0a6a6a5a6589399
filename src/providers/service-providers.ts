import { atom } from 'jotai/vanilla';
import { ApiClient } from '../services/api/api-client';
import { AuthService } from '../services/account/auth-service';
import { FCMService } from '../services/account/push-token-service';
import { RetentionService } from '../services/messaging/retention-service';
import { SoundService } from '../services/host/sound-service';
import { SqliteMessageStore } from '../services/messaging/sqlite-message-store';
import type { LocalMessageStore } from '../services/messaging/local-message-store';
import { TokenStorage } from '../services/api/token-storage';
import { appEngineProvider } from './app-hooks';
import { requireHostAtom, requirePlatformAtom } from './platform-providers';

// Each service is built on its first read and kept: its sources are set once and never change.

export const tokenStorageProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  return new TokenStorage(p.secureStore, p.clock);
});

export const apiClientProvider = atom(
  (get) => new ApiClient(get(tokenStorageProvider), get(requirePlatformAtom).serverBase),
);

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

export const localMessageStoreProvider = atom<LocalMessageStore>(
  (get) => new SqliteMessageStore(get(requirePlatformAtom).sqlite),
);

export const retentionServiceProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  return new RetentionService(get(localMessageStoreProvider), p.preferences, p.clock);
});
