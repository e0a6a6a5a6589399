import type { LocalMessageStore } from '../messaging/local-message-store';

/** The part of the transcription service that follows message deletions. */
export interface TranscriptForgetter {
  forget(messageIds: readonly string[]): Promise<void>;
  prune(messageExists: (id: string) => Promise<boolean>): Promise<void>;
}

/**
 * The store, with every deletion of message rows followed by the deletion of their transcripts: a transcript
 * must not outlive its message (delete for everyone, disappearing timers, retention). Sweeps that do not name
 * their ids are followed by a prune against the store.
 */
export function withTranscriptCleanup<S extends LocalMessageStore>(store: S, transcripts: TranscriptForgetter): S {
  const exists = async (id: string) => (await store.getById(id)) !== null;
  const wrapped: Partial<LocalMessageStore> = {
    async deleteById(id) {
      await store.deleteById(id);
      await transcripts.forget([id]);
    },
    async deleteOlderThanForPeer(peer, cutoff) {
      const ids = await store.deleteOlderThanForPeer(peer, cutoff);
      await transcripts.forget(ids);
      return ids;
    },
    async deleteOlderThanForChat(chat, cutoff) {
      const ids = await store.deleteOlderThanForChat(chat, cutoff);
      await transcripts.forget(ids);
      return ids;
    },
    async deleteOlderThan(cutoff) {
      await store.deleteOlderThan(cutoff);
      await transcripts.prune(exists);
    },
    async sweep(cutoff, timers) {
      await store.sweep(cutoff, timers);
      await transcripts.prune(exists);
    },
  };
  return new Proxy(store, {
    get(target, prop) {
      if (typeof prop === 'string' && prop in wrapped) return wrapped[prop as keyof LocalMessageStore];
      const v = Reflect.get(target, prop) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}
