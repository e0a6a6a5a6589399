import type { StoredMessage } from '../../models/stored-message';

/** The phone's store of every shown message, one-to-one and group. */
export interface LocalMessageStore {
  upsert(message: StoredMessage): Promise<void>;
  getById(id: string): Promise<StoredMessage | null>;
  deleteById(id: string): Promise<void>;
  lastForPeer(peerUin: number): Promise<StoredMessage | null>;
  lastForChat(chatKey: string): Promise<StoredMessage | null>;
  /** The `limit` newest rows of the peer, oldest first. */
  historyForPeer(peerUin: number, limit?: number): Promise<StoredMessage[]>;
  /** The 500 newest rows of the chat, oldest first. */
  historyForChat(chatKey: string): Promise<StoredMessage[]>;
  deleteOlderThan(cutoffMs: number): Promise<void>;
  /** Returns the ids removed. */
  deleteOlderThanForPeer(peerUin: number, cutoffMs: number): Promise<string[]>;
  deleteOlderThanForChat(chatKey: string, cutoffMs: number): Promise<string[]>;
}
