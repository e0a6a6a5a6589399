import type { StoredMessage } from '../../models/stored-message';

/** The newest row of each asked-for peer and chat key; keys without rows are absent. */
export interface ChatPreviews {
  peers: Map<number, StoredMessage>;
  chats: Map<string, StoredMessage>;
}

/** Per-chat cutoffs of the disappearing timers, in ms since the epoch. */
export interface SweepTimers {
  peers: ReadonlyArray<readonly [peerUin: number, cutoffMs: number]>;
  chats: ReadonlyArray<readonly [chatKey: string, cutoffMs: number]>;
}

/** The phone's store of every shown message, one-to-one and group. */
export interface LocalMessageStore {
  upsert(message: StoredMessage): Promise<void>;
  /** Stores `message` and removes the row `replacedId` in the same commit; if the row cannot be stored, neither changes. */
  upsertReplacing(message: StoredMessage, replacedId: string): Promise<void>;
  getById(id: string): Promise<StoredMessage | null>;
  deleteById(id: string): Promise<void>;
  lastForPeer(peerUin: number): Promise<StoredMessage | null>;
  lastForChat(chatKey: string): Promise<StoredMessage | null>;
  lastForChats(peerUins: readonly number[], chatKeys: readonly string[]): Promise<ChatPreviews>;
  /** The `limit` newest rows of the peer, oldest first. */
  historyForPeer(peerUin: number, limit?: number): Promise<StoredMessage[]>;
  /** The 500 newest rows of the chat, oldest first. */
  historyForChat(chatKey: string): Promise<StoredMessage[]>;
  deleteOlderThan(cutoffMs: number): Promise<void>;
  /** Returns the ids removed. */
  deleteOlderThanForPeer(peerUin: number, cutoffMs: number): Promise<string[]>;
  deleteOlderThanForChat(chatKey: string, cutoffMs: number): Promise<string[]>;
  /** Everything older than `cutoffMs`, and each timed chat's rows older than its own cutoff, at once. */
  sweep(cutoffMs: number, timers: SweepTimers): Promise<void>;
}
