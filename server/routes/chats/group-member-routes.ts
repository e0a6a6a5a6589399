/*
 * Lists a group's members and lets its admins add and remove them and its owner change their
 * roles. Changes go through access.group with the role they need, then look at the target's own
 * row, so that the owner can be neither removed nor given another role here. No route tells the
 * remembered chat summaries about a change; triggers on chat_members do that.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext } from '../../context';
import { bodyObject, idParam, int, str } from '../../validate';
import { isBlocked } from '../contacts';
import { chatIdOf, ok, type ChatAccess, type Role } from './chat-access';

/** A group's members and their roles. */
export function groupMemberRoutes(app: FastifyInstance, ctx: ServerContext, access: ChatAccess): void {
  const db = ctx.db;

  app.get('/chats/:chatId/members', async (req) => {
    const me = req.user;
    const { chat } = access.member(chatIdOf(req), me.uin);
    // Members created along with the group share one joining time, so rowid settles their order.
    // chatOf sorts by the same two columns, which keeps both lists alike. The check above is
    // access.member, so this also answers for direct chats.
    const rows = db
      .prepare(
        `SELECT cm.uin, u.nickname, u.avatar_key, cm.role FROM chat_members cm JOIN users u ON u.uin = cm.uin
         WHERE cm.chat_id = ? ORDER BY cm.joined_at_ms, cm.rowid`,
      )
      .all(chat.id) as { uin: number; nickname: string; avatar_key: string | null; role: Role }[];
    return rows.map((r) => ({ uin: r.uin, nickname: r.nickname, avatar_key: r.avatar_key ?? '', role: r.role }));
  });

  app.post('/chats/:chatId/members', async (req) => {
    const me = req.user;
    const { chat } = access.group(chatIdOf(req), me.uin, 'admin');
    const uin = int(bodyObject(req.body), 'uin');
    if (uin <= 0 || !access.userExists(uin)) throw new HttpError(404, 'user not found');
    // The order of the arguments matters: this asks whether the new member blocked the caller, not
    // the reverse.
    if (isBlocked(ctx, uin, me.uin)) throw new HttpError(403, 'blocked');
    const now = ctx.nowMs();
    // The acceptance time is set at once, so an added member has no request to answer.
    const info = db
      .prepare(
        "INSERT OR IGNORE INTO chat_members (chat_id, uin, role, accepted_at_ms, joined_at_ms) VALUES (?, ?, 'member', ?, ?)",
      )
      .run(chat.id, uin, now, now);
    // A row for this chat and uin already exists; the ignored insert shows up as zero changes and
    // becomes a 409 instead of a raw constraint error.
    if (info.changes === 0) throw new HttpError(409, 'already a member');
    return ok;
  });

  app.delete('/chats/:chatId/members/:uin', async (req) => {
    const me = req.user;
    const params = req.params as { chatId: string; uin: string };
    const { chat } = access.group(params.chatId, me.uin, 'admin');
    const uin = idParam(params.uin, 'uin');
    const target = db.prepare('SELECT role FROM chat_members WHERE chat_id = ? AND uin = ?').get(chat.id, uin) as
      { role: Role } | undefined;
    if (!target) throw new HttpError(404, 'not a member');
    // Removing the owner here would leave the group without one; the leave route is where
    // ownership passes on. An admin may remove another admin, or themselves.
    if (target.role === 'owner') throw new HttpError(403, 'the owner cannot be removed');
    db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND uin = ?').run(chat.id, uin);
    return ok;
  });

  // Only the owner hands out or takes back the admin role.
  app.post('/chats/:chatId/members/:uin/role', async (req) => {
    const me = req.user;
    const params = req.params as { chatId: string; uin: string };
    const { chat } = access.group(params.chatId, me.uin, 'owner');
    const uin = idParam(params.uin, 'uin');
    const role = str(bodyObject(req.body), 'role');
    // Refusing "owner" keeps a second owner from being made through this route.
    if (role !== 'admin' && role !== 'member') throw new HttpError(400, 'role must be "admin" or "member"');
    const target = db.prepare('SELECT role FROM chat_members WHERE chat_id = ? AND uin = ?').get(chat.id, uin) as
      { role: Role } | undefined;
    if (!target) throw new HttpError(404, 'not a member');
    // The caller had to be the owner to get here, so in a group with one owner this is the owner
    // naming themselves.
    if (target.role === 'owner') throw new HttpError(403, "the owner's role cannot change");
    db.prepare('UPDATE chat_members SET role = ? WHERE chat_id = ? AND uin = ?').run(role, chat.id, uin);
    return ok;
  });
}
