import type { ServerContext } from './context';

export interface TestUser {
  uin: number;
  nickname: string;
  accessToken: string;
}

/** Adds a user straight to the store and mints an access token, for tests of other areas. */
export function createTestUser(ctx: ServerContext, nickname: string, ttlSec = 3600): TestUser {
  const now = ctx.nowMs();
  const info = ctx.db
    .prepare('INSERT INTO users (nickname, password_hash, created_at_ms) VALUES (?, ?, ?)')
    .run(nickname, 'test-only', now);
  const uin = Number(info.lastInsertRowid);
  const iat = Math.floor(now / 1000);
  const accessToken = ctx.jwt.sign({ sub: String(uin), nick: nickname, iat, exp: iat + ttlSec });
  return { uin, nickname, accessToken };
}
