import { createHash, randomBytes } from 'node:crypto';
import type { AuthedUser, ServerContext } from './context';
import type { AccessClaims } from './jwt';

/**
 * A signed-in device: its access tokens name it and its version. Logging out, or a refresh token used twice,
 * bumps the version, so every access token the device holds stops working at once, not at its expiry.
 */
export const SESSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_devices (
  uin INTEGER NOT NULL REFERENCES users (uin) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (uin, device_id)
);
`;

export interface SessionClaims extends AccessClaims {
  /** The device the token was issued to. */
  did: string;
  /** The device's version when the token was issued. */
  ver: number;
}

export interface Issued {
  access_token: string;
  refresh_token: string;
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export const newDeviceId = () => randomBytes(16).toString('hex');

function deviceVersion(ctx: ServerContext, uin: number, deviceId: string): number | null {
  const row = ctx.db.prepare('SELECT version FROM auth_devices WHERE uin = ? AND device_id = ?').get(uin, deviceId) as
    { version: number } | undefined;
  return row?.version ?? null;
}

/** An access token for a device, which is recorded on first use. */
export function signAccess(ctx: ServerContext, uin: number, nickname: string, deviceId: string): string {
  ctx.db.prepare('INSERT OR IGNORE INTO auth_devices (uin, device_id, version) VALUES (?, ?, 1)').run(uin, deviceId);
  const iat = Math.floor(ctx.nowMs() / 1000);
  const claims: SessionClaims = {
    sub: String(uin),
    nick: nickname,
    iat,
    exp: iat + ctx.config.accessTtlSec,
    did: deviceId,
    ver: deviceVersion(ctx, uin, deviceId) ?? 1,
  };
  return ctx.jwt.sign(claims);
}

/** A new access token and a new refresh token of the device's family (a family is one sign-in on one device). */
export function issueTokens(ctx: ServerContext, uin: number, nickname: string, deviceId: string): Issued {
  const now = ctx.nowMs();
  const refresh = randomBytes(32).toString('base64url');
  ctx.db
    .prepare(
      'INSERT INTO refresh_tokens (token_hash, uin, device_id, expires_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sha256(refresh), uin, deviceId, now + ctx.config.refreshTtlSec * 1000, now);
  return { access_token: signAccess(ctx, uin, nickname, deviceId), refresh_token: refresh };
}

/** Ends a device's session: its refresh tokens go, its access tokens stop working, its sockets close. */
export function revokeDevice(ctx: ServerContext, uin: number, deviceId: string): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM refresh_tokens WHERE uin = ? AND device_id = ?').run(uin, deviceId);
    ctx.db.prepare('UPDATE auth_devices SET version = version + 1 WHERE uin = ? AND device_id = ?').run(uin, deviceId);
  })();
  ctx.events.closeDevice(uin, deviceId);
}

/** The caller a raw access token names: well signed, unexpired, and issued at its device's current version. */
export function userFromAccessToken(ctx: ServerContext, token: string | undefined | null): AuthedUser | null {
  if (!token) return null;
  const claims = ctx.jwt.verify(token, Math.floor(ctx.nowMs() / 1000)) as Partial<SessionClaims> | null;
  if (!claims || typeof claims.did !== 'string' || typeof claims.ver !== 'number') return null;
  const uin = Number(claims.sub);
  if (!Number.isSafeInteger(uin) || uin <= 0) return null;
  if (deviceVersion(ctx, uin, claims.did) !== claims.ver) return null;
  return { uin, nickname: String(claims.nick ?? ''), deviceId: claims.did };
}
