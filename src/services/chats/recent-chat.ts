import { messagePreview } from '../../models/message-preview';
import { parseIsoDateTime } from '../../models/json-fields';
import type { ServerChat } from '../../models/server-chat';
import type { StoredMessage } from '../../models/stored-message';
import { looksLikeEnvelope } from '../messaging/looks-like-envelope';

export const LOCKED_PREVIEW = '🔒 Новое сообщение';

/** One row of the chat list. */
export class RecentChat {
  constructor(
    /** The peer of a direct chat; for a group the server's peer uin (0 when absent). */
    readonly uin: number,
    readonly nickname: string,
    readonly openedAt: Date,
    readonly lastMessage = '',
    readonly lastMessageTime: Date | null = null,
    readonly lastMessageIsMe = false,
    readonly unreadCount = 0,
    readonly isRequest = false,
    readonly chatId: string | null = null,
    readonly isGroup = false,
    readonly avatarKey = '',
    readonly lastImageKey = '',
    readonly lastImageDataKey = '',
    readonly lastImageNonce = '',
  ) {}

  /** The sort key: the last message's time, else when the row was opened. */
  get sortTime(): number {
    return (this.lastMessageTime ?? this.openedAt).getTime();
  }

  /** A copy with a new last message; the time becomes both the opened and the last-message time. */
  copyWith(lastMessage: string, lastMessageIsMe: boolean, time: Date, unreadCount: number): RecentChat {
    return new RecentChat(
      this.uin,
      this.nickname,
      time,
      lastMessage,
      time,
      lastMessageIsMe,
      unreadCount,
      this.isRequest,
      this.chatId,
      this.isGroup,
      this.avatarKey,
      this.lastImageKey,
      this.lastImageDataKey,
      this.lastImageNonce,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      uin: this.uin,
      nickname: this.nickname,
      openedAt: this.openedAt.toISOString(),
      lastMessage: this.lastMessage,
      lastMessageTime: this.lastMessageTime ? this.lastMessageTime.toISOString() : null,
      lastMessageIsMe: this.lastMessageIsMe,
      unreadCount: this.unreadCount,
      isRequest: this.isRequest,
      chatId: this.chatId,
      isGroup: this.isGroup,
      avatarKey: this.avatarKey,
      lastImageKey: this.lastImageKey,
      lastImageDataKey: this.lastImageDataKey,
      lastImageNonce: this.lastImageNonce,
    };
  }

  /** Reads a cached row; a missing or wrongly typed required field throws. */
  static fromJson(json: unknown): RecentChat {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('row is not an object');
    const o = json as Record<string, unknown>;
    if (typeof o.uin !== 'number' || !Number.isInteger(o.uin)) throw new TypeError('"uin" is not an integer');
    if (typeof o.nickname !== 'string') throw new TypeError('"nickname" is not text');
    return new RecentChat(
      o.uin,
      o.nickname,
      reqDate(o, 'openedAt'),
      optText(o, 'lastMessage'),
      o.lastMessageTime === null || o.lastMessageTime === undefined ? null : reqDate(o, 'lastMessageTime'),
      optBool(o, 'lastMessageIsMe'),
      optInt(o, 'unreadCount'),
      optBool(o, 'isRequest'),
      o.chatId === null || o.chatId === undefined ? null : reqText(o, 'chatId'),
      optBool(o, 'isGroup'),
      optText(o, 'avatarKey'),
      optText(o, 'lastImageKey'),
      optText(o, 'lastImageDataKey'),
      optText(o, 'lastImageNonce'),
    );
  }

  /** A row of the server's list, with the newest locally stored message of that chat winning over the server's. */
  static fromServer(chat: ServerChat, message: StoredMessage | null, now: Date = new Date()): RecentChat {
    const isGroup = chat.type === 'group';
    const nickname = isGroup ? chat.title : chat.peerNickname;
    const avatarKey = isGroup ? chat.peerAvatar : '';
    if (!message) {
      const last = chat.lastTime ?? null;
      return new RecentChat(
        chat.peerUin,
        nickname,
        last ?? now,
        looksLikeEnvelope(chat.lastMessage) ? LOCKED_PREVIEW : chat.lastMessage,
        last,
        false,
        chat.unreadCount,
        chat.isRequest,
        chat.id,
        isGroup,
        avatarKey,
      );
    }
    const at = new Date(message.createdAtMs);
    const image = message.type === 'image' && !!message.mediaKey && !message.mediaKey.startsWith('/');
    return new RecentChat(
      chat.peerUin,
      nickname,
      at,
      previewOfStored(message),
      at,
      isGroup ? false : message.fromUin !== chat.peerUin,
      chat.unreadCount,
      chat.isRequest,
      chat.id,
      isGroup,
      avatarKey,
      image ? (message.mediaKey ?? '') : '',
      image ? (message.mediaDk ?? '') : '',
      image ? (message.mediaNonce ?? '') : '',
    );
  }

  /** A direct-chat row made on the phone before the server knows it. */
  static local(uin: number, nickname: string, openedAt: Date): RecentChat {
    return new RecentChat(uin, nickname, openedAt);
  }
}

/** The one-line preview of a stored message in the chat list. */
export function previewOfStored(m: Pick<StoredMessage, 'type' | 'body'>): string {
  return messagePreview(m.type, m.body);
}

/** Newest first by last-message time, else opened time; equal keys keep their order. */
export function sortRecentChats(rows: readonly RecentChat[]): RecentChat[] {
  return [...rows].sort((a, b) => b.sortTime - a.sortTime);
}

function reqText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function reqDate(o: Record<string, unknown>, key: string): Date {
  const d = parseIsoDateTime(reqText(o, key));
  if (!d) throw new TypeError(`"${key}" is not a date-time`);
  return d;
}

function optText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function optBool(o: Record<string, unknown>, key: string): boolean {
  const v = o[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a bool`);
  return v;
}

function optInt(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}
