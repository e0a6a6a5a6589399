import { atom } from 'jotai/vanilla';
import { PushTokenService } from '../services/account/push-token-service';
import { SoundService } from '../services/host/sound-service';
import { SqliteMessageStore } from '../services/messaging/sqlite-message-store';
import { withTranscriptCleanup } from '../services/voice/transcript-cleanup';
import { voiceTranscriptionServiceProvider } from './voice-providers';
import type { LocalMessageStore } from '../services/messaging/local-message-store';
import type { AccountDatabase } from '../services/account/account-scope';
import { requireHostAtom, requirePlatformAtom } from './platform-providers';
import { apiClientProvider } from './api-providers';

export { apiClientProvider, avatarDirectoryProvider, tokenStorageProvider } from './api-providers';

// Each service is built on its first read and kept: its sources are set once and never change.

export const pushTokenServiceProvider = atom(
  (get) => new PushTokenService(get(apiClientProvider), get(requireHostAtom).pushClient),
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
