/*
 * Keeps who blocked whom and derives how one user stands to another. There is no table of
 * contacts: a contact is a direct chat accepted by both sides, read from the chats tables on each
 * request, with the viewer's own blocks taking precedence. Registering hands relationOf to the
 * users area and adds the list and block routes. It also adds a hook that turns a declined chat
 * request into a block.
 */
import { HttpError, type ServerContext } from '../context';
import { prepared } from '../db';
import { idParam } from '../validate';
import { findUserRow, provideRelation, userJson, type UserRow } from './users';
import type { RouteModule } from './module';

/**
 * Blocks have a direction: 7 blocking 42 and 42 blocking 7 are two separate rows. The key allows
 * one row per direction, which the ignoring inserts below rely on.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS blocks (
  blocker_uin INTEGER NOT NULL REFERENCES users(uin),
  blocked_uin INTEGER NOT NULL REFERENCES users(uin),
  created_at_ms INTEGER NOT NULL,
  PRIMARY KEY (blocker_uin, blocked_uin)
);
`;

/**
 * The prefix ties this list to queries that name the users table u.
 */
const USER_COLUMNS = 'u.uin, u.nickname, u.bio, u.avatar_key, u.birthday, u.phone, u.allow_in_search, u.last_seen_ms';

/** Both sides of a direct chat as the chats area keeps them. */
interface PairRow {
  /**
   * When the viewer accepted, or null while the viewer has not.
   */
  mine: number | null;
  theirs: number | null;
  /**
   * The viewer's own side; a decline by the other side is not read.
   */
  declined: number;
}

/**
 * True when the first user blocked the second. Swapping the arguments asks a different question,
 * and callers use both directions.
 */
export function isBlocked(ctx: ServerContext, blocker: number, blocked: number): boolean {
  return (
    prepared(ctx.db, 'SELECT 1 FROM blocks WHERE blocker_uin = ? AND blocked_uin = ?').get(blocker, blocked) !==
    undefined
  );
}

/**
 * The viewer's relation to a user: blocked by the viewer; a contact once both sides accepted their
 * direct chat; pending while only one side has.
 */
export function relationOf(ctx: ServerContext, viewer: number, target: number): string {
  if (viewer === target) return 'none';
  // Asked before the chat is read, so a block hides a contact or a pending request without
  // changing either.
  if (isBlocked(ctx, viewer, target)) return 'blocked';
  // Must match the key written when a direct chat is opened, or the chat is not found and the
  // relation falls to 'none'.
  const pair = `${Math.min(viewer, target)}:${Math.max(viewer, target)}`;
  const row = ctx.db
    .prepare(
      `SELECT me.accepted_at_ms AS mine, them.accepted_at_ms AS theirs, me.declined AS declined
       FROM chats c
       JOIN chat_members me ON me.chat_id = c.id AND me.uin = @viewer
       JOIN chat_members them ON them.chat_id = c.id AND them.uin = @target
       WHERE c.direct_pair = @pair`,
    )
    .get({ viewer, target, pair }) as PairRow | undefined;
  if (!row) return 'none';
  // If 7 opened a chat with 42 at time 1000 and 42 has not answered, viewer 7 has mine = 1000 and
  // theirs = null, which is outgoing; viewer 42 has them the other way round, which is incoming.
  // Once 42 accepts, both are set and both see a contact.
  if (row.mine !== null && row.theirs !== null) return 'contact';
  if (row.mine !== null) return 'outgoing_pending';
  // After a decline the viewer gets 'none' here, unless a block already answered above. The sender
  // still sees the request as outgoing, since declined is read from the viewer's row.
  if (row.theirs !== null && row.declined === 0) return 'incoming_pending';
  return 'none';
}

export const contactsRoutes: RouteModule = {
  name: 'contacts',
  schema: SCHEMA,

  register(app, ctx) {
    const db = ctx.db;
    // The relation is passed in as a function because this module already imports from users, and
    // an import the other way would form a cycle.
    provideRelation(ctx, (viewer, target) => relationOf(ctx, viewer, target));

    const withRelation = (rows: UserRow[], viewer: number) => rows.map((r) => userJson(ctx, r, viewer));

    app.get('/contacts/', async (req) => {
      const me = req.user;
      // Users with a direct chat both sides accepted, minus those the caller blocked.
      const rows = db
        .prepare(
          `SELECT ${USER_COLUMNS}
           FROM chats c
           JOIN chat_members me ON me.chat_id = c.id AND me.uin = @me AND me.accepted_at_ms IS NOT NULL
           JOIN chat_members them ON them.chat_id = c.id AND them.uin <> @me AND them.accepted_at_ms IS NOT NULL
           JOIN users u ON u.uin = them.uin
           WHERE c.type = 'direct'
             AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_uin = @me AND b.blocked_uin = u.uin)
           ORDER BY u.nickname COLLATE NOCASE`,
        )
        .all({ me: me.uin }) as UserRow[];
      return withRelation(rows, me.uin);
    });

    app.get('/contacts/blocked', async (req) => {
      const me = req.user;
      const rows = db
        .prepare(
          `SELECT ${USER_COLUMNS} FROM blocks b JOIN users u ON u.uin = b.blocked_uin
           WHERE b.blocker_uin = ? ORDER BY b.created_at_ms, u.uin`,
        )
        .all(me.uin) as UserRow[];
      return withRelation(rows, me.uin);
    });

    app.post('/contacts/:uin/block', async (req) => {
      const me = req.user;
      const target = idParam((req.params as { uin: string }).uin);
      if (target === me.uin) throw new HttpError(400, 'cannot block yourself');
      if (!findUserRow(ctx, target)) throw new HttpError(404, 'no such user');
      // Blocking again keeps the first time, and with it the user's place in the blocked list,
      // which is sorted by that time.
      db.prepare('INSERT OR IGNORE INTO blocks (blocker_uin, blocked_uin, created_at_ms) VALUES (?, ?, ?)').run(
        me.uin,
        target,
        ctx.nowMs(),
      );
      return { status: 'ok' };
    });

    app.post('/contacts/:uin/unblock', async (req) => {
      const me = req.user;
      const target = idParam((req.params as { uin: string }).uin);
      // Deleting no row is fine, so unblocking someone who was not blocked also answers ok.
      db.prepare('DELETE FROM blocks WHERE blocker_uin = ? AND blocked_uin = ?').run(me.uin, target);
      return { status: 'ok' };
    });

    // A declined request puts its sender on the decliner's blocked list.
    app.addHook('onResponse', async (req, reply) => {
      // routeOptions.url is the route's pattern, not the address requested, so this text has to
      // equal the path registered for declining. Fastify runs onResponse after the answer has gone
      // out, so the block cannot alter it.
      if (req.method !== 'POST' || req.routeOptions.url !== '/chats/:chatId/decline' || reply.statusCode !== 200)
        return;
      const me = req.user.uin;
      const chatId = Number((req.params as { chatId?: string }).chatId);
      if (!Number.isSafeInteger(chatId)) return;
      // The decline route refuses groups with a 400, so a 200 means a direct chat and this finds
      // its other member.
      const peers = db.prepare('SELECT uin FROM chat_members WHERE chat_id = ? AND uin <> ?').all(chatId, me) as {
        uin: number;
      }[];
      const add = db.prepare('INSERT OR IGNORE INTO blocks (blocker_uin, blocked_uin, created_at_ms) VALUES (?, ?, ?)');
      // A peer who is already blocked keeps the existing row and its time.
      for (const p of peers) add.run(me, p.uin, ctx.nowMs());
    });
  },
};
