import { fromRow, OPTIMISTIC_PREFIX, toRow, type StoredMessage } from '../../models/stored-message';
import { insertOrReplaceSql, type Database, type SqlRow, type SqlValue } from '../../platform/sqlite';

/**
 * What a "message.send" frame was, kept with it until its ack: an own one-to-one message the outbox shows
 * ("direct", with the row its ack turns into), or a copy whose failure is only logged ("copy": group copies,
 * status keys, controls).
 */
export interface PendingSendMeta {
  kind: 'direct' | 'copy';
  /** The peer the frame is encrypted for; 0 when unknown. */
  peerUin: number;
  chatId: string;
  /** A direct message's row, stored under the server's id at the ack. */
  row: StoredMessage | null;
}

/** One unacknowledged frame as it survives a reload: the serialised frame, its client id and what it was. */
export interface PendingSendRecord extends PendingSendMeta {
  clientId: string;
  frame: string;
}

/** Where unacknowledged frames wait across reloads. */
export interface PendingSendStore {
  put(record: PendingSendRecord): Promise<void>;
  remove(clientId: string): Promise<void>;
  /** Every record, oldest first. */
  load(): Promise<PendingSendRecord[]>;
  /** The own one-to-one rows still under an optimistic id. */
  optimisticRows(): Promise<StoredMessage[]>;
}

export const CREATE_OUTBOX_TABLE = `CREATE TABLE IF NOT EXISTS outbox (
  client_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  peer_uin INTEGER NOT NULL,
  chat_id TEXT NOT NULL,
  frame TEXT NOT NULL,
  row TEXT
)`;

/** A database reached in line with the message store's own writes, so a record and its row keep their order. */
export interface DatabaseRunner {
  onDatabase<T>(job: (db: Database) => Promise<T>): Promise<T>;
}

/** How long puts and removals gather before they are written; an ack inside it costs no write at all. */
export const PENDING_WRITE_GATHER_MS = 15;

/** A put is built only when it is written: most are taken back by their ack first. */
type Step =
  { clientId: string; put: PendingSendRecord } | { clientId: string; statement: { sql: string; args: SqlValue[] } };

function putStatement(r: PendingSendRecord): { sql: string; args: SqlValue[] } {
  return insertOrReplaceSql('outbox', {
    client_id: r.clientId,
    kind: r.kind,
    peer_uin: r.peerUin,
    chat_id: r.chatId,
    frame: r.frame,
    row: r.row ? JSON.stringify(toRow(r.row)) : null,
  });
}

/**
 * The records in the message database's "outbox" table, one row per frame. Puts and removals asked for within a
 * few milliseconds go in one transaction, in the order asked; a frame put and removed within that time (its ack
 * came at once, as it mostly does) is not written at all. A reload inside that time leaves its optimistic row,
 * which fails back to its writer at the next start.
 */
export class SqlitePendingSends implements PendingSendStore {
  /** In the order asked; a put under "p" + its client id, so its ack finds it at once in a long burst. */
  private steps = new Map<string, Step>();
  private removals = 0;
  private written: Promise<void> | null = null;

  constructor(
    private readonly db: DatabaseRunner,
    private readonly gatherMs = PENDING_WRITE_GATHER_MS,
  ) {}

  put(r: PendingSendRecord): Promise<void> {
    return this.write(`p${r.clientId}`, { clientId: r.clientId, put: r });
  }

  remove(clientId: string): Promise<void> {
    // A put still gathering is taken back instead.
    if (this.steps.delete(`p${clientId}`)) return this.written ?? Promise.resolve();
    return this.write(`d${this.removals++}`, {
      clientId,
      statement: { sql: 'DELETE FROM outbox WHERE client_id = ?', args: [clientId] },
    });
  }

  private write(key: string, step: Step): Promise<void> {
    // A second put of one frame before the write replaces the first (nothing about it can come between).
    this.steps.set(key, step);
    this.written ??= new Promise<void>((resolve) => setTimeout(resolve, this.gatherMs)).then(() => {
      const batch = [...this.steps.values()].map((s) => ('put' in s ? putStatement(s.put) : s.statement));
      this.steps = new Map();
      this.written = null;
      return batch.length === 0 ? undefined : this.db.onDatabase((db) => db.batch(batch));
    });
    return this.written;
  }

  async load(): Promise<PendingSendRecord[]> {
    const rows = await this.db.onDatabase((db) => db.query('SELECT * FROM outbox ORDER BY rowid'));
    return rows.map(recordOf);
  }

  async optimisticRows(): Promise<StoredMessage[]> {
    const rows = await this.db.onDatabase((db) =>
      db.query('SELECT * FROM messages WHERE peer_uin > 0 AND substr(id, 1, ?) = ? ORDER BY created_at_ms', [
        OPTIMISTIC_PREFIX.length,
        OPTIMISTIC_PREFIX,
      ]),
    );
    return rows.map(fromRow);
  }
}

function recordOf(r: SqlRow): PendingSendRecord {
  const row = typeof r.row === 'string' ? fromRow(JSON.parse(r.row) as SqlRow) : null;
  return {
    clientId: String(r.client_id),
    kind: r.kind === 'direct' ? 'direct' : 'copy',
    peerUin: Number(r.peer_uin),
    chatId: String(r.chat_id),
    frame: String(r.frame),
    row,
  };
}
