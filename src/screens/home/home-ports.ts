import type { EventSource } from '../../lib/event-source';
import type { Watchable } from '../../lib/watchable';
import type { User } from '../../models/user';
import type { ConnectionStatus } from '../../services/realtime/connection-status';
import type { RecentChat } from '../../services/chats/recent-chat';

/** A holder's value and its changes (the state notifiers fit); views read it with useSyncExternalStore. */
export type { EventSource } from '../../lib/event-source';
export type { Watchable } from '../../lib/watchable';

export interface RecentChatsPort extends Watchable<readonly RecentChat[]> {
  refresh(): Promise<void>;
  addOrUpdate(uin: number, nickname: string): Promise<void>;
}

export interface OnlinePeersPort extends Watchable<ReadonlySet<number>> {
  markOnline(uin: number): void;
}

export interface ContactPort {
  listContacts(): Promise<User[]>;
  block(uin: number): Promise<void>;
  unblock(uin: number): Promise<void>;
  accept(chatId: string): Promise<void>;
  decline(chatId: string): Promise<void>;
}

/** What the home screens use of the messaging engine and the other areas. */
export interface HomeEngine {
  recentChats: RecentChatsPort;
  onlinePeers: OnlinePeersPort;
  /** uin → epoch ms up to which the peer has read (delivered) own messages. */
  readReceipts: Watchable<ReadonlyMap<number, number>>;
  deliveredReceipts: Watchable<ReadonlyMap<number, number>>;
  connectionStatus: Watchable<ConnectionStatus | null>;
  senderActivity: EventSource<number>;
  /** Chats whose draft just got the text of a send that failed while they were closed. */
  unsentKept: EventSource<number>;
  /** When the calls tab last showed the missed calls. */
  missedSeen: Watchable<Date>;
  chatService: { findOrCreateDirect(uin: number): Promise<string> };
  /** Current statuses per owner, as the server lists them. */
  statusCounts(): Promise<ReadonlyMap<number, number>>;
  /** "draft_" + uin, empty when none. */
  readDraft(uin: number): Promise<string>;
  isMuted(uin: number): Promise<boolean>;
}
