import { fromRow, toRow, type StoredMessage } from '../../models/stored-message';
import {
  insertOrReplaceSql,
  type Database,
  type OpenOptions,
  type SqlValue,
  type SqliteFactory,
} from '../../platform/sqlite';
import type { ChatPreviews, LocalMessageStore, SweepTimers } from './local-message-store';
import { bestEffort, reportFailure } from '../../lib/best-effort';
import { CREATE_OUTBOX_TABLE, type DatabaseRunner } from './pending-sends';

export const MESSAGES_DB_NAME = 'tavri_messages.db';
export const MESSAGES_DB_VERSION = 6;

/** Each account keeps its messages in a database of its own. */
export function messagesDbName(uin: number): string {
  return `tavri_messages_${uin}.db`;
}

/** A call made while no account is signed in. */
export class NoAccountDatabaseError extends Error {
  constructor() {
    super('no account is signed in');
    this.name = 'NoAccountDatabaseError';
  }
}

const CREATE_TABLE = `CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  peer_uin INTEGER NOT NULL,
  chat_key TEXT,
  from_uin INTEGER NOT NULL,
  to_uin INTEGER NOT NULL,
  type TEXT NOT NULL DEFAULT 'text',
  body TEXT NOT NULL DEFAULT '',
  media_key TEXT,
  media_dk TEXT,
  media_nonce TEXT,
  media_mime TEXT,
  reply_to_id TEXT,
  duration_ms INTEGER,
  file_size INTEGER,
  reactions TEXT,
  created_at_ms INTEGER NOT NULL
)`;
const CREATE_PEER_INDEX = 'CREATE INDEX idx_peer_time ON messages (peer_uin, created_at_ms)';
const CREATE_CHATKEY_INDEX = 'CREATE INDEX IF NOT EXISTS idx_chatkey_time ON messages (chat_key, created_at_ms)';

/** Upgrade steps by the version that introduced them; each runs alone and may fail (column already there). */
const UPGRADES: ReadonlyArray<{ below: number; sql: string }> = [
  { below: 2, sql: 'ALTER TABLE messages ADD COLUMN media_dk TEXT' },
  { below: 2, sql: 'ALTER TABLE messages ADD COLUMN media_nonce TEXT' },
  { below: 2, sql: 'ALTER TABLE messages ADD COLUMN media_mime TEXT' },
  { below: 2, sql: 'ALTER TABLE messages ADD COLUMN reply_to_id TEXT' },
  { below: 2, sql: 'ALTER TABLE messages ADD COLUMN duration_ms INTEGER' },
  { below: 3, sql: 'ALTER TABLE messages ADD COLUMN file_size INTEGER' },
  { below: 4, sql: 'ALTER TABLE messages ADD COLUMN reactions TEXT' },
  { below: 5, sql: 'ALTER TABLE messages ADD COLUMN chat_key TEXT' },
  { below: 5, sql: "UPDATE messages SET chat_key = 'u' || peer_uin WHERE chat_key IS NULL" },
  { below: 5, sql: CREATE_CHATKEY_INDEX },
  { below: 6, sql: CREATE_OUTBOX_TABLE },
];

export const MESSAGES_OPEN_OPTIONS: OpenOptions = {
  version: MESSAGES_DB_VERSION,
  onCreate: async (db) => {
    await db.execute(CREATE_TABLE);
    await db.execute(CREATE_PEER_INDEX);
    await db.execute(CREATE_CHATKEY_INDEX);
    await db.execute(CREATE_OUTBOX_TABLE);
  },
  onUpgrade: async (db, oldVersion) => {
    for (const step of UPGRADES) {
      if (oldVersion >= step.below) continue;
      try {
        await db.execute(step.sql);
      } catch (err) {
        // A column that already exists must not stop the remaining steps.
        reportFailure('store', `upgrade step below version ${step.below}`, err);
      }
    }
  },
};

const HISTORY_LIMIT = 500;

/** Each key's newest row is one step down its index, so the statement costs about one lookup per chat. */
const LAST_FOR_CHATS_SQL = `SELECT m.*, 'p' AS preview_of, j.value AS preview_key FROM json_each(?1) j
  JOIN messages m ON m.rowid = (SELECT rowid FROM messages WHERE peer_uin = j.value
    ORDER BY created_at_ms DESC, rowid DESC LIMIT 1)
UNION ALL
SELECT m.*, 'c' AS preview_of, j.value AS preview_key FROM json_each(?2) j
  JOIN messages m ON m.rowid = (SELECT rowid FROM messages WHERE chat_key = j.value
    ORDER BY created_at_ms DESC, rowid DESC LIMIT 1)`;

/** ?1 lists [peer uin, cutoff] and ?2 [chat key, cutoff], as JSON; each chat's older rows go. */
const DELETE_TIMED_OUT_SQL = `DELETE FROM messages WHERE rowid IN (
  SELECT m.rowid FROM json_each(?1) j JOIN messages m ON m.peer_uin = j.value ->> 0 AND m.created_at_ms < j.value ->> 1
  UNION ALL
  SELECT m.rowid FROM json_each(?2) j JOIN messages m ON m.chat_key = j.value ->> 0 AND m.created_at_ms < j.value ->> 1)`;

interface PendingWrite {
  values: Record<string, SqlValue>;
  /** A row this one takes the place of, removed in the same commit. */
  replaces?: string;
  resolve(): void;
  reject(err: unknown): void;
}

const DELETE_BY_ID_SQL = 'DELETE FROM messages WHERE id = ?';

function statementsOf(w: PendingWrite): Array<{ sql: string; args: SqlValue[] }> {
  const row = insertOrReplaceSql('messages', w.values);
  return w.replaces === undefined ? [row] : [row, { sql: DELETE_BY_ID_SQL, args: [w.replaces] }];
}

/**
 * The local message store on SQLite. Every value goes in as a bound argument.
 *
 * Upserts are written behind: rows arriving in the same tick (or while a write is in flight) go to
 * the database in one transaction, and each upsert settles once its row is committed. Every other
 * call first waits for the writes asked for before it, so it sees them.
 */
export class SqliteMessageStore implements LocalMessageStore, DatabaseRunner {
  private db: Promise<Database> | null = null;
  /** Rows waiting for the next write. */
  private pending: PendingWrite[] = [];
  private scheduled = false;
  /** Bumped by every call other than upsert, so rows asked for after it are not written before it. */
  private epoch = 0;
  /** Settles once every write and delete asked for so far has finished (failed ones too). */
  private settled: Promise<void> = Promise.resolve();

  /** The database to use; settles when it is known. */
  private name: Promise<string | null>;
  /** Set while the store waits for its first database. */
  private firstName: ((name: string | null | Promise<string | null>) => void) | null = null;

  constructor(
    private readonly sqlite: SqliteFactory,
    name: string | null = MESSAGES_DB_NAME,
  ) {
    this.name = Promise.resolve(name);
  }

  /** A store whose database is chosen by the first `useDatabase`; calls made before it wait for it. */
  static awaitingDatabase(sqlite: SqliteFactory): SqliteMessageStore {
    const store = new SqliteMessageStore(sqlite, null);
    store.name = new Promise((resolve) => (store.firstName = resolve));
    return store;
  }

  /** Opens once; callers arriving during the first opening share it. A failed opening is retried by the next call. */
  init(): Promise<Database> {
    if (!this.db) {
      const opening = this.name.then((name) => {
        if (name === null) throw new NoAccountDatabaseError();
        return this.sqlite.open(name, MESSAGES_OPEN_OPTIONS);
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  /**
   * Points the store at another database (null: none, every call fails). Calls asked for before
   * finish on the old one, which is then closed; later calls wait for the switch and use the new one.
   */
  useDatabase(name: string | null | Promise<string | null>): Promise<void> {
    if (this.firstName) {
      // Nothing was opened yet: calls that were waiting for a database go straight to this one.
      this.firstName(name);
      this.firstName = null;
      return Promise.resolve();
    }
    this.seal();
    const switched = this.settled.then(async () => {
      const old = this.db;
      this.db = null;
      this.name = Promise.resolve(name);
      const db = old ? await old.catch(() => null) : null;
      if (db) await bestEffort('store', 'closing the previous database', db.close());
    });
    this.settled = switched;
    return switched;
  }

  private get ready(): Promise<Database> {
    return this.init();
  }

  upsert(message: StoredMessage): Promise<void> {
    return this.queueRow(message);
  }

  upsertReplacing(message: StoredMessage, replacedId: string): Promise<void> {
    return this.queueRow(message, replacedId === message.id ? undefined : replacedId);
  }

  private queueRow(message: StoredMessage, replaces?: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ values: toRow(message), replaces, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      const kick = () => {
        if (!this.scheduled) return;
        this.scheduled = false;
        this.drainLater();
      };
      if (this.sqlite.afterTick) this.sqlite.afterTick(kick);
      else queueMicrotask(kick);
    });
  }

  /**
   * Queues a write of whatever is pending when its turn comes, so rows keep gathering while one
   * is in flight; unless another call was asked for in between, whose turn those rows must follow.
   */
  private drainLater(): void {
    const epoch = this.epoch;
    this.chain(() => (epoch === this.epoch ? this.write(this.take()) : undefined));
  }

  /** Writes the rows pending now, ahead of the call being asked for; later rows wait for their own turn. */
  private seal(): void {
    this.epoch++;
    this.scheduled = false;
    const batch = this.take();
    if (batch.length > 0) this.chain(() => this.write(batch));
  }

  private take(): PendingWrite[] {
    const batch = this.pending;
    this.pending = [];
    return batch;
  }

  private chain(step: () => Promise<void> | undefined): void {
    this.settled = bestEffort('store', 'a queued step', this.settled.then(step));
  }

  private async write(batch: PendingWrite[]): Promise<void> {
    if (batch.length === 0) return;
    let db: Database;
    try {
      db = await this.ready;
    } catch (err) {
      for (const w of batch) w.reject(err);
      return;
    }
    if (batch.length > 1 || batch[0].replaces !== undefined) {
      try {
        await db.batch(batch.flatMap(statementsOf));
        for (const w of batch) w.resolve();
        return;
      } catch (err) {
        // Nothing was kept; one bad row must not cost the others theirs, so each goes alone below.
        reportFailure('store', 'batch write', err);
      }
    }
    for (const w of batch) {
      try {
        await db.insertOrReplace('messages', w.values);
      } catch (err) {
        w.reject(err);
        continue;
      }
      // The row is kept; a row it replaces that cannot go now only shows twice until it is removed.
      if (w.replaces !== undefined)
        await bestEffort('store', 'removing a replaced row', db.delete('messages', 'id = ?', [w.replaces]));
      w.resolve();
    }
  }

  /** The database once every write and delete asked for before this call has finished. */
  private async afterWrites(): Promise<Database> {
    this.seal();
    await this.settled;
    return this.ready;
  }

  /** A delete, in line with the writes: later calls see it done. */
  private mutate<T>(job: (db: Database) => Promise<T>): Promise<T> {
    const done = this.afterWrites().then(job);
    this.settled = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  /** Runs `job` on the database in line with every write and delete asked for before it. */
  onDatabase<T>(job: (db: Database) => Promise<T>): Promise<T> {
    return this.mutate(job);
  }

  async getById(id: string): Promise<StoredMessage | null> {
    const db = await this.afterWrites();
    const rows = await db.query('SELECT * FROM messages WHERE id = ? LIMIT 1', [id]);
    return rows.length ? fromRow(rows[0]) : null;
  }

  async deleteById(id: string): Promise<void> {
    await this.mutate((db) => db.delete('messages', 'id = ?', [id]));
  }

  async lastForPeer(peerUin: number): Promise<StoredMessage | null> {
    const db = await this.afterWrites();
    const rows = await db.query(
      'SELECT * FROM messages WHERE peer_uin = ? ORDER BY created_at_ms DESC, rowid DESC LIMIT 1',
      [peerUin],
    );
    return rows.length ? fromRow(rows[0]) : null;
  }

  async lastForChat(chatKey: string): Promise<StoredMessage | null> {
    const db = await this.afterWrites();
    const rows = await db.query(
      'SELECT * FROM messages WHERE chat_key = ? ORDER BY created_at_ms DESC, rowid DESC LIMIT 1',
      [chatKey],
    );
    return rows.length ? fromRow(rows[0]) : null;
  }

  /**
   * The newest row of each peer and of each chat key in one statement: a start-up with many chats
   * would otherwise queue one round trip per chat behind the writes.
   */
  async lastForChats(peerUins: readonly number[], chatKeys: readonly string[]): Promise<ChatPreviews> {
    const out: ChatPreviews = { peers: new Map(), chats: new Map() };
    if (peerUins.length === 0 && chatKeys.length === 0) return out;
    const db = await this.afterWrites();
    const rows = await db.query(LAST_FOR_CHATS_SQL, [JSON.stringify(peerUins), JSON.stringify(chatKeys)]);
    for (const row of rows) {
      const m = fromRow(row);
      if (row.preview_of === 'p') out.peers.set(Number(row.preview_key), m);
      else out.chats.set(String(row.preview_key), m);
    }
    return out;
  }

  async historyForPeer(peerUin: number, limit = HISTORY_LIMIT): Promise<StoredMessage[]> {
    const db = await this.afterWrites();
    const rows = await db.query(
      'SELECT * FROM messages WHERE peer_uin = ? ORDER BY created_at_ms DESC, rowid DESC LIMIT ?',
      [peerUin, limit],
    );
    return rows.reverse().map(fromRow);
  }

  async historyForChat(chatKey: string): Promise<StoredMessage[]> {
    const db = await this.afterWrites();
    const rows = await db.query(
      'SELECT * FROM messages WHERE chat_key = ? ORDER BY created_at_ms DESC, rowid DESC LIMIT ?',
      [chatKey, HISTORY_LIMIT],
    );
    return rows.reverse().map(fromRow);
  }

  async deleteOlderThan(cutoffMs: number): Promise<void> {
    await this.mutate((db) => db.delete('messages', 'created_at_ms < ?', [cutoffMs]));
  }

  /** The retention period and every timer in one transaction: all of it is removed, or none. */
  sweep(cutoffMs: number, timers: SweepTimers): Promise<void> {
    return this.mutate(async (db) => {
      const statements = [{ sql: 'DELETE FROM messages WHERE created_at_ms < ?', args: [cutoffMs] as SqlValue[] }];
      if (timers.peers.length > 0 || timers.chats.length > 0)
        statements.push({
          sql: DELETE_TIMED_OUT_SQL,
          args: [JSON.stringify(timers.peers), JSON.stringify(timers.chats)],
        });
      await db.batch(statements);
    });
  }

  deleteOlderThanForPeer(peerUin: number, cutoffMs: number): Promise<string[]> {
    return this.deleteOlderWhere('peer_uin', peerUin, cutoffMs);
  }

  deleteOlderThanForChat(chatKey: string, cutoffMs: number): Promise<string[]> {
    return this.deleteOlderWhere('chat_key', chatKey, cutoffMs);
  }

  private deleteOlderWhere(
    column: 'peer_uin' | 'chat_key',
    value: number | string,
    cutoffMs: number,
  ): Promise<string[]> {
    return this.mutate(async (db) => {
      const where = `${column} = ? AND created_at_ms < ?`;
      const rows = await db.query(`SELECT id FROM messages WHERE ${where}`, [value, cutoffMs]);
      const ids = rows.map((r) => String(r.id));
      if (ids.length > 0) await db.delete('messages', where, [value, cutoffMs]);
      return ids;
    });
  }
}
