/*
 * Creates the local message store over the platform's SQLite and, where voice transcription is
 * available, wraps it with transcript cleanup. Readers get one object that serves as message
 * store, account database and database runner.
 */
import { atom } from 'jotai/vanilla';
import { SqliteMessageStore } from '../services/messaging/sqlite-message-store';
import { withTranscriptCleanup } from '../services/voice/transcript-cleanup';
import { voiceTranscriptionServiceProvider } from './voice-providers';
import type { LocalMessageStore } from '../services/messaging/local-message-store';
import type { DatabaseRunner } from '../services/messaging/pending-sends';
import type { AccountDatabase } from '../services/account/account-scope';
import { requirePlatformAtom } from './platform-providers';

/** The signed-in account's messages; which database that is, the account scope decides. */
export const localMessageStoreProvider = atom<LocalMessageStore & AccountDatabase & DatabaseRunner>((get) => {
  const store = SqliteMessageStore.awaitingDatabase(get(requirePlatformAtom).sqlite);
  const transcripts = get(voiceTranscriptionServiceProvider);
  // Without a transcription service there are no transcripts to clean, so the plain store is
  // returned.
  return transcripts ? withTranscriptCleanup(store, transcripts) : store;
});
