/*
 * Serves statuses that last one day: listing, creating, marking as viewed and deleting them.
 * Listing and creating first sweep out expired rows; viewing and deleting fetch one row through
 * find and then ask visibleTo, so an expired row that has not been swept yet still answers as
 * absent. Every time comes from ctx.nowMs(), which keeps creation, expiry and sweeping on one
 * clock.
 */
import { randomBytes } from 'node:crypto';
import { HttpError, type ServerContext } from '../context';
import { bodyObject, str } from '../validate';
import { isBlocked, relationOf } from './contacts';
import type { RouteModule } from './module';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS statuses (
  id TEXT PRIMARY KEY,
  owner_uin INTEGER NOT NULL REFERENCES users(uin),
  media_key TEXT NOT NULL,
  media_type TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  expires_at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS statuses_by_expiry ON statuses(expires_at_ms);
CREATE TABLE IF NOT EXISTS status_views (
  status_id TEXT NOT NULL REFERENCES statuses(id) ON DELETE CASCADE,
  viewer_uin INTEGER NOT NULL REFERENCES users(uin),
  viewed_at_ms INTEGER NOT NULL,
  PRIMARY KEY (status_id, viewer_uin)
);
`;

/** A status lives a day from its creation. */
export const STATUS_LIFETIME_MS = 24 * 3600 * 1000;
const MEDIA_TYPES = new Set(['image', 'video', 'text']);
/**
 * Matches the ids made below: 16 random bytes written as hex give 32 lower-case digits.
 */
const ID_PATTERN = /^[0-9a-f]{32}$/;

interface StatusRow {
  id: string;
  owner_uin: number;
  nickname: string;
  media_key: string;
  media_type: string;
  created_at_ms: number;
  expires_at_ms: number;
}

/**
 * The join supplies the owner's current nickname. Callers append their own WHERE or ORDER BY, so
 * this text must end after the join.
 */
const SELECT = `SELECT s.id, s.owner_uin, u.nickname, s.media_key, s.media_type, s.created_at_ms, s.expires_at_ms
  FROM statuses s JOIN users u ON u.uin = s.owner_uin`;

function statusJson(r: StatusRow) {
  return {
    id: r.id,
    owner_uin: r.owner_uin,
    nickname: r.nickname,
    media_key: r.media_key,
    media_type: r.media_type,
    created_at: new Date(r.created_at_ms).toISOString(),
    expires_at: new Date(r.expires_at_ms).toISOString(),
  };
}

/** The owner and their contacts see a status; nobody sees one that has expired. */
function visibleTo(ctx: ServerContext, viewer: number, row: StatusRow): boolean {
  // The end is exclusive, as in sweep: a status made at time t is last visible at t + 86,399,999
  // ms.
  if (row.expires_at_ms <= ctx.nowMs()) return false;
  if (row.owner_uin === viewer) return true;
  // The argument order matters: the relation is asked from the viewer's side, the block from the
  // owner's side.
  return relationOf(ctx, viewer, row.owner_uin) === 'contact' && !isBlocked(ctx, row.owner_uin, viewer);
}

export const statusesRoutes: RouteModule = {
  name: 'statuses',
  schema: SCHEMA,

  register(app, ctx) {
    const db = ctx.db;
    const sweep = () => db.prepare('DELETE FROM statuses WHERE expires_at_ms <= ?').run(ctx.nowMs());
    // A malformed id gives undefined without touching the database, so callers answer it just like
    // an unknown one.
    const find = (rawId: string): StatusRow | undefined =>
      ID_PATTERN.test(rawId) ? (db.prepare(`${SELECT} WHERE s.id = ?`).get(rawId) as StatusRow | undefined) : undefined;

    app.get('/statuses/', async (req) => {
      const me = req.user.uin;
      sweep();
      // The rowid settles the order of statuses created in the same millisecond, keeping the
      // earlier insert first.
      const rows = db.prepare(`${SELECT} ORDER BY s.created_at_ms, s.rowid`).all() as StatusRow[];
      return rows.filter((r) => visibleTo(ctx, me, r)).map(statusJson);
    });

    app.post('/statuses/', async (req) => {
      const me = req.user.uin;
      const body = bodyObject(req.body);
      const mediaType = str(body, 'media_type', { max: 16 });
      const mediaKey = str(body, 'media_key', { max: 200 });
      if (!MEDIA_TYPES.has(mediaType)) throw new HttpError(400, 'media_type must be image, video or text');
      if (mediaType === 'text') {
        if (mediaKey !== '') throw new HttpError(400, 'a text status has no media');
      } else {
        // Only the uploader's own ciphertext can be posted.
        const owned = db.prepare('SELECT 1 FROM media WHERE key = ? AND owner_uin = ?').get(mediaKey, me);
        if (!owned) throw new HttpError(400, 'unknown media_key');
      }
      sweep();
      // Read once, so that expiry is exactly STATUS_LIFETIME_MS after creation.
      const now = ctx.nowMs();
      const id = randomBytes(16).toString('hex');
      db.prepare(
        'INSERT INTO statuses (id, owner_uin, media_key, media_type, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, me, mediaKey, mediaType, now, now + STATUS_LIFETIME_MS);
      // Read back through the join because the reply needs the nickname, which the insert does not
      // have. The id was just generated in the matching form and inserted, hence the non-null
      // assertion.
      return statusJson(find(id)!);
    });

    app.post('/statuses/:id/view', async (req) => {
      const me = req.user.uin;
      const row = find((req.params as { id: string }).id);
      if (!row || !visibleTo(ctx, me, row)) throw new HttpError(404, 'no such status');
      // Owners leave no view record. A repeated view hits the primary key and is ignored, so
      // viewed_at_ms keeps the first time.
      if (row.owner_uin !== me)
        db.prepare('INSERT OR IGNORE INTO status_views (status_id, viewer_uin, viewed_at_ms) VALUES (?, ?, ?)').run(
          row.id,
          me,
          ctx.nowMs(),
        );
      return { status: 'ok' };
    });

    app.delete('/statuses/:id', async (req) => {
      const me = req.user.uin;
      const row = find((req.params as { id: string }).id);
      // Visibility is checked before ownership, so a 403 goes only to someone who can already see
      // the status; others cannot tell that the id exists.
      if (!row || !visibleTo(ctx, me, row)) throw new HttpError(404, 'no such status');
      if (row.owner_uin !== me) throw new HttpError(403, 'not your status');
      db.prepare('DELETE FROM statuses WHERE id = ?').run(row.id);
      return { status: 'ok' };
    });
  },
};
