/*
 * Creates groups, reads and edits their details, and handles leaving and deletion. Creation checks
 * the full member list before its transaction opens, then writes the chat, the owner and the
 * members together. The other routes start with access.group, which also refuses direct chats, and
 * ask for the member, admin or owner role as the action requires. Leaving is the one route here
 * that moves ownership, and it deletes the group when nobody remains.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext } from '../../context';
import { bodyObject, optStr, storedText, str } from '../../validate';
import { isBlocked } from '../contacts';
import { chatIdOf, ok, type ChatAccess } from './chat-access';

/** Groups themselves: creating, describing, editing, leaving and deleting one. */
export function groupRoutes(app: FastifyInstance, ctx: ServerContext, access: ChatAccess): void {
  const db = ctx.db;

  app.post('/chats/group', async (req) => {
    const me = req.user;
    const body = bodyObject(req.body);
    const title = storedText('title', str(body, 'title', { max: 200 }));
    const raw = body.members;
    // The limit counts the list as sent, before repeats and the caller are taken out.
    if (!Array.isArray(raw) || raw.length > 1000) throw new HttpError(400, 'members must be a list of uins');
    const members: number[] = [];
    for (const u of raw) {
      if (typeof u !== 'number' || !Number.isSafeInteger(u) || u <= 0)
        throw new HttpError(400, 'members must be a list of uins');
      // A second row for the same uin would break the primary key and undo the whole creation. If
      // caller 5 sends [7, 5, 7, 9], the members become [7, 9].
      if (u !== me.uin && !members.includes(u)) members.push(u);
    }
    // The checks on users run before the transaction, so a refused list leaves nothing behind.
    for (const u of members) if (!access.userExists(u)) throw new HttpError(404, `user not found: ${u}`);
    // Nobody is put in a group by someone they blocked.
    for (const u of members) if (isBlocked(ctx, u, me.uin)) throw new HttpError(403, `blocked by user ${u}`);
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
      // The owner goes in first: everyone gets the same joining time, and rowid then puts the
      // owner ahead and the rest in the order given.
      add.run(chatId, me.uin, 'owner', now, now);
      for (const u of members) add.run(chatId, u, 'member', now, now);
      return chatId;
    })();
    return { chat_id: String(id) };
  });

  app.get('/chats/:chatId/info', async (req) => {
    const me = req.user;
    const { chat } = access.group(chatIdOf(req), me.uin, 'member');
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

  app.patch('/chats/:chatId', async (req) => {
    const me = req.user;
    const { chat } = access.group(chatIdOf(req), me.uin, 'admin');
    const body = bodyObject(req.body);
    // A field that is left out comes back undefined and is not changed.
    const title = optStr(body, 'title', 200);
    if (title !== undefined) storedText('title', title);
    const description = optStr(body, 'description', 1000);
    // An empty description clears it; one made of spaces is refused like any blank text.
    if (description !== undefined) storedText('description', description, { multiline: true, allowEmpty: true });
    // COALESCE keeps the old value where null is bound. An empty description is not null, so it
    // does replace the old text.
    db.prepare('UPDATE chats SET title = COALESCE(?, title), description = COALESCE(?, description) WHERE id = ?').run(
      title ?? null,
      description ?? null,
      chat.id,
    );
    return ok;
  });

  // The picture itself is uploaded through the media endpoints; here only its key is recorded.
  app.post('/chats/:chatId/avatar', async (req) => {
    const me = req.user;
    const { chat } = access.group(chatIdOf(req), me.uin, 'admin');
    const key = str(bodyObject(req.body), 'avatar_key', { max: 500 });
    db.prepare('UPDATE chats SET avatar_key = ? WHERE id = ?').run(key, chat.id);
    return ok;
  });

  app.post('/chats/:chatId/leave', async (req) => {
    const me = req.user;
    const { chat, member } = access.group(chatIdOf(req), me.uin, 'member');
    // Leaving and passing on ownership commit together, so no reader finds the group without an
    // owner in between.
    db.transaction(() => {
      // The leaver's row has to go before the heir is looked for, or the query could choose the
      // leaver again.
      db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND uin = ?').run(chat.id, me.uin);
      // Returning from the function still commits the delete; anyone but the owner can go without
      // a successor.
      if (member.role !== 'owner') return;
      // A group keeps an owner: the longest-standing admin, else the longest-standing member.
      const heir = db
        .prepare(
          `SELECT uin FROM chat_members WHERE chat_id = ?
           ORDER BY CASE role WHEN 'admin' THEN 0 ELSE 1 END, joined_at_ms, rowid LIMIT 1`,
        )
        .get(chat.id) as { uin: number } | undefined;
      // Role outranks age: with an admin who joined at 300 and a member who joined at 100, the
      // admin becomes owner. No heir means the group is empty, so the chat goes too and its
      // messages follow by cascade.
      if (heir)
        db.prepare("UPDATE chat_members SET role = 'owner' WHERE chat_id = ? AND uin = ?").run(chat.id, heir.uin);
      else db.prepare('DELETE FROM chats WHERE id = ?').run(chat.id);
    })();
    return ok;
  });

  app.delete('/chats/:chatId', async (req) => {
    const me = req.user;
    const { chat } = access.group(chatIdOf(req), me.uin, 'owner');
    // Memberships and messages go with the chat through ON DELETE CASCADE.
    db.prepare('DELETE FROM chats WHERE id = ?').run(chat.id);
    return ok;
  });
}
