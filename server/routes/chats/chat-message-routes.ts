/*
 * Serves a chat's history to its members and moves the caller's read mark. Both routes go through
 * access.member first, so an unknown chat or a stranger is refused before messages are looked at.
 * The mark is kept as a seq rather than a message id, which lets the chat list count unread
 * messages by a plain comparison.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext } from '../../context';
import { bodyObject, str } from '../../validate';
import { chatIdOf, iso, ok, VISIBLE, type ChatAccess } from './chat-access';

/** A chat's history and the caller's read mark in it. */
export function chatMessageRoutes(app: FastifyInstance, ctx: ServerContext, access: ChatAccess): void {
  const db = ctx.db;

  app.get('/chats/:chatId/messages', async (req) => {
    const me = req.user;
    const { chat } = access.member(chatIdOf(req), me.uin);
    // The whole readable history comes back in one answer, oldest first, with no limit. The join
    // to chats is there for VISIBLE, which lets senders see their own pairwise copies in direct
    // chats but not in groups.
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
    // Columns that may be NULL are left out of the JSON rather than sent as null, so a client
    // tells a message for everyone by the missing recipient_uin.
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

  app.post('/chats/:chatId/read', async (req) => {
    const me = req.user;
    const { chat } = access.member(chatIdOf(req), me.uin);
    const messageId = str(bodyObject(req.body), 'message_id', { min: 1, max: 200 });
    // Matching on the chat as well keeps the id of a message in another chat from moving this
    // chat's mark; it gets a 404.
    const msg = db.prepare('SELECT seq FROM chat_messages WHERE id = ? AND chat_id = ?').get(messageId, chat.id) as
      { seq: number } | undefined;
    if (!msg) throw new HttpError(404, 'message not found');
    // The two-argument MAX keeps the mark from going back when reads arrive out of order: at 40, a
    // read of seq 35 leaves 40, while one of 52 moves it to 52.
    db.prepare('UPDATE chat_members SET last_read_seq = MAX(last_read_seq, ?) WHERE chat_id = ? AND uin = ?').run(
      msg.seq,
      chat.id,
      me.uin,
    );
    return ok;
  });
}
