import type { SqlRow, SqlValue } from '../platform/sqlite';
import { Message, parseMessageKind, type MessageKind } from './message';

/** One row of the local message table, in memory. */
export interface StoredMessage {
  id: string;
  /** The one-to-one peer; 0 on group rows. */
  peerUin: number;
  /** "u" + peer uin or "g" + group chat id; filled from the peer when absent. */
  chatKey?: string | null;
  fromUin: number;
  toUin: number;
  type: MessageKind;
  body: string;
  mediaKey?: string | null;
  mediaDk?: string | null;
  mediaNonce?: string | null;
  mediaMime?: string | null;
  replyToId?: string | null;
  durationMs?: number | null;
  fileSize?: number | null;
  /** uin → emoji; empty when there are none. */
  reactions: Map<number, string>;
  createdAtMs: number;
}

/** Prefix of an own message's id until the server's acknowledgement names the real one. */
export const OPTIMISTIC_PREFIX = '_opt_';

/** The id an own message is shown and stored under while it waits for its acknowledgement. */
export function optimisticId(clientId: string): string {
  return OPTIMISTIC_PREFIX + clientId;
}

export function isOptimisticId(id: string): boolean {
  return id.startsWith(OPTIMISTIC_PREFIX);
}

/** What a new row is made of; the optional columns default to empty, reactions to none. */
export type StoredMessageInit = Omit<StoredMessage, 'reactions'> & { reactions?: Map<number, string> };

/** The one way to make a row: every column present, as a row read back from the table has them. */
export function storedMessage(m: StoredMessageInit): StoredMessage {
  return {
    id: m.id,
    peerUin: m.peerUin,
    chatKey: m.chatKey ?? null,
    fromUin: m.fromUin,
    toUin: m.toUin,
    type: m.type,
    body: m.body,
    mediaKey: m.mediaKey ?? null,
    mediaDk: m.mediaDk ?? null,
    mediaNonce: m.mediaNonce ?? null,
    mediaMime: m.mediaMime ?? null,
    replyToId: m.replyToId ?? null,
    durationMs: m.durationMs ?? null,
    fileSize: m.fileSize ?? null,
    reactions: m.reactions ?? new Map(),
    createdAtMs: m.createdAtMs,
  };
}

/** The whole row of a shown message, as a reaction, an edit or an undo writes it back. */
export function storedFromMessage(m: Message, peerUin: number): StoredMessage {
  return storedMessage({
    id: m.id,
    peerUin,
    fromUin: m.from,
    toUin: m.to,
    type: m.msgType,
    body: m.body,
    mediaKey: m.mediaKey,
    mediaDk: m.mediaDk,
    mediaNonce: m.mediaNonce,
    mediaMime: m.mediaMime,
    replyToId: m.replyToId,
    durationMs: m.durationMs,
    fileSize: m.size,
    reactions: new Map(Object.entries(m.reactions).map(([uin, e]) => [Number(uin), e])),
    createdAtMs: m.createdAt.getTime(),
  });
}

export function toRow(m: StoredMessage): Record<string, SqlValue> {
  return {
    id: m.id,
    peer_uin: m.peerUin,
    chat_key: m.chatKey ?? `u${m.peerUin}`,
    from_uin: m.fromUin,
    to_uin: m.toUin,
    type: m.type,
    body: m.body,
    media_key: m.mediaKey ?? null,
    media_dk: m.mediaDk ?? null,
    media_nonce: m.mediaNonce ?? null,
    media_mime: m.mediaMime ?? null,
    reply_to_id: m.replyToId ?? null,
    duration_ms: m.durationMs ?? null,
    file_size: m.fileSize ?? null,
    reactions: encodeReactions(m.reactions),
    created_at_ms: m.createdAtMs,
  };
}

/** The row as the screens and streams carry it. */
export function messageFromStored(row: StoredMessage): Message {
  const reactions: Record<number, string> = {};
  for (const [uin, emoji] of row.reactions) reactions[uin] = emoji;
  return new Message({
    id: row.id,
    from: row.fromUin,
    to: row.toUin,
    msgType: row.type,
    body: row.body,
    mediaKey: row.mediaKey ?? undefined,
    mediaMime: row.mediaMime ?? undefined,
    mediaDk: row.mediaDk ?? undefined,
    mediaNonce: row.mediaNonce ?? undefined,
    replyToId: row.replyToId ?? undefined,
    durationMs: row.durationMs ?? undefined,
    size: row.fileSize ?? undefined,
    reactions,
    createdAt: new Date(row.createdAtMs),
  });
}

export function fromRow(row: SqlRow): StoredMessage {
  return {
    id: reqText(row, 'id'),
    peerUin: reqInt(row, 'peer_uin'),
    chatKey: optText(row, 'chat_key'),
    fromUin: reqInt(row, 'from_uin'),
    toUin: reqInt(row, 'to_uin'),
    type: parseMessageKind(optText(row, 'type') ?? 'text'),
    body: optText(row, 'body') ?? '',
    mediaKey: optText(row, 'media_key'),
    mediaDk: optText(row, 'media_dk'),
    mediaNonce: optText(row, 'media_nonce'),
    mediaMime: optText(row, 'media_mime'),
    replyToId: optText(row, 'reply_to_id'),
    durationMs: optInt(row, 'duration_ms'),
    fileSize: optInt(row, 'file_size'),
    reactions: decodeReactions(row.reactions),
    createdAtMs: reqInt(row, 'created_at_ms'),
  };
}

function encodeReactions(reactions: Map<number, string>): string | null {
  if (reactions.size === 0) return null;
  const o: Record<string, string> = {};
  for (const [uin, emoji] of reactions) o[String(uin)] = emoji;
  return JSON.stringify(o);
}

/** Anything that is not a JSON object of integer keys and text values reads as no reactions. */
export function decodeReactions(value: SqlValue | undefined): Map<number, string> {
  const out = new Map<number, string>();
  if (typeof value !== 'string' || value === '') return out;
  try {
    const o: unknown = JSON.parse(value);
    if (o === null || typeof o !== 'object' || Array.isArray(o)) return new Map();
    for (const [k, v] of Object.entries(o)) {
      if (!/^-?[0-9]+$/.test(k) || typeof v !== 'string') return new Map();
      out.set(Number(k), v);
    }
    return out;
  } catch {
    return new Map();
  }
}

function reqText(row: SqlRow, col: string): string {
  const v = row[col];
  if (typeof v !== 'string') throw new TypeError(`messages.${col} is not text`);
  return v;
}

function reqInt(row: SqlRow, col: string): number {
  const v = row[col];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number') throw new TypeError(`messages.${col} is not a number`);
  return v;
}

function optText(row: SqlRow, col: string): string | null {
  const v = row[col];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`messages.${col} is not text`);
  return v;
}

function optInt(row: SqlRow, col: string): number | null {
  const v = row[col];
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number') throw new TypeError(`messages.${col} is not a number`);
  return v;
}
