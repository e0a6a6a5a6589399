import type Database from 'better-sqlite3';
import { prepared } from '../../db';
import { parseId } from '../../validate';
import type { ChatType } from './chat-access';

/** A chat as the socket hub needs it. */
export interface ChatSummary {
  readonly id: string;
  readonly type: ChatType;
  /** Member uins in joining order. */
  readonly members: readonly number[];
}

/** Past this many remembered chats the memory starts over, so it stays small whatever the store holds. */
const MAX_KEPT = 10_000;

const kept = new WeakMap<Database.Database, Map<number, ChatSummary>>();

/**
 * The summaries read so far, by chat id. Every send asks for one, and membership changes seldom: any change to
 * who is in a chat, or to the chat itself, drops them all. Triggers on the tables do the dropping, so no writer
 * can leave one stale, whichever route or statement it goes through (cascades included).
 */
function keptFor(db: Database.Database): Map<number, ChatSummary> {
  let mine = kept.get(db);
  if (mine) return mine;
  const summaries = new Map<number, ChatSummary>();
  db.function('chat_summaries_stale', { deterministic: false }, () => {
    summaries.clear();
    return null;
  });
  db.exec(`
CREATE TEMP TRIGGER IF NOT EXISTS chat_summaries_member_in AFTER INSERT ON main.chat_members
  BEGIN SELECT chat_summaries_stale(); END;
CREATE TEMP TRIGGER IF NOT EXISTS chat_summaries_member_out AFTER DELETE ON main.chat_members
  BEGIN SELECT chat_summaries_stale(); END;
CREATE TEMP TRIGGER IF NOT EXISTS chat_summaries_member_moved AFTER UPDATE OF chat_id, uin, joined_at_ms ON main.chat_members
  BEGIN SELECT chat_summaries_stale(); END;
CREATE TEMP TRIGGER IF NOT EXISTS chat_summaries_chat_out AFTER DELETE ON main.chats
  BEGIN SELECT chat_summaries_stale(); END;
CREATE TEMP TRIGGER IF NOT EXISTS chat_summaries_chat_changed AFTER UPDATE OF id, type ON main.chats
  BEGIN SELECT chat_summaries_stale(); END;
`);
  kept.set(db, (mine = summaries));
  return mine;
}

/** The chat and its members, or null when there is no such chat. */
export function chatOf(db: Database.Database, chatId: string): ChatSummary | null {
  const id = parseId(chatId);
  if (id === null) return null;
  const summaries = keptFor(db);
  const known = summaries.get(id);
  if (known) return known;
  const type = prepared(db, 'SELECT type FROM chats WHERE id = ?').pluck().get(id) as ChatType | undefined;
  if (type === undefined) return null;
  const members = prepared(db, 'SELECT uin FROM chat_members WHERE chat_id = ? ORDER BY joined_at_ms, rowid')
    .pluck()
    .all(id) as number[];
  const summary: ChatSummary = Object.freeze({ id: String(id), type, members: Object.freeze(members) });
  // Inside a transaction the rows may yet be rolled back: what it reads is not kept.
  if (!db.inTransaction) {
    if (summaries.size >= MAX_KEPT) summaries.clear();
    summaries.set(id, summary);
  }
  return summary;
}
