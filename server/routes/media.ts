import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { activeLimits, HttpError, type ServerContext } from '../context';
import { findAvatar, multipartPart } from './users';
import type { RouteModule } from './module';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS media (
  key TEXT PRIMARY KEY,
  owner_uin INTEGER NOT NULL REFERENCES users(uin),
  size INTEGER NOT NULL,
  -- NULL when the bytes live in a file under the data folder
  data BLOB,
  created_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS media_owner_time ON media (owner_uin, created_at_ms);
`;

/** Media are fetched without a token, so the key itself is the secret: 192 random bits. Uploads keep their bytes here. */
const KEY_BYTES = 24;
const KEY_PATTERN = /^[0-9a-f]{48}$/;

/** The app refuses files over 100 MiB; their ciphertext carries a 16-byte tag more. */
export const MEDIA_MAX_BYTES = 100 * 1024 * 1024 + 16;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Room for the multipart framing around the one part. */
const FORM_OVERHEAD = 64 * 1024;

/** Keeps uploaded bytes under a fresh random key. */
export function storeMedia(ctx: ServerContext, ownerUin: number, data: Buffer): string {
  const key = randomBytes(KEY_BYTES).toString('hex');
  const dir = ctx.config.dataDir;
  if (dir) {
    mkdirSync(join(dir, 'media'), { recursive: true });
    writeFileSync(join(dir, 'media', key), data);
  }
  ctx.db
    .prepare('INSERT INTO media (key, owner_uin, size, data, created_at_ms) VALUES (?, ?, ?, ?, ?)')
    .run(key, ownerUin, data.length, dir ? null : data, ctx.nowMs());
  return key;
}

export function loadMedia(ctx: ServerContext, key: string): Buffer | null {
  if (!KEY_PATTERN.test(key)) return null;
  const row = ctx.db.prepare('SELECT data FROM media WHERE key = ?').get(key) as { data: Buffer | null } | undefined;
  if (!row) return null;
  if (row.data) return row.data;
  try {
    return readFileSync(join(ctx.config.dataDir ?? '', 'media', key));
  } catch {
    return null;
  }
}

/** Only known picture formats are labelled as such; anything else is plain bytes, never markup. */
function sniffType(data: Buffer): string {
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  return 'application/octet-stream';
}

function sendBytes(reply: FastifyReply, data: Buffer, cache: string) {
  return reply
    .header('Content-Type', sniffType(data))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', cache)
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .send(data);
}

export const mediaRoutes: RouteModule = {
  name: 'media',
  schema: SCHEMA,

  async register(app, ctx) {
    const perDay = activeLimits(ctx)?.uploadBytesPerDay ?? 0;
    const usedToday = ctx.db.prepare(
      'SELECT COALESCE(SUM(size), 0) AS n FROM media WHERE owner_uin = ? AND created_at_ms > ?',
    );
    // Checked and stored in one synchronous step, so parallel uploads cannot all fit into the same room.
    const assertRoom = (uin: number, bytes: number) => {
      if (perDay <= 0) return;
      const used = (usedToday.get(uin, ctx.nowMs() - DAY_MS) as { n: number }).n;
      if (used + bytes > perDay) throw new HttpError(413, 'daily upload limit reached');
    };
    // The upload reads its multipart body raw, in a scope of its own with the media size as its limit.
    await app.register(async (scope) => {
      if (scope.hasContentTypeParser('multipart/form-data')) scope.removeContentTypeParser('multipart/form-data');
      scope.addContentTypeParser(
        'multipart/form-data',
        { parseAs: 'buffer', bodyLimit: MEDIA_MAX_BYTES + FORM_OVERHEAD },
        (_req, body, done) => done(null, body),
      );
      scope.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
        if (err instanceof HttpError) return reply.code(err.status).send({ detail: err.message });
        if (err.statusCode === 413) return reply.code(413).send({ detail: 'file too large (max 100 MiB)' });
        return reply.code(err.statusCode && err.statusCode < 500 ? err.statusCode : 500).send({
          detail: err.statusCode && err.statusCode < 500 ? (err.message ?? 'bad request') : 'internal error',
        });
      });
      // Chat media arrive already encrypted: the store keeps the bytes it is given and never looks inside.
      scope.post('/users/media/upload', async (req) => {
        const type = req.headers['content-type'] ?? '';
        const bytes = Buffer.isBuffer(req.body) ? multipartPart(req.body, type, 'file') : null;
        if (!bytes) throw new HttpError(400, 'a "file" part is required');
        if (bytes.length > MEDIA_MAX_BYTES) throw new HttpError(413, 'file too large (max 100 MiB)');
        assertRoom(req.user.uin, bytes.length);
        const key = storeMedia(ctx, req.user.uin, Buffer.from(bytes));
        return { key, url: `/users/media/${key}`, mime: null, size: bytes.length };
      });
    });

    // Whoever holds the key may fetch: chat media are ciphertext, group pictures are public.
    app.get('/users/media/:key', { config: { public: true } }, async (req, reply) => {
      const key = (req.params as { key: string }).key;
      const data = findAvatar(ctx, key)?.bytes ?? loadMedia(ctx, key);
      if (!data) throw new HttpError(404, 'no such media');
      return sendBytes(reply, data, 'private, max-age=31536000, immutable');
    });
  },
};
