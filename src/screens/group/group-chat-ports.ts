import type { GroupInfo } from '../../models/group-info';
import type { GroupMember } from '../../models/group-member';
import type { Pinned } from '../../models/pinned';
import type { StoredMessage } from '../../models/stored-message';
import type { Clock } from '../../platform/clock';
import type { AttachMedia } from '../conversation/attachments-controller';
import type { Haptics } from '../../platform/haptics';
import type { VoiceRecorder } from '../../platform/voice-recorder';
import type { Preferences } from '../../platform/preferences';
import type { ForwardPorts, ForwardTarget } from '../conversation/forward-one';
import type { Timers } from '../../lib/timers';
import type { EventSource, GroupTypingValue, Watchable } from '../chat/chat-screen-ports';
import type { GroupMedia } from '../../services/groups/group-fan-out';
import type { SendRefusal } from '../../services/messaging/chat-socket-service';

/** The engine's group side: its streams and the fan-out sends. */
export interface GroupSocketPort {
  groupActivity: EventSource<string>;
  groupTyping: EventSource<GroupTypingValue>;
  sendGroupMessage(text: string, chatId: string, members: readonly number[], o: { replyTo?: string }): Promise<string>;
  sendGroupMedia(media: GroupMedia, chatId: string, members: readonly number[]): Promise<string>;
  sendGroupDelete(chatId: string, members: readonly number[], messageId: string): Promise<void>;
  sendGroupTyping(chatId: string): void;
  sendGroupReaction(chatId: string, emoji: string, members: readonly number[], messageId: string): Promise<void>;
  sendGroupEdit(chatId: string, members: readonly number[], text: string, messageId: string): Promise<void>;
  sendGroupPin(chatId: string, members: readonly number[], messageId: string): Promise<void>;
  sendGroupUnpin(chatId: string, members: readonly number[], messageId: string): Promise<void>;
  sendGroupTtl(chatId: string, members: readonly number[], seconds: number): Promise<void>;
  /** Pins and unpins that took effect, own and received, keyed by chat key. */
  pinEvents: EventSource<{ key: string }>;
  /** Copies the server refused (a member removed while the group was open); group copies name their chat. */
  sendRefusals?: EventSource<SendRefusal>;
}

/** The stored pin of a chat and the starred ids. */
export interface GroupMarksPort {
  readPin(chatKey: string): Promise<Pinned | null>;
  toggleStar(messageId: string): Promise<void>;
  starred(): Promise<ReadonlySet<string>>;
}

export interface GroupChatsPort {
  listMembers(chatId: string): Promise<GroupMember[]>;
  groupInfo(chatId: string): Promise<GroupInfo>;
  leaveGroup(chatId: string): Promise<void>;
}

export interface GroupStorePort {
  historyForChat(chatKey: string): Promise<StoredMessage[]>;
  upsert(message: StoredMessage): Promise<void>;
  deleteById(id: string): Promise<void>;
  getById(id: string): Promise<StoredMessage | null>;
  deleteOlderThanForChat(chatKey: string, cutoffMs: number): Promise<string[]>;
}

export type GroupMediaPort = AttachMedia;

export interface GroupChatDeps {
  chatId: string;
  title: string;
  avatarKey: string;
  /** The signed-in user's uin, 0 without one. */
  myUin: number;
  socket: GroupSocketPort;
  chats: GroupChatsPort;
  store: GroupStorePort;
  /** Reloads the chat list from the server. */
  refreshChats(): Promise<void>;
  /** Pushes a page and resolves when it is popped again. */
  push(path: string): Promise<unknown>;
  pop(): void;
  onlinePeers: Watchable<ReadonlySet<number>>;
  preferences: Preferences;
  clock: Clock;
  timers?: Timers;
  media?: GroupMediaPort;
  marks: GroupMarksPort;
  /** The group's disappearing timer in seconds, 0 when off. */
  disappearing?: {
    readSecondsGroup(chatId: string): number;
    writeSecondsGroup(chatId: string, seconds: number): Promise<void>;
  };
  forward: ForwardPorts;
  /** The chat list as it is now, as forward targets. */
  forwardTargets(): readonly ForwardTarget[];
  playSendSound?(): void;
  copyText?(text: string): void;
  haptics?: Haptics;
  /** The microphone recorder, one per open group; without it the composer has no voice button. */
  newVoiceRecorder?: () => VoiceRecorder;
}
