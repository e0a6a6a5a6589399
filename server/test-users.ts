import type { ServerContext } from './context';
import { newDeviceId, signAccess } from './sessions';

export interface TestUser {
  uin: number;
  nickname: string;
  accessToken: string;
  deviceId: string;
}

/** Adds a user straight to the store and mints an access token for one device, for tests of other areas. */
export function createTestUser(ctx: ServerContext, nickname: string, ttlSec = 3600): TestUser {
  const now = ctx.nowMs();
  const info = ctx.db
    .prepare('INSERT INTO users (nickname, password_hash, created_at_ms) VALUES (?, ?, ?)')
    .run(nickname, 'test-only', now);
  const uin = Number(info.lastInsertRowid);
  const deviceId = newDeviceId();
  const accessToken = signAccess({ ...ctx, config: { ...ctx.config, accessTtlSec: ttlSec } }, uin, nickname, deviceId);
  return { uin, nickname, accessToken, deviceId };
}
