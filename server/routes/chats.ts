import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type AuthedUser, type ServerContext } from '../context';
import { bodyObject, int, optStr, str } from '../validate';
import type { RouteModule } from './module';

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

export type ChatType = 'direct' | 'group';
export type Role = 'owner' | 'admin' | 'member';

/** A chat as the socket hub needs it. */
export interface ChatSummary {
  id: string;
  type: ChatType;
  /** Member uins in joining order. */
  members: number[];
}

/** One relayed message as the socket hub hands it over for history. */
export interface RelayedMessage {
  id: string;
  chatId: string;
  senderUin: number;
  /** The member a pairwise copy is for; null when the message is for every member. */
  recipientUin: number | null;
  /** The opaque end-to-end envelope text (or plain text). */
  body: string;
  clientId: string;
  encryptionVersion?: number;
  type?: string;
  mediaKey?: string | null;
  createdAtMs: number;
}

function parseChatId(raw: unknown): number | null {
  const s = String(raw ?? '');
  return /^[1-9][0-9]{0,15}$/.test(s) ? Number(s) : null;
}

/** The chat and its members, or null when there is no such chat. */
export function chatOf(db: Database.Database, chatId: string): ChatSummary | null {
  const id = parseChatId(chatId);
  if (id === null) return null;
  const chat = db.prepare('SELECT id, type FROM chats WHERE id = ?').get(id) as
    { id: number; type: ChatType } | undefined;
  if (!chat) return null;
  const members = (
    db.prepare('SELECT uin FROM chat_members WHERE chat_id = ? ORDER BY joined_at_ms, rowid').all(id) as {
      uin: number;
    }[]
  ).map((r) => r.uin);
  return { id: String(chat.id), type: chat.type, members };
}

/** Stores one relayed message for history; a repeated id is ignored. Returns false when the chat is unknown. */
export function storeRelayedMessage(db: Database.Database, m: RelayedMessage): boolean {
  const chatId = parseChatId(m.chatId);
  if (chatId === null) return false;
  const info = db
    .prepare(
      `INSERT OR IGNORE INTO chat_messages (id, chat_id, sender_uin, recipient_uin, type, body, media_key, client_id, encryption_version, created_at_ms)
       SELECT ?, id, ?, ?, ?, ?, ?, ?, ?, ? FROM chats WHERE id = ?`,
    )
    .run(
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
  return info.changes > 0 || db.prepare('SELECT 1 FROM chat_messages WHERE id = ?').get(m.id) !== undefined;
}

const iso = (ms: number | null | undefined): string | null =>
  ms === null || ms === undefined ? null : new Date(ms).toISOString();

interface ChatRow {
  id: number;
  type: ChatType;
  title: string;
  description: string;
  avatar_key: string;
  created_by: number;
  created_at_ms: number;
}

interface MemberRow {
  role: Role;
  accepted_at_ms: number | null;
  declined: number;
  last_read_seq: number;
  joined_at_ms: number;
}

/** Messages a member may read: copies made for them, messages for everyone, and own sends in a direct chat. */
const VISIBLE = `(m.recipient_uin IS NULL OR m.recipient_uin = @me OR (m.sender_uin = @me AND c.type = 'direct'))`;

export const chatsRoutes: RouteModule = {
  name: 'chats',
  schema: SCHEMA,
  async register(root, ctx) {
    await root.register(async (app) => {
      routes(app, ctx);
    });
  },
};

function routes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  const authed = (req: FastifyRequest, reply: FastifyReply): AuthedUser | null => ctx.requireUser(req, reply);

  /** The chat and the caller's membership; a stranger gets 403, an unknown chat 404. */
  const access = (rawId: unknown, me: number): { chat: ChatRow; member: MemberRow } => {
    const id = parseChatId(rawId);
    const chat =
      id === null ? undefined : (db.prepare('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined);
    if (!chat) throw new HttpError(404, 'chat not found');
    const member = db.prepare('SELECT * FROM chat_members WHERE chat_id = ? AND uin = ?').get(chat.id, me) as
      MemberRow | undefined;
    if (!member) throw new HttpError(403, 'not a member of this chat');
    return { chat, member };
  };

  const groupAccess = (rawId: unknown, me: number, need: 'member' | 'admin' | 'owner') => {
    const a = access(rawId, me);
    if (a.chat.type !== 'group') throw new HttpError(400, 'not a group');
    const rank = { member: 0, admin: 1, owner: 2 } as const;
    if (rank[a.member.role] < rank[need]) throw new HttpError(403, `needs the ${need} role`);
    return a;
  };

  const userExists = (uin: number): boolean => db.prepare('SELECT 1 FROM users WHERE uin = ?').get(uin) !== undefined;

  const uinParam = (raw: unknown): number => {
    const s = String(raw ?? '');
    if (!/^[1-9][0-9]{0,15}$/.test(s)) throw new HttpError(400, 'bad uin');
    return Number(s);
  };

  const ok = { status: 'ok' };

  // Direct chat: the existing one with that peer, or a new one that is a request on the peer's side.
  app.post('/chats/', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const peer = int(bodyObject(req.body), 'peer_uin');
    if (peer === me.uin) throw new HttpError(400, 'cannot open a chat with yourself');
    if (peer <= 0 || !userExists(peer)) throw new HttpError(404, 'user not found');
    const pair = `${Math.min(me.uin, peer)}:${Math.max(me.uin, peer)}`;
    const now = ctx.nowMs();
    const chatId = db.transaction(() => {
      const existing = db.prepare('SELECT id FROM chats WHERE direct_pair = ?').get(pair) as { id: number } | undefined;
      if (existing) {
        // Opening it again undoes an earlier decline on the caller's side.
        db.prepare('UPDATE chat_members SET declined = 0 WHERE chat_id = ? AND uin = ?').run(existing.id, me.uin);
        return existing.id;
      }
      const id = Number(
        db
          .prepare("INSERT INTO chats (type, direct_pair, created_by, created_at_ms) VALUES ('direct', ?, ?, ?)")
          .run(pair, me.uin, now).lastInsertRowid,
      );
      const add = db.prepare(
        "INSERT INTO chat_members (chat_id, uin, role, accepted_at_ms, joined_at_ms) VALUES (?, ?, 'member', ?, ?)",
      );
      add.run(id, me.uin, now, now);
      add.run(id, peer, null, now);
      return id;
    })();
    return { chat_id: String(chatId) };
  });

  app.get('/chats/', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const chats = db
      .prepare(
        `SELECT c.*, cm.accepted_at_ms, cm.joined_at_ms, cm.last_read_seq
         FROM chat_members cm JOIN chats c ON c.id = cm.chat_id
         WHERE cm.uin = ? AND cm.declined = 0`,
      )
      .all(me.uin) as (ChatRow & MemberRow)[];
    const peerOf = db.prepare(
      `SELECT u.uin, u.nickname, u.avatar_key FROM chat_members cm JOIN users u ON u.uin = cm.uin
       WHERE cm.chat_id = ? AND cm.uin <> ? LIMIT 1`,
    );
    const lastOf = db.prepare(
      `SELECT m.body, m.created_at_ms FROM chat_messages m JOIN chats c ON c.id = m.chat_id
       WHERE m.chat_id = @chat AND ${VISIBLE} ORDER BY m.seq DESC LIMIT 1`,
    );
    const unreadOf = db.prepare(
      `SELECT COUNT(*) AS n FROM chat_messages m
       WHERE m.chat_id = @chat AND m.seq > @seq AND m.sender_uin <> @me AND (m.recipient_uin IS NULL OR m.recipient_uin = @me)`,
    );
    const rows = chats.map((c) => {
      const last = lastOf.get({ chat: c.id, me: me.uin }) as { body: string; created_at_ms: number } | undefined;
      const unread = (unreadOf.get({ chat: c.id, seq: c.last_read_seq, me: me.uin }) as { n: number }).n;
      const isGroup = c.type === 'group';
      const peer = isGroup
        ? undefined
        : (peerOf.get(c.id, me.uin) as { uin: number; nickname: string; avatar_key: string | null } | undefined);
      return {
        sortKey: last?.created_at_ms ?? c.created_at_ms,
        json: {
          id: String(c.id),
          type: c.type,
          peer_uin: peer?.uin ?? 0,
          peer_nickname: peer?.nickname ?? '',
          // A group's picture travels in the same key.
          peer_avatar: isGroup ? c.avatar_key : (peer?.avatar_key ?? ''),
          last_message: last?.body ?? '',
          last_time: iso(last?.created_at_ms),
          unread_count: unread,
          // Groups are never requests.
          accepted_at: iso(isGroup ? (c.accepted_at_ms ?? c.joined_at_ms) : c.accepted_at_ms),
          title: c.title,
        },
      };
    });
    rows.sort((a, b) => b.sortKey - a.sortKey);
    return rows.map((r) => r.json);
  });

  app.get('/chats/:chatId/messages', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const { chat } = access((req.params as { chatId: string }).chatId, me.uin);
    const rows = db
      .prepare(
        `SELECT m.* FROM chat_messages m JOIN chats c ON c.id = m.chat_id
         WHERE m.chat_id = @chat AND ${VISIBLE} ORDER BY m.seq`,
      )
      .all({ chat: chat.id, me: me.uin }) as {
      id: string;
      sender_uin: number;
      recipient_uin: number | null;
      type: string;
      body: string;
      media_key: string | null;
      client_id: string | null;
      encryption_version: number;
      created_at_ms: number;
    }[];
    return rows.map((m) => ({
      id: m.id,
      chat_id: String(chat.id),
      sender_uin: m.sender_uin,
      ...(m.recipient_uin === null ? {} : { recipient_uin: m.recipient_uin }),
      type: m.type,
      body: m.body,
      created_at: iso(m.created_at_ms),
      ...(m.media_key === null ? {} : { media_key: m.media_key }),
      ...(m.client_id === null ? {} : { client_id: m.client_id }),
      encryption_version: m.encryption_version,
    }));
  });

  app.post('/chats/:chatId/read', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const { chat } = access((req.params as { chatId: string }).chatId, me.uin);
    const messageId = str(bodyObject(req.body), 'message_id', { min: 1, max: 200 });
    const msg = db.prepare('SELECT seq FROM chat_messages WHERE id = ? AND chat_id = ?').get(messageId, chat.id) as
      { seq: number } | undefined;
    if (!msg) throw new HttpError(404, 'message not found');
    db.prepare('UPDATE chat_members SET last_read_seq = MAX(last_read_seq, ?) WHERE chat_id = ? AND uin = ?').run(
      msg.seq,
      chat.id,
      me.uin,
    );
    return ok;
  });

  app.post('/chats/:chatId/accept', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const { chat } = access((req.params as { chatId: string }).chatId, me.uin);
    db.prepare(
      'UPDATE chat_members SET accepted_at_ms = COALESCE(accepted_at_ms, ?), declined = 0 WHERE chat_id = ? AND uin = ?',
    ).run(ctx.nowMs(), chat.id, me.uin);
    return ok;
  });

  app.post('/chats/:chatId/decline', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const { chat } = access((req.params as { chatId: string }).chatId, me.uin);
    if (chat.type !== 'direct') throw new HttpError(400, 'not a direct chat');
    db.prepare('UPDATE chat_members SET declined = 1 WHERE chat_id = ? AND uin = ?').run(chat.id, me.uin);
    return ok;
  });

  app.post('/chats/group', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const body = bodyObject(req.body);
    const title = str(body, 'title', { max: 200 });
    const raw = body.members;
    if (!Array.isArray(raw) || raw.length > 1000) throw new HttpError(400, 'members must be a list of uins');
    const members: number[] = [];
    for (const u of raw) {
      if (typeof u !== 'number' || !Number.isSafeInteger(u) || u <= 0)
        throw new HttpError(400, 'members must be a list of uins');
      if (u !== me.uin && !members.includes(u)) members.push(u);
    }
    for (const u of members) if (!userExists(u)) throw new HttpError(404, `user not found: ${u}`);
    const now = ctx.nowMs();
    const id = db.transaction(() => {
      const chatId = Number(
        db
          .prepare("INSERT INTO chats (type, title, created_by, created_at_ms) VALUES ('group', ?, ?, ?)")
          .run(title, me.uin, now).lastInsertRowid,
      );
      const add = db.prepare(
        'INSERT INTO chat_members (chat_id, uin, role, accepted_at_ms, joined_at_ms) VALUES (?, ?, ?, ?, ?)',
      );
      add.run(chatId, me.uin, 'owner', now, now);
      for (const u of members) add.run(chatId, u, 'member', now, now);
      return chatId;
    })();
    return { chat_id: String(id) };
  });

  app.get('/chats/:chatId/info', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const { chat } = groupAccess((req.params as { chatId: string }).chatId, me.uin, 'member');
    const count = (db.prepare('SELECT COUNT(*) AS n FROM chat_members WHERE chat_id = ?').get(chat.id) as { n: number })
      .n;
    return {
      id: String(chat.id),
      title: chat.title,
      description: chat.description,
      avatar_key: chat.avatar_key,
      created_by: chat.created_by,
      member_count: count,
    };
  });

  app.patch('/chats/:chatId', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const { chat } = groupAccess((req.params as { chatId: string }).chatId, me.uin, 'admin');
    const body = bodyObject(req.body);
    const title = optStr(body, 'title', 200);
    const description = optStr(body, 'description', 1000);
    db.prepare('UPDATE chats SET title = COALESCE(?, title), description = COALESCE(?, description) WHERE id = ?').run(
      title ?? null,
      description ?? null,
      chat.id,
    );
    return ok;
  });

  // The picture itself is uploaded through the media endpoints; here only its key is recorded.
  app.post('/chats/:chatId/avatar', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const { chat } = groupAccess((req.params as { chatId: string }).chatId, me.uin, 'admin');
    const key = str(bodyObject(req.body), 'avatar_key', { max: 500 });
    db.prepare('UPDATE chats SET avatar_key = ? WHERE id = ?').run(key, chat.id);
    return ok;
  });

  app.get('/chats/:chatId/members', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const { chat } = access((req.params as { chatId: string }).chatId, me.uin);
    const rows = db
      .prepare(
        `SELECT cm.uin, u.nickname, u.avatar_key, cm.role FROM chat_members cm JOIN users u ON u.uin = cm.uin
         WHERE cm.chat_id = ? ORDER BY cm.joined_at_ms, cm.rowid`,
      )
      .all(chat.id) as { uin: number; nickname: string; avatar_key: string | null; role: Role }[];
    return rows.map((r) => ({ uin: r.uin, nickname: r.nickname, avatar_key: r.avatar_key ?? '', role: r.role }));
  });

  app.post('/chats/:chatId/members', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const { chat } = groupAccess((req.params as { chatId: string }).chatId, me.uin, 'admin');
    const uin = int(bodyObject(req.body), 'uin');
    if (uin <= 0 || !userExists(uin)) throw new HttpError(404, 'user not found');
    const now = ctx.nowMs();
    const info = db
      .prepare(
        "INSERT OR IGNORE INTO chat_members (chat_id, uin, role, accepted_at_ms, joined_at_ms) VALUES (?, ?, 'member', ?, ?)",
      )
      .run(chat.id, uin, now, now);
    if (info.changes === 0) throw new HttpError(409, 'already a member');
    return ok;
  });

  app.delete('/chats/:chatId/members/:uin', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const params = req.params as { chatId: string; uin: string };
    const { chat } = groupAccess(params.chatId, me.uin, 'admin');
    const uin = uinParam(params.uin);
    const target = db.prepare('SELECT role FROM chat_members WHERE chat_id = ? AND uin = ?').get(chat.id, uin) as
      { role: Role } | undefined;
    if (!target) throw new HttpError(404, 'not a member');
    if (target.role === 'owner') throw new HttpError(403, 'the owner cannot be removed');
    db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND uin = ?').run(chat.id, uin);
    return ok;
  });

  // Only the owner hands out or takes back the admin role.
  app.post('/chats/:chatId/members/:uin/role', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const params = req.params as { chatId: string; uin: string };
    const { chat } = groupAccess(params.chatId, me.uin, 'owner');
    const uin = uinParam(params.uin);
    const role = str(bodyObject(req.body), 'role');
    if (role !== 'admin' && role !== 'member') throw new HttpError(400, 'role must be "admin" or "member"');
    const target = db.prepare('SELECT role FROM chat_members WHERE chat_id = ? AND uin = ?').get(chat.id, uin) as
      { role: Role } | undefined;
    if (!target) throw new HttpError(404, 'not a member');
    if (target.role === 'owner') throw new HttpError(403, "the owner's role cannot change");
    db.prepare('UPDATE chat_members SET role = ? WHERE chat_id = ? AND uin = ?').run(role, chat.id, uin);
    return ok;
  });

  app.post('/chats/:chatId/leave', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const { chat, member } = groupAccess((req.params as { chatId: string }).chatId, me.uin, 'member');
    db.transaction(() => {
      db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND uin = ?').run(chat.id, me.uin);
      if (member.role !== 'owner') return;
      // A group keeps an owner: the longest-standing admin, else the longest-standing member.
      const heir = db
        .prepare(
          `SELECT uin FROM chat_members WHERE chat_id = ?
           ORDER BY CASE role WHEN 'admin' THEN 0 ELSE 1 END, joined_at_ms, rowid LIMIT 1`,
        )
        .get(chat.id) as { uin: number } | undefined;
      if (heir)
        db.prepare("UPDATE chat_members SET role = 'owner' WHERE chat_id = ? AND uin = ?").run(chat.id, heir.uin);
      else db.prepare('DELETE FROM chats WHERE id = ?').run(chat.id);
    })();
    return ok;
  });

  app.delete('/chats/:chatId', async (req, reply) => {
    const me = authed(req, reply);
    if (!me) return reply;
    const { chat } = groupAccess((req.params as { chatId: string }).chatId, me.uin, 'owner');
    db.prepare('DELETE FROM chats WHERE id = ?').run(chat.id);
    return ok;
  });
}
