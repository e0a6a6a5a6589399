// The local message store against the same statements run straight on sqlite-wasm, in one process,
// as paired rounds on fresh databases of the same rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { StoredMessage } from '../src/models/stored-message';
import { FakeClock } from '../src/platform/clock';
import { MemoryPreferences } from '../src/platform/memory-preferences';
import { NodeSqliteFactory } from '../src/platform/node-sqlite-factory';
import { insertOrReplaceSql } from '../src/platform/sqlite';
import { toRow } from '../src/models/stored-message';
import { RetentionService } from '../src/services/messaging/retention-service';
import { SqliteMessageStore } from '../src/services/messaging/sqlite-message-store';
import { paired, report, timed } from './paired';

const MESSAGES = 20_000;
const INSERTS = 5_000;
/**
 * 20,000 messages over 200 chats give each chat exactly 100 rows, the figure in the history label.
 */
const CHATS = 200;
const DAY = 86_400_000;
/**
 * A fixed instant, shared by the rows' timestamps, the sweep's clock and the baseline's cutoffs,
 * so both sides of a pair delete by the same time.
 */
const NOW = 1_700_000_000_000;
const HISTORY_ROUNDS = 40;

const SCHEMA = [
  `CREATE TABLE messages (id TEXT PRIMARY KEY, peer_uin INTEGER NOT NULL, chat_key TEXT, from_uin INTEGER NOT NULL,
    to_uin INTEGER NOT NULL, type TEXT NOT NULL DEFAULT 'text', body TEXT NOT NULL DEFAULT '', media_key TEXT, media_dk TEXT,
    media_nonce TEXT, media_mime TEXT, reply_to_id TEXT, duration_ms INTEGER, file_size INTEGER, reactions TEXT,
    created_at_ms INTEGER NOT NULL)`,
  'CREATE INDEX idx_peer_time ON messages (peer_uin, created_at_ms)',
  'CREATE INDEX IF NOT EXISTS idx_chatkey_time ON messages (chat_key, created_at_ms)',
];
/**
 * Takes the newest rows first so that the limit would drop the oldest, with rowid breaking ties
 * within a millisecond. The caller reverses the result into ascending order.
 */
const HISTORY_SQL = 'SELECT * FROM messages WHERE peer_uin = ? ORDER BY created_at_ms DESC, rowid DESC LIMIT ?';

/**
 * Row 0 is the newest and age grows with the index: row 10,000 is exactly 30 days old. As CHATS is
 * even, all rows of a chat run in one direction: those of peer 1000 are all sent by user 1, those
 * of peer 1001 all received.
 */
function message(i: number): StoredMessage {
  const peer = 1000 + (i % CHATS);
  return {
    id: `m${i}`,
    peerUin: peer,
    fromUin: i % 2 ? peer : 1,
    toUin: i % 2 ? 1 : peer,
    type: 'text',
    body: `message number ${i} with some ordinary length of text`,
    reactions: i % 10 === 0 ? new Map([[peer, '👍']]) : new Map(),
    // Spread over 60 days, so a 30-day retention removes about half.
    createdAtMs: NOW - Math.floor((i / MESSAGES) * 60 * DAY),
  };
}

export async function run(): Promise<void> {
  const messages = Array.from({ length: MESSAGES }, (_, i) => message(i));
  const sqlite3 = await sqlite3InitModule();
  // Loads the rows in one transaction, outside any timing. The caller owns the database and has to
  // close it.
  const bareDb = (rows: readonly StoredMessage[]) => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    for (const s of SCHEMA) db.exec(s);
    db.exec('BEGIN');
    for (const m of rows) {
      const { sql, args } = insertOrReplaceSql('messages', toRow(m));
      db.exec(sql, { bind: args });
    }
    db.exec('COMMIT');
    return db;
  };
  // Starts all upserts together and waits for them, so the rows are in before a caller starts its
  // clock. The factory is returned because the caller has to dispose it.
  const ourStore = async (rows: readonly StoredMessage[]) => {
    const factory = new NodeSqliteFactory();
    const store = new SqliteMessageStore(factory);
    await Promise.all(rows.map((m) => store.upsert(m)));
    return { factory, store };
  };

  // One awaited upsert after another, each its own commit, beside one exec per row.
  const some = messages.slice(0, INSERTS);
  report(
    `insert ${INSERTS} rows one by one`,
    await paired(
      async () => {
        const { factory, store } = await ourStore([]);
        const ms = await timed(async () => {
          for (const m of some) await store.upsert(m);
        });
        factory.dispose();
        return ms;
      },
      () => {
        const db = bareDb([]);
        const ms = timed(() => {
          // No BEGIN here, so SQLite commits after each statement, matching the awaited upserts on
          // the other side.
          for (const m of some) {
            const { sql, args } = insertOrReplaceSql('messages', toRow(m));
            db.exec(sql, { bind: args });
          }
        });
        // Closing before the promise is awaited works because the timed callback is synchronous:
        // it has run to its end by the time timed returns.
        db.close();
        return ms;
      },
    ),
    1.3,
  );

  // History only reads, so one loaded copy per side serves all rounds.
  const ours = await ourStore(messages);
  const bare = bareDb(messages);
  // Steps through the chats by 7, which shares no factor with 200, so the 40 peers are all
  // different: 1000, 1007, up to 1196, then 1003.
  const peers = Array.from({ length: HISTORY_ROUNDS }, (_, i) => 1000 + ((i * 7) % CHATS));
  report(
    `history of 100 rows ×${HISTORY_ROUNDS}, ${MESSAGES} in all`,
    await paired(
      () =>
        timed(async () => {
          for (const p of peers) await ours.store.historyForPeer(p);
        }),
      () =>
        timed(() => {
          // The limit of 500 is above the 100 rows a chat holds, so each query returns the whole
          // chat.
          for (const p of peers) bare.selectObjects(HISTORY_SQL, [p, 500]).reverse();
        }),
      // As the sweep below: short rounds, where one stall moves a pair's ratio most.
      { rounds: 11, warmup: 2 },
    ),
    1.3,
  );
  ours.factory.dispose();
  bare.close();

  // A 30-day retention plus a one-week timer on every chat, each round on a fresh copy of the rows.
  const prefs = new MemoryPreferences();
  await prefs.setInt('tavri_retention_days', 30);
  // The timer is in seconds, 604,800 for a week, while the baseline's cutoff below is in
  // milliseconds.
  for (let c = 0; c < CHATS; c++) await prefs.setInt(`disappearing_${1000 + c}`, 7 * 86400);
  report(
    `retention sweep of ${MESSAGES} rows, ${CHATS} timers`,
    await paired(
      async () => {
        // A sweep deletes rows, so a reused store would leave later rounds with almost nothing to
        // remove.
        const { factory, store } = await ourStore(messages);
        // An awaited read before the clock starts, so work the store does ahead of its first
        // answer is not charged to the sweep.
        await store.historyForPeer(1000, 1);
        const retention = new RetentionService(store, prefs, new FakeClock(NOW));
        const ms = await timed(() => retention.sweep());
        factory.dispose();
        return ms;
      },
      () => {
        const db = bareDb(messages);
        const ms = timed(() => {
          db.exec('BEGIN');
          // Strictly older than the cutoff, so row 10,000, at exactly 30 days, survives this step
          // and 9,999 rows go. The per-chat deletes then remove what is older than 7 days, which
          // leaves rows 0 to 2,333.
          db.exec('DELETE FROM messages WHERE created_at_ms < ?', { bind: [NOW - 30 * DAY] });
          for (let c = 0; c < CHATS; c++) {
            db.exec('DELETE FROM messages WHERE peer_uin = ? AND created_at_ms < ?', {
              bind: [1000 + c, NOW - 7 * DAY],
            });
          }
          db.exec('COMMIT');
        });
        db.close();
        return ms;
      },
      // A sweep takes tens of milliseconds, where one stall moves a pair's ratio most: more rounds.
      { rounds: 11, warmup: 2 },
    ),
    1.3,
  );
}
