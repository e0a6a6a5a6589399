import { atom } from 'jotai/vanilla';
import type { Message } from '../models/message';
import type { UpdateInfo } from '../services/update/update-service';

/**
 * What the app root drives in the messaging engine. Each member is a seam that the engine fills
 * in; until then it does nothing.
 */
export interface AppEngine {
  connectSocket(): Promise<void>;
  disconnectSocket(): Promise<void>;
  pauseSocket(): void;
  resumeSocket(): void;
  ensureE2EEInitialized(): Promise<void>;
  /** Stops the socket and waits until queued end-to-end jobs have finished. */
  stopBeforeWipe(): Promise<void>;
  /** One-to-one messages as they arrive; returns the unsubscribe. */
  onMessage(listener: (m: Message) => void): () => void;
}

export const idleEngine: AppEngine = {
  connectSocket: async () => {},
  disconnectSocket: async () => {},
  pauseSocket: () => {},
  resumeSocket: () => {},
  ensureE2EEInitialized: async () => {},
  stopBeforeWipe: async () => {},
  onMessage: () => () => {},
};

/** Set by the engine's wiring at start; idle until then. */
export const appEngineProvider = atom<AppEngine>(idleEngine);

/** The start-up update check; main wires the real one. */
export interface UpdateHooks {
  checkForUpdate(): Promise<UpdateInfo | null>;
  showUpdatePrompt(info: UpdateInfo): Promise<void>;
}

export const updateCheckProvider = atom<UpdateHooks>({
  checkForUpdate: async () => null,
  showUpdatePrompt: async () => {},
});

/** Caller uins whose incoming-call screen is up; always replaced whole. */
export const activeIncomingCallsProvider = atom<ReadonlySet<number>>(new Set<number>());

/** The number sent to the host as the badge; the chat list and call log feed it once wired. */
export const badgeCounterProvider = atom(0);
