/*
 * Creates the tables for chats, memberships and messages, stores relayed messages for history and
 * mounts the chat routes. The four route groups registered here share one ChatAccess over the
 * context's database, so membership and role checks give the same answers in each. History rows
 * come in through storeRelayedMessage, which takes a message the socket hub has relayed; the
 * routes then read them back by seq.
 */
import type Database from 'better-sqlite3';
import { prepared } from '../db';
import { parseId } from '../validate';
import { ChatAccess } from './chats/chat-access';
import { chatListRoutes } from './chats/chat-list-routes';
import { chatMessageRoutes } from './chats/chat-message-routes';
import { groupMemberRoutes } from './chats/group-member-routes';
import { groupRoutes } from './chats/group-routes';
import type { RouteModule } from './module';

/**
 * The id of a message is the text by which a repeat is recognised, while seq grows with each
 * insert and gives both the history order and the read marks. direct_pair stays NULL for groups,
 * and SQLite lets a UNIQUE column hold many NULLs, so the one-per-pair rule binds direct chats
 * alone. AUTOINCREMENT keeps the id of a deleted chat from being given to a later one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL CHECK (type IN ('direct', 'group')),
  -- "<lower uin>:<higher uin>" for a direct chat, so each pair has one.
  direct_pair TEXT UNIQUE,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  avatar_key TEXT NOT NULL DEFAULT '',
  created_by INTEGER NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_members (
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  uin INTEGER NOT NULL REFERENCES users(uin),
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'admin', 'member')),
  -- NULL while a direct chat opened towards this member is an unanswered request.
  accepted_at_ms INTEGER,
  declined INTEGER NOT NULL DEFAULT 0,
  last_read_seq INTEGER NOT NULL DEFAULT 0,
  joined_at_ms INTEGER NOT NULL,
  PRIMARY KEY (chat_id, uin)
);
CREATE INDEX IF NOT EXISTS idx_chat_members_uin ON chat_members (uin);
CREATE TABLE IF NOT EXISTS chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  sender_uin INTEGER NOT NULL,
  -- The member a pairwise (end-to-end) copy is for; NULL when every member may read it.
  recipient_uin INTEGER,
  type TEXT NOT NULL DEFAULT 'text',
  body TEXT NOT NULL DEFAULT '',
  media_key TEXT,
  client_id TEXT,
  encryption_version INTEGER NOT NULL DEFAULT 0,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_chat_messages_chat ON chat_messages (chat_id, seq);
`;

export { chatOf, type ChatSummary } from './chats/chat-summaries';

/** One relayed message as the socket hub hands it over for history. */
export interface RelayedMessage {
  id: string;
  /**
   * Text that parseId refuses counts as an unknown chat.
   */
  chatId: string;
  senderUin: number;
  /** The member a pairwise copy is for; null when the message is for every member. */
  recipientUin: number | null;
  /** The opaque end-to-end envelope text (or plain text). */
  body: string;
  clientId: string;
  /**
   * Stored as 0 when left out.
   */
  encryptionVersion?: number;
  type?: string;
  mediaKey?: string | null;
  createdAtMs: number;
}

/** Stores one relayed message for history; a repeated id is ignored. Returns false when the chat is unknown. */
export function storeRelayedMessage(db: Database.Database, m: RelayedMessage): boolean {
  const chatId = parseId(m.chatId);
  if (chatId === null) return false;
  // Selecting from chats makes the insert depend on the chat being there: an unknown id yields no
  // row, so nothing is written and no foreign key error is raised. OR IGNORE would not help with
  // that, since it does not cover foreign keys; it is there for the UNIQUE id.
  const info = prepared(
    db,
    `INSERT OR IGNORE INTO chat_messages (id, chat_id, sender_uin, recipient_uin, type, body, media_key, client_id, encryption_version, created_at_ms)
       SELECT ?, id, ?, ?, ?, ?, ?, ?, ?, ? FROM chats WHERE id = ?`,
  ).run(
    m.id,
    m.senderUin,
    m.recipientUin,
    m.type ?? 'text',
    m.body,
    m.mediaKey ?? null,
    m.clientId,
    m.encryptionVersion ?? 0,
    m.createdAtMs,
    chatId,
  );
  // Zero changes can mean a repeated id or an unknown chat, and the lookup tells them apart. A
  // first store changes 1 row and gives true; the same message again changes 0 but is found, so
  // true; an unknown chat changes 0 and finds nothing, so false.
  return info.changes > 0 || prepared(db, 'SELECT 1 FROM chat_messages WHERE id = ?').get(m.id) !== undefined;
}

export const chatsRoutes: RouteModule = {
  name: 'chats',
  schema: SCHEMA,
  register(app, ctx) {
    const access = new ChatAccess(ctx.db);
    chatListRoutes(app, ctx, access);
    chatMessageRoutes(app, ctx, access);
    groupRoutes(app, ctx, access);
    groupMemberRoutes(app, ctx, access);
  },
};
