/*
 * Registers users, signs them in and keeps their sessions going, with everything stored in SQLite.
 * Register and login first ask their guard whether the caller must wait, then run the slow
 * password hash, then issue tokens for a new device id. Refresh trades a token for the next one of
 * the same device, and logout or the reuse of a retired token revokes that device. The module's
 * schema has to be applied before its register function runs, because that function inspects the
 * token table. Password hashing and the nickname rules are exported as well.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { activeLimits, HttpError } from '../context';
import { refuseTooMany } from '../limits/refuse';
import { RegistrationGuard } from '../limits/registration-guard';
import { SignInGuard } from '../limits/sign-in-guard';
import { foldNickname } from '../db';
import { issueTokens, newDeviceId, revokeDevice, sha256, SESSIONS_SCHEMA, type Issued } from '../sessions';
import { bodyObject, optBool, optStr, str } from '../validate';
import type { RouteModule } from './module';

/**
 * Used for new hashes only: verifying takes the cost and key length from the stored string, so
 * changing these leaves existing passwords working. N and r set the memory, 128 * 16384 * 8 bytes
 * or 16 MiB per hash.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
/**
 * Nickname lengths are UTF-16 units after trimming, so a character outside the basic plane, such
 * as most emoji, counts as two.
 */
const NICKNAME_MIN = 3;
const NICKNAME_MAX = 32;
const PASSWORD_MIN = 6;
/** Long enough for any pass phrase, short enough that hashing it costs nothing extra. */
const PASSWORD_MAX = 1024;

/**
 * The callback form runs off the main thread, so other requests are served while a password is
 * hashed. Parameters that scrypt rejects by throwing end up as a rejected promise too.
 */
function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; the cost N is stored with it. */
export async function hashPassword(password: string, N: number = SCRYPT.N): Promise<string> {
  const salt = randomBytes(16);
  // No maxmem is passed, so Node's default of 32 MiB bounds the cost N that can be used here; the
  // default cost needs about half of it.
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { N, r: SCRYPT.r, p: SCRYPT.p });
  // Base64 has no "$", so splitting on it gives back exactly these six parts.
  return ['scrypt', N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Hashes the password with the stored salt and parameters and compares the results. A stored value
 * of another form gives false instead of an error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  // An empty stored hash must be refused here: the key would be derived with length 0, and two
  // empty buffers compare as equal.
  if (![N, r, p].every(Number.isSafeInteger) || want.length === 0) return false;
  // The key is as long as the stored hash because timingSafeEqual throws on buffers of unequal
  // length. maxmem is twice the 128 * N * r that scrypt needs, so a costlier stored hash is not
  // stopped by Node's default.
  const got = await scryptAsync(password, salt, want.length, { N, r, p, maxmem: 256 * N * r });
  return timingSafeEqual(got, want);
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

/** Control, format (zero-width, bidi overrides) and line-separator characters: a nickname must look like what it is. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Reads a new nickname (register, rename): trimmed, 3 to 32 characters, no control characters. */
export function readNickname(o: Record<string, unknown>): string {
  // The 1000 bounds the raw text; the limit of 32 applies after trimming, so a short nickname with
  // wide padding is accepted.
  const nickname = str(o, 'nickname', { max: 1000 }).trim();
  if (nickname.length < NICKNAME_MIN) throw new HttpError(400, 'nickname too short');
  if (nickname.length > NICKNAME_MAX) throw new HttpError(400, 'nickname too long');
  // Trimming has already cut tabs and line separators from the ends, so this refuses the ones left
  // inside.
  if (INVISIBLE.test(nickname)) throw new HttpError(400, 'nickname has control or invisible characters');
  return nickname;
}

/**
 * Recognises a clash in a UNIQUE index. SQLite reports a primary key clash under a different code,
 * which gives false here.
 */
export function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const authRoutes: RouteModule = {
  name: 'auth',
  schema: `${SESSIONS_SCHEMA}
-- A device's refresh tokens are one family: each refresh retires the token it used (rotated_at_ms set) and issues
-- the next one. A retired token presented again means a copy is in someone else's hands: the family ends.
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uin INTEGER NOT NULL REFERENCES users (uin) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  created_at_ms INTEGER NOT NULL,
  rotated_at_ms INTEGER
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
    // Stores made before refresh families existed lack the column.
    const columns = db.prepare('PRAGMA table_info(refresh_tokens)').all() as Array<{ name: string }>;
    // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so the column is added here.
    // Older rows get NULL, which means not yet retired.
    if (!columns.some((c) => c.name === 'rotated_at_ms'))
      db.exec('ALTER TABLE refresh_tokens ADD COLUMN rotated_at_ms INTEGER');

    const limits = activeLimits(ctx);
    // With limits off both guards are null, and the "?? 0" in the handlers turns that into no
    // wait.
    const signIns = limits ? new SignInGuard(db, limits, ctx.nowMs) : null;
    const registrations = limits ? new RegistrationGuard(db, limits, ctx.nowMs) : null;
    // An unknown nickname costs the same scrypt run as a wrong password, so timing does not tell which it was.
    const dummyHash = hashPassword(randomBytes(16).toString('hex'), ctx.config.passwordCost);

    // Every request with a good token counts as a sign of life for "last seen".
    const touch = db.prepare(
      'UPDATE users SET last_seen_ms = ? WHERE uin = ? AND (last_seen_ms IS NULL OR last_seen_ms < ?)',
    );
    // Runs ahead of every route, public ones included, and refuses nobody: without a good token it
    // simply records nothing. The condition in the statement keeps the time from moving backwards.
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
      // Comes after the body checks, so a malformed request uses none of the address's hour, and
      // before the hash, so requests arriving together are counted before any of them finishes.
      const wait = registrations?.begin(req.ip) ?? 0;
      if (wait > 0) refuseTooMany(reply, wait, `too many new accounts from this address, try again in ${wait} s`);
      // Hashed ahead of the transaction, whose function is synchronous and cannot wait for it.
      const hash = await hashPassword(password, ctx.config.passwordCost);
      const deviceId = newDeviceId();
      let uin: number;
      let issued: Issued;
      try {
        // The user and the first tokens are stored together: if issuing fails, the user is rolled
        // back and the nickname stays free.
        ({ uin, issued } = db.transaction(() => {
          const info = db
            .prepare('INSERT INTO users (nickname, password_hash, allow_in_search, created_at_ms) VALUES (?, ?, ?, ?)')
            .run(nickname, hash, allowInSearch ? 1 : 0, ctx.nowMs());
          const id = Number(info.lastInsertRowid);
          return { uin: id, issued: issueTokens(ctx, id, nickname, deviceId) };
        })());
      } catch (e) {
        // A refused registration made no account, so it does not count.
        registrations?.giveBack(req.ip);
        // The unique index decides who gets a nickname, so of two simultaneous registrations the
        // later insert ends here with 409.
        if (isUniqueViolation(e)) throw new HttpError(409, 'nickname taken');
        throw e;
      }
      req.log.info(`[auth] registered uin=${uin}`);
      return reply.code(201).send({ ...issued, uin, nickname, device_id: deviceId });
    });

    app.post('/auth/login', { config: { public: true } }, async (req, reply) => {
      const o = bodyObject(req.body);
      const nickname = str(o, 'nickname', { max: 1000 }).trim();
      const password = str(o, 'password', { max: PASSWORD_MAX });
      // The same folded form keys the guard and the look-up, so "BOB" and " bob " share one
      // failure count.
      const folded = foldNickname(nickname);
      const wait = signIns?.begin(folded, req.ip) ?? 0;
      if (wait > 0) refuseTooMany(reply, wait, `too many sign-in attempts, try again in ${wait} s`);
      const row = db.prepare('SELECT uin, nickname, password_hash FROM users WHERE fold(nickname) = ?').get(folded) as
        { uin: number; nickname: string; password_hash: string } | undefined;
      const good = await verifyPassword(password, row?.password_hash ?? (await dummyHash));
      if (!row || !good) {
        signIns?.failed(folded);
        throw new HttpError(401, 'wrong nickname or password');
      }
      signIns?.succeeded(folded, req.ip);
      // Every sign-in counts as a new device, even on the same phone, and so starts its own family
      // of refresh tokens.
      const deviceId = newDeviceId();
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
      const now = ctx.nowMs();
      // Returns its outcome instead of throwing, since a throw would roll back the writes made
      // inside. Null stands for unknown, expired or without a user.
      const outcome = db.transaction((): Issued | { reused: { uin: number; deviceId: string } } | null => {
        const row = db
          .prepare('SELECT uin, device_id, expires_at_ms, rotated_at_ms FROM refresh_tokens WHERE token_hash = ?')
          .get(sha256(token)) as
          { uin: number; device_id: string; expires_at_ms: number; rotated_at_ms: number | null } | undefined;
        // Expiry is checked before reuse, so a retired token that has also expired is refused
        // without ending the family.
        if (!row || row.expires_at_ms <= now) return null;
        if (row.rotated_at_ms !== null) return { reused: { uin: row.uin, deviceId: row.device_id } };
        // Marked and not deleted: the row has to stay for a second use of the token to be
        // recognised.
        db.prepare('UPDATE refresh_tokens SET rotated_at_ms = ? WHERE token_hash = ?').run(now, sha256(token));
        // Retired tokens are kept only as long as they could have been used.
        db.prepare('DELETE FROM refresh_tokens WHERE uin = ? AND expires_at_ms <= ?').run(row.uin, now);
        const user = db.prepare('SELECT nickname FROM users WHERE uin = ?').get(row.uin) as
          { nickname: string } | undefined;
        return user ? issueTokens(ctx, row.uin, user.nickname, row.device_id) : null;
      })();
      if (outcome && 'reused' in outcome) {
        req.log.warn(`[auth] retired refresh token reused, device signed out uin=${outcome.reused.uin}`);
        revokeDevice(ctx, outcome.reused.uin, outcome.reused.deviceId);
      }
      // Unknown, expired and reused tokens get the same answer; the reuse shows only in the log.
      if (!outcome || 'reused' in outcome) throw new HttpError(401, 'invalid refresh token');
      return outcome;
    });

    app.post('/auth/logout', async (req) => {
      // Ends the device named by the access token; the user's other devices stay signed in.
      revokeDevice(ctx, req.user.uin, req.user.deviceId);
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
