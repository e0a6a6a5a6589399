import type { ServerContext } from '../context';
import { isBlocked } from './contacts';

/** Why one user may not reach another with a call or a key reset; null when they may. */
export type Unreachable = 'blocked' | 'no chat' | null;

const pairOf = (a: number, b: number) => `${Math.min(a, b)}:${Math.max(a, b)}`;

function hasDirectChat(ctx: ServerContext, a: number, b: number): boolean {
  return (
    ctx.db.prepare("SELECT 1 FROM chats WHERE type = 'direct' AND direct_pair = ?").get(pairOf(a, b)) !== undefined
  );
}

function shareAChat(ctx: ServerContext, a: number, b: number): boolean {
  return (
    ctx.db
      .prepare(
        'SELECT 1 FROM chat_members x JOIN chat_members y ON y.chat_id = x.chat_id AND y.uin = ? WHERE x.uin = ? LIMIT 1',
      )
      .get(b, a) !== undefined
  );
}

/** A call (its token and every signal) needs a direct chat and no block on either side: strangers cannot ring. */
export function callRefusal(ctx: ServerContext, from: number, to: number): Unreachable {
  if (isBlocked(ctx, to, from) || isBlocked(ctx, from, to)) return 'blocked';
  return hasDirectChat(ctx, from, to) ? null : 'no chat';
}

/**
 * A key reset repairs the pairwise session of a chat the two share; group members have such sessions too, so
 * any shared chat will do.
 */
export function keyResetRefusal(ctx: ServerContext, from: number, to: number): Unreachable {
  if (isBlocked(ctx, to, from)) return 'blocked';
  return shareAChat(ctx, from, to) ? null : 'no chat';
}
