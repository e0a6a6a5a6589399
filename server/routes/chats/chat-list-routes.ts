/*
 * Opens direct chats, lists the caller's chats and records the answer to a request. Opening writes
 * two membership rows, the caller's already accepted and the peer's not, and from then on accept
 * and decline touch just the row of whoever calls them. The list is built from those rows:
 * declined ones are left out, and the last readable message and the unread count are worked out
 * per chat on each call. A declined chat stays in the tables, so opening it again or accepting it
 * brings it back.
 */
import type { FastifyInstance } from 'fastify';
import { isBlocked } from '../contacts';
import { HttpError, type ServerContext } from '../../context';
import { bodyObject, int } from '../../validate';
import { chatIdOf, iso, ok, VISIBLE, type ChatAccess, type ChatRow, type MemberRow } from './chat-access';

/** The caller's chats: the list, opening a direct chat, and answering a chat request. */
export function chatListRoutes(app: FastifyInstance, ctx: ServerContext, access: ChatAccess): void {
  const db = ctx.db;

  // Direct chat: the existing one with that peer, or a new one that is a request on the peer's side.
  app.post('/chats/', async (req) => {
    const me = req.user;
    const peer = int(bodyObject(req.body), 'peer_uin');
    if (peer === me.uin) throw new HttpError(400, 'cannot open a chat with yourself');
    if (peer <= 0 || !access.userExists(peer)) throw new HttpError(404, 'user not found');
    // Someone who blocked the caller is not reachable through a chat, new or reopened.
    if (isBlocked(ctx, peer, me.uin)) throw new HttpError(403, 'blocked');
    // The lower uin comes first whoever opens the chat: 42 opening towards 7 and 7 opening towards
    // 42 both give "7:42". relationOf in the contacts area builds the same key, so the two must
    // change together.
    const pair = `${Math.min(me.uin, peer)}:${Math.max(me.uin, peer)}`;
    const now = ctx.nowMs();
    // The chat and its two member rows are written together or not at all; a failure between the
    // inserts would otherwise leave a chat without its peer, which the UNIQUE pair would then keep
    // from being created anew.
    const chatId = db.transaction(() => {
      const existing = db.prepare('SELECT id FROM chats WHERE direct_pair = ?').get(pair) as { id: number } | undefined;
      if (existing) {
        // Opening it again undoes an earlier decline on the caller's side.
        db.prepare('UPDATE chat_members SET declined = 0 WHERE chat_id = ? AND uin = ?').run(existing.id, me.uin);
        return existing.id;
      }
      // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
      const id = Number(
        db
          .prepare("INSERT INTO chats (type, direct_pair, created_by, created_at_ms) VALUES ('direct', ?, ?, ?)")
          .run(pair, me.uin, now).lastInsertRowid,
      );
      const add = db.prepare(
        "INSERT INTO chat_members (chat_id, uin, role, accepted_at_ms, joined_at_ms) VALUES (?, ?, 'member', ?, ?)",
      );
      add.run(id, me.uin, now, now);
      // The null acceptance time is what makes this a request on the peer's side.
      add.run(id, peer, null, now);
      return id;
    })();
    return { chat_id: String(chatId) };
  });

  app.get('/chats/', async (req) => {
    const me = req.user;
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
    // Own sends and copies meant for other members do not count. With a read mark of 10, an own
    // message at 11, one for everyone at 12 and a copy for another member at 13, the count is 1.
    const unreadOf = db.prepare(
      `SELECT COUNT(*) AS n FROM chat_messages m
       WHERE m.chat_id = @chat AND m.seq > @seq AND m.sender_uin <> @me AND (m.recipient_uin IS NULL OR m.recipient_uin = @me)`,
    );
    const rows = chats.map((c) => {
      const last = lastOf.get({ chat: c.id, me: me.uin }) as { body: string; created_at_ms: number } | undefined;
      const unread = (unreadOf.get({ chat: c.id, seq: c.last_read_seq, me: me.uin }) as { n: number }).n;
      const isGroup = c.type === 'group';
      // A group has many other members, and the query's LIMIT 1 would pick one of them, so groups
      // go without a peer and report uin 0.
      const peer = isGroup
        ? undefined
        : (peerOf.get(c.id, me.uin) as { uin: number; nickname: string; avatar_key: string | null } | undefined);
      // The sort key is kept beside the JSON so that plain milliseconds can be compared; it is
      // dropped after sorting. A chat with no message the caller may read takes its creation time
      // instead.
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

  app.post('/chats/:chatId/accept', async (req) => {
    const me = req.user;
    const { chat } = access.member(chatIdOf(req), me.uin);
    // COALESCE keeps the first acceptance: accepted at 1000 and accepted again at 5000, it stays
    // 1000. Clearing declined puts a declined chat back on the list.
    db.prepare(
      'UPDATE chat_members SET accepted_at_ms = COALESCE(accepted_at_ms, ?), declined = 0 WHERE chat_id = ? AND uin = ?',
    ).run(ctx.nowMs(), chat.id, me.uin);
    return ok;
  });

  app.post('/chats/:chatId/decline', async (req) => {
    const me = req.user;
    const { chat } = access.member(chatIdOf(req), me.uin);
    if (chat.type !== 'direct') throw new HttpError(400, 'not a direct chat');
    // The contacts area has a hook that looks for this route's exact path and a 200 answer, and
    // then blocks the peer. Changing the path or the status here would silently stop that.
    db.prepare('UPDATE chat_members SET declined = 1 WHERE chat_id = ? AND uin = ?').run(chat.id, me.uin);
    return ok;
  });
}
