/*
 * Keeps user profiles and profile pictures, and finds users by uin, nickname or phone hash. Rows
 * are read with one shared column list and pass through userJson, which shapes them for the viewer
 * and takes the relation from a lookup that another area registers. An uploaded picture goes
 * through multipartPart and sniffImage before one transaction replaces the old one. Profile edits
 * are collected first and written in a single UPDATE, which also keeps phone_hash in step with
 * phone for match-contacts.
 */
import { createHash, randomBytes } from 'node:crypto';
import { HttpError, type ServerContext } from '../context';
import { foldNickname } from '../db';
import { bodyObject, idParam, optBool, optStr, parseId, storedText } from '../validate';
import { isUniqueViolation, readNickname } from './auth';
import type { RouteModule } from './module';

/**
 * Must name each field of UserRow, because query results are cast to that type without a check.
 */
const USER_COLUMNS = 'uin, nickname, bio, avatar_key, birthday, phone, allow_in_search, last_seen_ms';
const SEARCH_LIMIT = 50;
const MATCH_MAX_HASHES = 2000;

export interface UserRow {
  uin: number;
  nickname: string;
  bio: string | null;
  avatar_key: string | null;
  birthday: string | null;
  phone: string | null;
  allow_in_search: number;
  last_seen_ms: number | null;
}

/** The viewer's relation to a user ("none", "contact", …); the contacts area supplies it. */
export type RelationLookup = (viewerUin: number, targetUin: number) => string | null;
/**
 * Keyed by context, so several servers in one process keep separate lookups, and an entry does not
 * keep its context alive.
 */
const relationLookups = new WeakMap<ServerContext, RelationLookup>();

/** Lets another area answer "relation" in every user object this server sends. */
export function provideRelation(ctx: ServerContext, lookup: RelationLookup): void {
  // A later call for the same context replaces the earlier lookup.
  relationLookups.set(ctx, lookup);
}

/** The user object as the app reads it. The phone is shown to its owner only. */
export function userJson(ctx: ServerContext, row: UserRow, viewerUin: number): Record<string, unknown> {
  // Decides two fields: the phone is blank for anyone else, and the relation to oneself is "none"
  // without asking the lookup. A missing lookup or a null answer also reads as "none".
  const self = row.uin === viewerUin;
  return {
    uin: row.uin,
    nickname: row.nickname,
    bio: row.bio ?? '',
    avatar_key: row.avatar_key ?? '',
    birthday: row.birthday,
    relation: self ? 'none' : (relationLookups.get(ctx)?.(viewerUin, row.uin) ?? 'none'),
    last_seen: row.last_seen_ms === null ? null : new Date(row.last_seen_ms).toISOString(),
    online: ctx.events.isOnline(row.uin),
    allow_in_search: row.allow_in_search === 1,
    phone: self ? (row.phone ?? '') : '',
  };
}

export function findUserRow(ctx: ServerContext, uin: number): UserRow | undefined {
  return ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE uin = ?`).get(uin) as UserRow | undefined;
}

/** The user object of a uin as `viewerUin` sees it, or null when there is no such user. */
export function loadUserJson(ctx: ServerContext, uin: number, viewerUin: number): Record<string, unknown> | null {
  const row = findUserRow(ctx, uin);
  return row ? userJson(ctx, row, viewerUin) : null;
}

const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** Only real pictures are kept: anything else served from this origin could run as a page of the app. */
function sniffImage(bytes: Buffer): string | null {
  // Reading past the end gives undefined, so a buffer shorter than the signature simply does not
  // match.
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a')
    return 'image/gif';
  // Bytes 4 to 7 hold the RIFF length, which varies from file to file, so they are skipped.
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  return null;
}

/** The bytes of the part named `name` in a multipart/form-data body, or null. */
export function multipartPart(body: Buffer, contentType: string, name: string): Buffer | null {
  // The boundary may be quoted or bare; the first group catches the quoted form, the second the
  // bare one.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const headStart = at + delimiter.length + 2; // past the delimiter's CRLF
    // Two dashes after the delimiter mark the end of the body, so no part had the wanted name.
    if (body.subarray(at + delimiter.length, at + delimiter.length + 2).toString() === '--') return null;
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) return null;
    // The line break before the next delimiter belongs to the delimiter, not to the content.
    // Searching for both together keeps those two bytes out of the part. The 4 skips the blank
    // line that ends the headers.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) return null;
    const head = body.subarray(headStart, headEnd).toString('utf8');
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? '';
    // The name must follow the start or a semicolon, so filename="avatar" is not mistaken for it.
    // The result is a view into the body, not a copy.
    if (/(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1] === name) return body.subarray(headEnd + 4, next);
    // Steps over the line break, so that at points to the delimiter that opens the next part.
    at = next + 2;
  }
  return null;
}

/** An uploaded profile picture by its key, for whoever serves "/users/media/<key>". */
export function findAvatar(ctx: ServerContext, key: string): { mime: string; bytes: Buffer } | null {
  const row = ctx.db.prepare('SELECT mime, bytes FROM avatars WHERE avatar_key = ?').get(key) as
    { mime: string; bytes: Buffer } | undefined;
  return row ?? null;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Undefined means the field was not sent and stays as it is, null clears it, and a string sets it.
 */
function readBirthday(o: Record<string, unknown>): string | null | undefined {
  const v = optStr(o, 'birthday', 10);
  if (v === undefined) return undefined;
  if (v === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  // Date.UTC rolls impossible days over instead of failing: 1990-02-30 becomes 2 March, whose
  // month no longer matches. Years 0000 to 0099 are refused too, because Date.UTC maps them to
  // 1900 to 1999.
  if (!m || !d || d.getUTCFullYear() !== +m[1] || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) {
    throw new HttpError(400, 'birthday must be YYYY-MM-DD');
  }
  return v;
}

/**
 * Returns undefined, null or a string with the same meaning as readBirthday. A number is a plus
 * sign and 7 to 15 digits, the first not zero, with no spaces; this one spelling is what makes its
 * hash comparable.
 */
function readPhone(o: Record<string, unknown>): string | null | undefined {
  const v = optStr(o, 'phone', 32);
  if (v === undefined) return undefined;
  if (v === '') return null;
  if (!/^\+[1-9]\d{6,14}$/.test(v)) throw new HttpError(400, 'phone must be in E.164 form');
  return v;
}

export const usersRoutes: RouteModule = {
  name: 'users',
  schema: `
CREATE TABLE IF NOT EXISTS avatars (
  avatar_key TEXT PRIMARY KEY,
  uin INTEGER NOT NULL REFERENCES users (uin) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS avatars_uin ON avatars (uin);
`,

  async register(app, ctx) {
    const db = ctx.db;

    // The picture upload reads its multipart body raw, in a scope of its own so no other route's parsing changes.
    await app.register(async (scope) => {
      // The scope inherits parsers from its parent, and adding a second one for the same type
      // would throw, so an inherited one is removed first.
      if (scope.hasContentTypeParser('multipart/form-data')) scope.removeContentTypeParser('multipart/form-data');
      // The extra 64 KiB leaves room for boundaries and part headers, so a picture of exactly 5
      // MiB still arrives. The picture's own size is checked in the handler.
      scope.addContentTypeParser(
        'multipart/form-data',
        { parseAs: 'buffer', bodyLimit: AVATAR_MAX_BYTES + 64 * 1024 },
        (_req, body, done) => done(null, body),
      );
      scope.post('/users/me/avatar', async (req) => {
        const me = req.user;
        const type = req.headers['content-type'] ?? '';
        // A body that did not arrive as a Buffer is treated like a missing part and gets the same
        // 400.
        const bytes = Buffer.isBuffer(req.body) ? multipartPart(req.body, type, 'avatar') : null;
        if (!bytes || bytes.length === 0) throw new HttpError(400, 'an "avatar" part is required');
        if (bytes.length > AVATAR_MAX_BYTES) throw new HttpError(413, 'picture too large');
        const mime = sniffImage(bytes);
        if (!mime) throw new HttpError(415, 'not a JPEG, PNG, GIF or WebP picture');
        const key = randomBytes(16).toString('base64url');
        // The three writes stand or fall together. Otherwise a failure midway could leave
        // avatar_key pointing at a deleted picture. Deleting first keeps one stored picture per
        // user.
        db.transaction(() => {
          db.prepare('DELETE FROM avatars WHERE uin = ?').run(me.uin);
          db.prepare('INSERT INTO avatars (avatar_key, uin, mime, bytes, created_at_ms) VALUES (?, ?, ?, ?, ?)').run(
            key,
            me.uin,
            mime,
            Buffer.from(bytes),
            ctx.nowMs(),
          );
          db.prepare('UPDATE users SET avatar_key = ? WHERE uin = ?').run(key, me.uin);
        })();
        return { avatar_key: key };
      });
    });

    // Pictures are loaded by image views that cannot send a bearer token.
    app.get('/users/:uin/avatar', { config: { public: true } }, async (req, reply) => {
      const uin = idParam((req.params as { uin: string }).uin, 'uin');
      // Joins on the user's current key, so an unknown user and a user without a picture both end
      // in the same 404.
      const row = db
        .prepare('SELECT a.mime, a.bytes FROM users u JOIN avatars a ON a.avatar_key = u.avatar_key WHERE u.uin = ?')
        .get(uin) as { mime: string; bytes: Buffer } | undefined;
      if (!row) throw new HttpError(404, 'no picture');
      // The address holds the uin, not the key, and so stays the same after a new upload. With
      // no-cache a stored copy must be checked with the server before it is used again.
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache')
        .type(row.mime)
        .send(row.bytes);
    });

    app.get('/users/me', async (req, reply) => {
      const me = req.user;
      const row = findUserRow(ctx, me.uin);
      // The token was accepted but its user row is gone, so the answer is the one for a missing
      // login rather than 404.
      if (!row) return reply.code(401).send({ detail: 'unauthorized' });
      return { ...userJson(ctx, row, me.uin), server_time: ctx.nowMs() };
    });

    app.put('/users/me', async (req) => {
      const me = req.user;
      const o = bodyObject(req.body);
      // Everything is read and checked before anything is written.
      const changes: Array<[string, unknown]> = [];
      // A null nickname counts as not sent, since a nickname cannot be cleared.
      if (o.nickname !== undefined && o.nickname !== null) changes.push(['nickname', readNickname(o)]);
      const bio = optStr(o, 'bio', 1000);
      if (bio !== undefined)
        changes.push(['bio', storedText('bio', bio.trim(), { multiline: true, allowEmpty: true })]);
      const birthday = readBirthday(o);
      if (birthday !== undefined) changes.push(['birthday', birthday]);
      const phone = readPhone(o);
      // Both columns change together; a stale hash would let match-contacts find the user by an
      // old number.
      if (phone !== undefined) changes.push(['phone', phone], ['phone_hash', phone === null ? null : sha256(phone)]);
      const allow = optBool(o, 'allow_in_search');
      if (allow !== undefined) changes.push(['allow_in_search', allow ? 1 : 0]);

      // With no changes the SET list would be empty and the SQL invalid, so the write is skipped
      // and the current user is returned.
      if (changes.length > 0) {
        // Column names come from the fixed list above, never from the request.
        const sql = `UPDATE users SET ${changes.map(([c]) => `${c} = ?`).join(', ')} WHERE uin = ?`;
        try {
          // Values bind in the order of the column list, with the uin last for the WHERE. Sending
          // bio and phone gives three columns, bio, phone and phone_hash, and four bound values.
          db.prepare(sql).run(...changes.map(([, v]) => v), me.uin);
        } catch (e) {
          if (isUniqueViolation(e)) throw new HttpError(409, 'nickname taken');
          throw e;
        }
      }
      const row = findUserRow(ctx, me.uin);
      if (!row) throw new HttpError(404, 'no such user');
      return userJson(ctx, row, me.uin);
    });

    app.get('/users/search', async (req) => {
      const me = req.user;
      const q = (req.query as Record<string, unknown>).q;
      // A repeated q arrives as an array and is refused here, before trim is called on it.
      if (q !== undefined && typeof q !== 'string') throw new HttpError(400, 'q must be text');
      const text = (q ?? '').trim();
      if (text.length > 100) throw new HttpError(400, 'q too long');
      if (text === '') return [];
      // A user hidden from search is still found by the exact uin.
      const exactUin = parseId(text) ?? -1;
      // instr compares plain text, so % and _ in the query have no special meaning. The exact uin
      // comes first, then nicknames that start with the text, then those that contain it, each
      // group by folded nickname. The SQL function fold must agree with foldNickname, or the two
      // sides would not match.
      const rows = db
        .prepare(
          `SELECT ${USER_COLUMNS} FROM users
           WHERE uin <> ? AND (uin = ? OR (allow_in_search = 1 AND instr(fold(nickname), ?) > 0))
           ORDER BY uin = ? DESC, instr(fold(nickname), ?) = 1 DESC, fold(nickname)
           LIMIT ?`,
        )
        .all(me.uin, exactUin, foldNickname(text), exactUin, foldNickname(text), SEARCH_LIMIT) as UserRow[];
      return rows.map((r) => userJson(ctx, r, me.uin));
    });

    app.post('/users/match-contacts', async (req) => {
      const me = req.user;
      const o = bodyObject(req.body);
      const hashes = o.hashes;
      if (!Array.isArray(hashes) || hashes.length > MATCH_MAX_HASHES)
        throw new HttpError(400, `hashes must be a list of at most ${MATCH_MAX_HASHES}`);
      // SQL compares the text exactly and stored hashes are lower-case, so upper-case hex would
      // silently find nobody.
      if (!hashes.every((h) => typeof h === 'string' && /^[0-9a-f]{64}$/.test(h)))
        throw new HttpError(400, 'hashes must be lower-case SHA-256 hex');
      // Without removing duplicates, a hash sent twice would list the same user twice.
      const wanted = [...new Set(hashes as string[])];
      // The search flag hides the nickname only: a user who gave a number is found by it.
      const find = db.prepare(`SELECT ${USER_COLUMNS}, phone_hash FROM users WHERE phone_hash = ? AND uin <> ?`);
      const out: Array<Record<string, unknown>> = [];
      for (const h of wanted) {
        for (const row of find.all(h, me.uin) as Array<UserRow & { phone_hash: string }>) {
          // match_hash lets the caller tie each user back to the phone-book entry it hashed.
          out.push({ ...userJson(ctx, row, me.uin), match_hash: row.phone_hash });
        }
      }
      return out;
    });

    // The router prefers fixed paths to parameters, so /users/me and /users/search do not land
    // here, whatever the order of registration.
    app.get('/users/:uin', async (req) => {
      const me = req.user;
      const uin = idParam((req.params as { uin: string }).uin);
      const user = loadUserJson(ctx, uin, me.uin);
      if (!user) throw new HttpError(404, 'no such user');
      return user;
    });
  },
};
