import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError, type ServerContext } from '../context';
import { foldNickname } from '../db';
import type { AccessClaims } from '../jwt';
import { bodyObject, optBool, optStr, str } from '../validate';
import type { RouteModule } from './module';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const NICKNAME_MIN = 3;
const NICKNAME_MAX = 32;
const PASSWORD_MIN = 6;
/** Long enough for any pass phrase, short enough that hashing it costs nothing extra. */
const PASSWORD_MAX = 1024;

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isSafeInteger) || want.length === 0) return false;
  const got = await scryptAsync(password, salt, want.length, { N, r, p, maxmem: 256 * N * r });
  return timingSafeEqual(got, want);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The claims of our access tokens: the device they were issued to rides along so log-out ends that session only. */
type SessionClaims = AccessClaims & { did?: string };

interface Issued {
  access_token: string;
  refresh_token: string;
}

function issueTokens(ctx: ServerContext, uin: number, nickname: string, deviceId: string): Issued {
  const now = ctx.nowMs();
  const iat = Math.floor(now / 1000);
  const claims: SessionClaims = {
    sub: String(uin),
    nick: nickname,
    iat,
    exp: iat + ctx.config.accessTtlSec,
    did: deviceId,
  };
  const refresh = randomBytes(32).toString('base64url');
  ctx.db
    .prepare(
      'INSERT INTO refresh_tokens (token_hash, uin, device_id, expires_at_ms, created_at_ms) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sha256(refresh), uin, deviceId, now + ctx.config.refreshTtlSec * 1000, now);
  return { access_token: ctx.jwt.sign(claims), refresh_token: refresh };
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

/** Reads a new nickname (register, rename): trimmed, 3 to 32 characters, no control characters. */
export function readNickname(o: Record<string, unknown>): string {
  const nickname = str(o, 'nickname', { max: 1000 }).trim();
  if (nickname.length < NICKNAME_MIN) throw new HttpError(400, 'nickname too short');
  if (nickname.length > NICKNAME_MAX) throw new HttpError(400, 'nickname too long');
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\u0000-\u001f\u007f]/.test(nickname)) throw new HttpError(400, 'nickname has control characters');
  return nickname;
}

export function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const authRoutes: RouteModule = {
  name: 'auth',
  schema: `
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uin INTEGER NOT NULL REFERENCES users (uin) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_device ON refresh_tokens (uin, device_id);
CREATE TABLE IF NOT EXISTS push_devices (
  push_token TEXT PRIMARY KEY,
  uin INTEGER NOT NULL REFERENCES users (uin) ON DELETE CASCADE,
  device_name TEXT,
  push_provider TEXT,
  updated_at_ms INTEGER NOT NULL
);
`,

  register(app, ctx) {
    const db = ctx.db;

    // Every request with a good token counts as a sign of life for "last seen".
    const touch = db.prepare(
      'UPDATE users SET last_seen_ms = ? WHERE uin = ? AND (last_seen_ms IS NULL OR last_seen_ms < ?)',
    );
    app.addHook('onRequest', async (req) => {
      const user = ctx.userFromToken(bearer(req));
      if (user) {
        const now = ctx.nowMs();
        touch.run(now, user.uin, now);
      }
    });

    app.post('/auth/register', { config: { public: true } }, async (req, reply) => {
      const o = bodyObject(req.body);
      const nickname = readNickname(o);
      const password = str(o, 'password', { min: PASSWORD_MIN, max: PASSWORD_MAX });
      optStr(o, 'invite_code', 200);
      const allowInSearch = optBool(o, 'allow_in_search') ?? true;
      const hash = await hashPassword(password);
      const deviceId = randomBytes(16).toString('hex');
      let uin: number;
      let issued: Issued;
      try {
        ({ uin, issued } = db.transaction(() => {
          const info = db
            .prepare('INSERT INTO users (nickname, password_hash, allow_in_search, created_at_ms) VALUES (?, ?, ?, ?)')
            .run(nickname, hash, allowInSearch ? 1 : 0, ctx.nowMs());
          const id = Number(info.lastInsertRowid);
          return { uin: id, issued: issueTokens(ctx, id, nickname, deviceId) };
        })());
      } catch (e) {
        if (isUniqueViolation(e)) throw new HttpError(409, 'nickname taken');
        throw e;
      }
      req.log.info(`[auth] registered uin=${uin}`);
      return reply.code(201).send({ ...issued, uin, nickname, device_id: deviceId });
    });

    app.post('/auth/login', { config: { public: true } }, async (req) => {
      const o = bodyObject(req.body);
      const nickname = str(o, 'nickname', { max: 1000 }).trim();
      const password = str(o, 'password', { max: PASSWORD_MAX });
      const row = db
        .prepare('SELECT uin, nickname, password_hash FROM users WHERE fold(nickname) = ?')
        .get(foldNickname(nickname)) as { uin: number; nickname: string; password_hash: string } | undefined;
      if (!row || !(await verifyPassword(password, row.password_hash)))
        throw new HttpError(401, 'wrong nickname or password');
      const deviceId = randomBytes(16).toString('hex');
      return {
        ...issueTokens(ctx, row.uin, row.nickname, deviceId),
        uin: row.uin,
        nickname: row.nickname,
        device_id: deviceId,
      };
    });

    app.post('/auth/refresh', { config: { public: true } }, async (req) => {
      const o = bodyObject(req.body);
      const token = str(o, 'refresh_token', { min: 1, max: 200 });
      // Rotation: the presented token is consumed in any case, so a copy of it works at most once.
      const issued = db.transaction((): Issued | null => {
        const row = db
          .prepare('DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING uin, device_id, expires_at_ms')
          .get(sha256(token)) as { uin: number; device_id: string; expires_at_ms: number } | undefined;
        if (!row || row.expires_at_ms <= ctx.nowMs()) return null;
        const user = db.prepare('SELECT nickname FROM users WHERE uin = ?').get(row.uin) as
          { nickname: string } | undefined;
        return user ? issueTokens(ctx, row.uin, user.nickname, row.device_id) : null;
      })();
      if (!issued) throw new HttpError(401, 'invalid refresh token');
      return issued;
    });

    app.post('/auth/logout', async (req) => {
      const user = req.user;
      const claims = ctx.jwt.verify(bearer(req) ?? '', Math.floor(ctx.nowMs() / 1000)) as SessionClaims | null;
      if (claims?.did)
        db.prepare('DELETE FROM refresh_tokens WHERE uin = ? AND device_id = ?').run(user.uin, claims.did);
      else db.prepare('DELETE FROM refresh_tokens WHERE uin = ?').run(user.uin);
      return { ok: true };
    });

    app.post('/auth/device', async (req) => {
      const user = req.user;
      const o = bodyObject(req.body);
      const pushToken = str(o, 'push_token', { min: 1, max: 4096 });
      const deviceName = optStr(o, 'device_name', 200) ?? null;
      const provider = optStr(o, 'push_provider', 32) ?? null;
      // A push token names one phone: registering it again moves it to whoever is signed in there now.
      db.prepare(
        `INSERT INTO push_devices (push_token, uin, device_name, push_provider, updated_at_ms) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (push_token) DO UPDATE SET uin = excluded.uin, device_name = excluded.device_name,
           push_provider = excluded.push_provider, updated_at_ms = excluded.updated_at_ms`,
      ).run(pushToken, user.uin, deviceName, provider, ctx.nowMs());
      return { ok: true };
    });
  },
};
