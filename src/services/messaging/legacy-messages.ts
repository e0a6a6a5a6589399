import { assertIdentifier, type SqliteFactory } from '../../platform/sqlite';
import { MESSAGES_DB_NAME, MESSAGES_OPEN_OPTIONS, messagesDbName } from './sqlite-message-store';

// The account a row was kept for: a one-to-one row names the peer and the account on its two ends;
// a group row names the account as its receiver, or as its sender when it was sent from here.
const ROW_OWNER =
  'CASE WHEN peer_uin != 0 THEN from_uin + to_uin - peer_uin WHEN to_uin != 0 THEN to_uin ELSE from_uin END';
const ROW_CHAT = "COALESCE(chat_key, 'u' || peer_uin)";

/** Who the rows of the database kept before accounts had their own belong to. */
export interface LegacySurvey {
  /** Every account some row names. */
  owners: ReadonlySet<number>;
  /** Chat key ("u" + peer uin, "g" + chat id) → the accounts whose rows are in that chat. */
  chats: ReadonlyMap<string, ReadonlySet<number>>;
}

/** The shared database older builds kept, read by the account scope when an account first signs in. */
export interface LegacyMessages {
  survey(): Promise<LegacySurvey>;
  /** Copies the rows naming `uin` into its own database; rows it has already are kept as they are. */
  copyRowsTo(uin: number): Promise<number>;
}

const validUin = (uin: number) => Number.isSafeInteger(uin) && uin > 0;

/**
 * The shared database is only ever read: it stays the evidence of whose each row was until every
 * account has taken its own, and nothing in it is shown to anyone.
 */
export class SqliteLegacyMessages implements LegacyMessages {
  constructor(private readonly sqlite: SqliteFactory) {}

  async survey(): Promise<LegacySurvey> {
    const db = await this.sqlite.open(MESSAGES_DB_NAME, MESSAGES_OPEN_OPTIONS);
    try {
      const rows = await db.query(`SELECT DISTINCT ${ROW_OWNER} AS owner, ${ROW_CHAT} AS chat FROM messages`);
      const owners = new Set<number>();
      const chats = new Map<string, Set<number>>();
      for (const r of rows) {
        const owner = Number(r.owner);
        if (!validUin(owner)) continue;
        owners.add(owner);
        const chat = String(r.chat);
        chats.set(chat, (chats.get(chat) ?? new Set()).add(owner));
      }
      return { owners, chats };
    } finally {
      await db.close();
    }
  }

  async copyRowsTo(uin: number): Promise<number> {
    if (!validUin(uin)) return 0;
    const legacy = await this.sqlite.open(MESSAGES_DB_NAME, MESSAGES_OPEN_OPTIONS);
    let rows;
    try {
      rows = await legacy.query(`SELECT * FROM messages WHERE ${ROW_OWNER} = ?`, [uin]);
    } finally {
      await legacy.close();
    }
    if (rows.length === 0) return 0;
    const own = await this.sqlite.open(messagesDbName(uin), MESSAGES_OPEN_OPTIONS);
    try {
      // One transaction: all of them arrive or none, and a row the account has since changed wins.
      await own.batch(
        rows.map((row) => {
          const cols = Object.keys(row).map(assertIdentifier);
          return {
            sql: `INSERT OR IGNORE INTO messages (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
            args: cols.map((c) => row[c]),
          };
        }),
      );
    } finally {
      await own.close();
    }
    return rows.length;
  }
}
