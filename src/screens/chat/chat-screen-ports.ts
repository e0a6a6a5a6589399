import type { EventSource } from '../../lib/event-source';
import type { Watchable } from '../../lib/watchable';
import type { Timers } from '../../lib/timers';
import type { Message } from '../../models/message';
import type {
  GroupTyping,
  MessageMutation,
  PinEvent,
  ReactionEvent,
} from '../../services/messaging/chat-socket-service';
import type { StoredMessage } from '../../models/stored-message';
import type { Outbox } from '../../services/messaging/outbox';
import type { Clock } from '../../platform/clock';
import type { AttachMedia } from '../conversation/attachments-controller';
import type { VoiceRecorder } from '../../platform/voice-recorder';
import type { Preferences } from '../../platform/preferences';
import type { Pinned } from '../../models/pinned';
import type { ChatCallEntry } from './chat-screen-rules';
import type { ChatActionsPort } from './message-actions-ports';

export type { EventSource } from '../../lib/event-source';
export type { Watchable } from '../../lib/watchable';
export type { Timers } from '../../lib/timers';
export type ReactionEventValue = ReactionEvent;
export type MessageMutationValue = MessageMutation;
export type PinEventValue = PinEvent;
export type GroupTypingValue = GroupTyping;

/** The socket service's side of the conversation. */
export interface ChatSocketPort {
  messages: EventSource<Message>;
  senderActivity: EventSource<number>;
  typingEvents: EventSource<number>;
  readEvents: EventSource<number>;
  deliveredEvents: EventSource<number>;
  reactionEvents: EventSource<ReactionEventValue>;
  messageMutations: EventSource<MessageMutationValue>;
  pinEvents: EventSource<PinEventValue>;
  /** Typing frames that named a chat; with it the screen tells group typing from direct typing. */
  groupTyping?: EventSource<GroupTypingValue>;
  sendTyping(peerUin: number): unknown;
  syncHistory(peerUin: number): Promise<unknown>;
  sendRead(peerUin: number): Promise<unknown>;
  /** Tells the peer the conversation's timer; fails when the socket is down. */
  sendDisappearing?(seconds: number, peerUin: number): Promise<unknown>;
  sendPin?(messageId: string, peerUin: number): Promise<unknown>;
  sendUnpin?(messageId: string, peerUin: number): Promise<unknown>;
}

export interface ChatStorePort {
  historyForPeer(peerUin: number, limit?: number): Promise<StoredMessage[]>;
  upsert(message: StoredMessage): Promise<void>;
  deleteById(id: string): Promise<void>;
  deleteOlderThanForPeer(peerUin: number, cutoffMs: number): Promise<string[]>;
}

export interface RecentChatsPort {
  updateLastMessage(
    isMe: boolean,
    text: string,
    nickname: string,
    time: Date,
    uin: number,
    opts?: { incrementUnread?: boolean },
  ): void;
  /** The conversation is on screen: its row counts nothing unread; returns the release. */
  markReading(uin: number): () => void;
}

export interface PinSettingsPort {
  read(chatKey: string): Promise<Pinned | null>;
  write(chatKey: string, info: Pinned): Promise<void>;
  clear(chatKey: string): Promise<void>;
}

/** Pieces built elsewhere; each is optional and the screen works without it. */
export interface ChatScreenHooks {
  /** Presence of the peer from the server (GET /users/<uin>); null when unknown. */
  fetchPresence?(uin: number): Promise<{ online: boolean; lastSeen?: Date | null } | null>;
  verificationStatus?(uin: number): Promise<'none' | 'verified' | 'changed'>;
  isMuted?(uin: number): Promise<boolean> | boolean;
  setMuted?(uin: number, muted: boolean): Promise<void>;
  /** Seconds of the conversation's disappearing timer; 0 = off. */
  disappearingSeconds?(uin: number): Promise<number> | number;
  writeDisappearing?(uin: number, seconds: number): Promise<void>;
  /** Shows the safety-number page; resolves when it is closed. */
  openSafetyNumber?(uin: number, peerLabel: string): Promise<void>;
  playSendSound?(): void;
  lightHaptic?(): Promise<void> | void;
  /** The call log's entries with this peer. */
  callLog?: Watchable<readonly ChatCallEntry[]>;
  /** Direct chat id with the peer (the peer-to-chat cache). */
  directChatIdFor?(uin: number): Promise<string>;
  onStartCall?(video: boolean): void;
}

/** What the media, contact and location sends need; without it the screen has no attach sheet. */
export type ChatMediaPort = AttachMedia;

/** The engine's outbox as the conversation uses it: it owns every own message until its ack or failure. */
export type ChatOutboxPort = Pick<Outbox, 'outgoing' | 'sendText' | 'showMedia' | 'sendMedia' | 'withdraw'>;

export interface ChatScreenDeps {
  uin: number;
  nickname?: string | null;
  /** The signed-in user's uin, read once at opening; null without a user. */
  myUin: number | null;
  socket: ChatSocketPort;
  outbox: ChatOutboxPort;
  store: ChatStorePort;
  recentChats: RecentChatsPort;
  pins: PinSettingsPort;
  preferences: Preferences;
  clock: Clock;
  typing: Watchable<ReadonlySet<number>> & { markTyping(uin: number): void };
  /** `known` is false while the socket is down: nobody then reads as online. */
  onlinePeers: Watchable<ReadonlySet<number>> & { markOnline(uin: number): void; known: Watchable<boolean> };
  readReceipts: Watchable<ReadonlyMap<number, number>> & { markRead(uin: number): void };
  deliveredReceipts: Watchable<ReadonlyMap<number, number>> & { markDelivered(uin: number): void };
  timers?: Timers;
  hooks?: ChatScreenHooks;
  media?: ChatMediaPort;
  /** The microphone recorder, one per open conversation; without it the composer has no voice button. */
  newVoiceRecorder?: () => VoiceRecorder;
  /** Message actions, deletion, selection and forwarding; without it the list offers none. */
  actions?: ChatActionsPort;
}
