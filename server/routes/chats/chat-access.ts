import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../context';
import { parseId } from '../../validate';

export type ChatType = 'direct' | 'group';
export type Role = 'owner' | 'admin' | 'member';

export interface ChatRow {
  id: number;
  type: ChatType;
  title: string;
  description: string;
  avatar_key: string;
  created_by: number;
  created_at_ms: number;
}

export interface MemberRow {
  role: Role;
  accepted_at_ms: number | null;
  declined: number;
  last_read_seq: number;
  joined_at_ms: number;
}

/** Messages a member may read: copies made for them, messages for everyone, and own sends in a direct chat. */
export const VISIBLE = `(m.recipient_uin IS NULL OR m.recipient_uin = @me OR (m.sender_uin = @me AND c.type = 'direct'))`;

export const ok = { status: 'ok' };

export const iso = (ms: number | null | undefined): string | null =>
  ms === null || ms === undefined ? null : new Date(ms).toISOString();

export const chatIdOf = (req: FastifyRequest): string => (req.params as { chatId: string }).chatId;

const RANK: Record<Role, number> = { member: 0, admin: 1, owner: 2 };

/** Who may touch which chat: every chat route asks here before it reads or writes. */
export class ChatAccess {
  constructor(private readonly db: Database.Database) {}

  /** The chat and the caller's membership; a stranger gets 403, an unknown chat 404. */
  member(rawId: unknown, me: number): { chat: ChatRow; member: MemberRow } {
    const id = parseId(rawId);
    const chat =
      id === null ? undefined : (this.db.prepare('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined);
    if (!chat) throw new HttpError(404, 'chat not found');
    const member = this.db.prepare('SELECT * FROM chat_members WHERE chat_id = ? AND uin = ?').get(chat.id, me) as
      MemberRow | undefined;
    if (!member) throw new HttpError(403, 'not a member of this chat');
    return { chat, member };
  }

  /** As `member`, for groups only and with at least the role `need`. */
  group(rawId: unknown, me: number, need: Role): { chat: ChatRow; member: MemberRow } {
    const a = this.member(rawId, me);
    if (a.chat.type !== 'group') throw new HttpError(400, 'not a group');
    if (RANK[a.member.role] < RANK[need]) throw new HttpError(403, `needs the ${need} role`);
    return a;
  }

  userExists(uin: number): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE uin = ?').get(uin) !== undefined;
  }
}
