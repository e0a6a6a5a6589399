/*
 * Stores each user's public key bundle with a stock of one-time keys, and gives bundles to other
 * users while spending at most one stock key per fetch. A publish is fully validated before one
 * transaction writes it. A fetch first counts the requester and target pair, which decides between
 * a full bundle, one without a one-time key and a refusal, and then reads and removes a key in a
 * transaction. Pair counts live in memory, while the hourly count per target goes through a
 * counter built on the database.
 */
import { activeLimits, HttpError, type ServerContext } from '../context';
import { WindowCounters } from '../limits/counters';
import { refuseTooMany } from '../limits/refuse';
import { bodyObject, idParam, int, str } from '../validate';
import type { RouteModule } from './module';

const MAX_ONE_TIME_PER_PUBLISH = 1000;
const MAX_KEY_ID = 2 ** 31 - 1;

/** Canonical standard base64 (with padding) of exactly `size` bytes. */
function b64Field(o: Record<string, unknown>, key: string, size: number): string {
  const v = str(o, key, { max: 200 });
  const bytes = Buffer.from(v, 'base64');
  // Node's decoder skips invalid characters and accepts missing padding, so checking the length
  // alone is not enough. Encoding the bytes again and comparing leaves one accepted spelling: 32
  // bytes must be 44 characters, and the same text without its final = is refused.
  if (bytes.length !== size || bytes.toString('base64') !== v)
    throw new HttpError(400, `${key} must be base64 of ${size} bytes`);
  return v;
}

function intIn(o: Record<string, unknown>, key: string, min: number, max: number): number {
  const v = int(o, key);
  if (v < min || v > max) throw new HttpError(400, `${key} out of range`);
  return v;
}

/** The public identity string: base64 of {"dh","sig"} with two 32-byte keys. */
function identityField(o: Record<string, unknown>): string {
  const v = str(o, 'identity_key', { max: 200 });
  const raw = Buffer.from(v, 'base64');
  let inner: unknown = null;
  // Text that is not canonical base64 leaves the value null and so ends in the same 400 as broken
  // JSON.
  if (raw.toString('base64') === v) {
    try {
      inner = JSON.parse(raw.toString('utf8'));
    } catch {
      inner = null;
    }
  }
  // Null needs its own test because typeof reports it as an object, as it does for arrays.
  if (inner === null || typeof inner !== 'object' || Array.isArray(inner))
    throw new HttpError(400, 'identity_key is malformed');
  const keys = inner as Record<string, unknown>;
  b64Field(keys, 'dh', 32);
  b64Field(keys, 'sig', 32);
  // The text is returned as received, not rebuilt from the parsed object, because publishing
  // compares identities as strings. The same keys with other JSON spacing would count as a new
  // identity.
  return v;
}

interface BundleRow {
  identity_key: string;
  signed_prekey_id: number;
  signed_prekey: string;
  signed_prekey_sig: string;
}

/**
 * Throws on the first bad field, before anything is written, so a refused publish leaves the
 * stored bundle and stock as they were. The returned names match the named parameters of the
 * upsert.
 */
function readPublish(body: unknown) {
  const o = bodyObject(body);
  const list = o.one_time_prekeys;
  if (!Array.isArray(list)) throw new HttpError(400, 'one_time_prekeys must be a list');
  // Checked before the items are parsed, so an oversized list costs no decoding.
  if (list.length > MAX_ONE_TIME_PER_PUBLISH) throw new HttpError(400, 'too many one_time_prekeys');
  return {
    registrationId: intIn(o, 'registration_id', 1, 16383),
    identityKey: identityField(o),
    signedPreKeyId: intIn(o, 'signed_prekey_id', 0, MAX_KEY_ID),
    signedPreKey: b64Field(o, 'signed_prekey', 32),
    signedPreKeySig: b64Field(o, 'signed_prekey_sig', 64),
    oneTime: list.map((item) => {
      const k = bodyObject(item);
      return { keyId: intIn(k, 'key_id', 0, MAX_KEY_ID), publicKey: b64Field(k, 'public_key', 32) };
    }),
  };
}

const FETCH_WINDOW_MS = 60 * 60 * 1000;
/** One-time keys one requester may take from one target per window. */
const ONE_TIME_PER_PAIR = 5;
/** Bundle fetches one requester may make of one target per window. */
const FETCHES_PER_PAIR = 30;

/** Bundle fetches per requester and target in a fixed window, so no one drains another user's one-time keys. */
class PairCounter {
  private readonly windows = new Map<string, { since: number; count: number }>();

  constructor(private readonly ctx: ServerContext) {}

  /** Counts one more fetch and returns the count in the current window. */
  count(requester: number, target: number): number {
    const now = this.ctx.nowMs();
    // Old windows are swept only once the map holds more than 10,000 pairs. Windows still running
    // are kept, since dropping one would give that requester a new share.
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (now - w.since >= FETCH_WINDOW_MS) this.windows.delete(k);
    }
    // The colon keeps pairs apart: 1 with 23 and 12 with 3 would otherwise share a key.
    const key = `${requester}:${target}`;
    let w = this.windows.get(key);
    // A window starts at the first fetch and does not slide. Later fetches, refused ones included,
    // raise the count but do not move its end.
    if (!w || now - w.since >= FETCH_WINDOW_MS) this.windows.set(key, (w = { since: now, count: 0 }));
    return ++w.count;
  }

  retryAfterSec(requester: number, target: number): number {
    const w = this.windows.get(`${requester}:${target}`);
    // Rounded up so that a client does not return too early: 2,599,500 ms left becomes 2600
    // seconds. The lower bound of 1 covers a window that has just run out.
    return w ? Math.max(1, Math.ceil((w.since + FETCH_WINDOW_MS - this.ctx.nowMs()) / 1000)) : 1;
  }
}

function register(app: import('fastify').FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const getBundle = db.prepare(
    'SELECT identity_key, signed_prekey_id, signed_prekey, signed_prekey_sig FROM key_bundles WHERE uin = ?',
  );
  const upsertBundle =
    db.prepare(`INSERT INTO key_bundles (uin, registration_id, identity_key, signed_prekey_id, signed_prekey, signed_prekey_sig, updated_at_ms)
    VALUES (@uin, @registrationId, @identityKey, @signedPreKeyId, @signedPreKey, @signedPreKeySig, @now)
    ON CONFLICT (uin) DO UPDATE SET registration_id = excluded.registration_id, identity_key = excluded.identity_key,
      signed_prekey_id = excluded.signed_prekey_id, signed_prekey = excluded.signed_prekey,
      signed_prekey_sig = excluded.signed_prekey_sig, updated_at_ms = excluded.updated_at_ms`);
  const dropStock = db.prepare('DELETE FROM one_time_prekeys WHERE uin = ?');
  // Publishing a key id that is still in stock overwrites its public key and leaves the count
  // unchanged. With a repeated id in one list, the last one stays.
  const putOneTime = db.prepare('INSERT OR REPLACE INTO one_time_prekeys (uin, key_id, public_key) VALUES (?, ?, ?)');
  const firstOneTime = db.prepare(
    'SELECT key_id, public_key FROM one_time_prekeys WHERE uin = ? ORDER BY key_id LIMIT 1',
  );
  const removeOneTime = db.prepare('DELETE FROM one_time_prekeys WHERE uin = ? AND key_id = ?');
  const countOneTime = db.prepare('SELECT COUNT(*) AS n FROM one_time_prekeys WHERE uin = ?');

  const publish = db.transaction((uin: number, p: ReturnType<typeof readPublish>) => {
    // Read before the upsert, which would overwrite the old identity and hide the change. The
    // stock is likewise dropped before the new keys go in, or they would be deleted too.
    const old = getBundle.get(uin) as BundleRow | undefined;
    // A new identity (a reinstall): the old one-time keys belong to private keys that no longer exist.
    if (old && old.identity_key !== p.identityKey) dropStock.run(uin);
    upsertBundle.run({ uin, ...p, now: ctx.nowMs() });
    for (const k of p.oneTime) putOneTime.run(uin, k.keyId, k.publicKey);
  });

  // However many requesters ask, a user's one-time keys go out at a bounded pace.
  const perTarget = activeLimits(ctx)?.oneTimeKeysPerTargetPerHour ?? 0;
  // With no active limit there is no counter, and the target then has room at any time.
  const handedOut = perTarget > 0 ? new WindowCounters(db, 'one-time-keys', FETCH_WINDOW_MS) : null;
  const targetHasRoom = (uin: number) => !handedOut || handedOut.read(String(uin), ctx.nowMs()).count < perTarget;

  // Reading and removing in one transaction: each one-time key goes to one caller only.
  const fetchBundle = db.transaction((uin: number, withOneTime: boolean) => {
    const row = getBundle.get(uin) as BundleRow | undefined;
    if (!row) return null;
    // The requester's share is tested first, so the target's counter is read only when a key could
    // be given. An empty stock gives undefined here and null in the answer.
    const otk =
      withOneTime && targetHasRoom(uin)
        ? (firstOneTime.get(uin) as { key_id: number; public_key: string } | undefined)
        : undefined;
    if (otk) {
      removeOneTime.run(uin, otk.key_id);
      // Counted only when a key was really taken, so fetches from an empty stock do not use up the
      // target's hourly allowance.
      handedOut?.add(String(uin), ctx.nowMs());
    }
    return {
      identity_key: row.identity_key,
      signed_prekey_id: row.signed_prekey_id,
      signed_prekey: row.signed_prekey,
      signed_prekey_sig: row.signed_prekey_sig,
      one_time_prekey: otk ? { key_id: otk.key_id, public_key: otk.public_key } : null,
    };
  });

  app.post('/keys', async (req) => {
    const user = req.user;
    const p = readPublish(req.body);
    publish(user.uin, p);
    return { ok: true };
  });

  // The router prefers a fixed path over a parameter, so "count" is not taken for a uin by the
  // route below.
  app.get('/keys/count', async (req) => {
    const user = req.user;
    const row = countOneTime.get(user.uin) as { n: number };
    return { count: row.n };
  });

  const fetches = new PairCounter(ctx);
  app.get('/keys/:uin', async (req, reply) => {
    const uin = idParam((req.params as { uin?: string }).uin);
    // Counted before the lookup, so fetches of a user without a bundle count too. Counts 1 to 5
    // may get a one-time key, 6 to 30 get a bundle without one, and 31 is refused. With limits off
    // the count stays 1.
    const count = ctx.config.rateLimits ? fetches.count(req.user.uin, uin) : 1;
    if (count > FETCHES_PER_PAIR)
      refuseTooMany(reply, fetches.retryAfterSec(req.user.uin, uin), 'too many key requests');
    // Past its share a requester still gets a bundle, but one without a one-time key: X3DH works without one.
    const bundle = fetchBundle(uin, count <= ONE_TIME_PER_PAIR);
    if (!bundle) throw new HttpError(404, 'no key bundle');
    return bundle;
  });
}

/**
 * Both tables refer to users, so that table has to be created first. The joint primary key lets
 * different users have the same key id and is what makes a repeated publish of an id replace its
 * row.
 */
export const keysRoutes: RouteModule = {
  name: 'keys',
  schema: `
CREATE TABLE IF NOT EXISTS key_bundles (
  uin INTEGER PRIMARY KEY REFERENCES users(uin) ON DELETE CASCADE,
  registration_id INTEGER NOT NULL,
  identity_key TEXT NOT NULL,
  signed_prekey_id INTEGER NOT NULL,
  signed_prekey TEXT NOT NULL,
  signed_prekey_sig TEXT NOT NULL,
  updated_at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS one_time_prekeys (
  uin INTEGER NOT NULL REFERENCES users(uin) ON DELETE CASCADE,
  key_id INTEGER NOT NULL,
  public_key TEXT NOT NULL,
  PRIMARY KEY (uin, key_id)
);
`,
  register,
};
