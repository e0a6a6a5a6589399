// The local message store against the same statements run straight on sqlite-wasm, in one process.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { StoredMessage } from '../src/models/stored-message';
import { FakeClock } from '../src/platform/clock';
import { MemoryPreferences } from '../src/platform/memory-preferences';
import { NodeSqliteFactory } from '../src/platform/node-sqlite-factory';
import { insertOrReplaceSql } from '../src/platform/sqlite';
import { toRow } from '../src/models/stored-message';
import { RetentionService } from '../src/services/messaging/retention-service';
import { SqliteMessageStore } from '../src/services/messaging/sqlite-message-store';

const MESSAGES = 100_000;
const CHATS = 200;
const DAY = 86_400_000;
const NOW = 1_700_000_000_000;
const HISTORY_ROUNDS = 400;

const SCHEMA = [
  `CREATE TABLE messages (id TEXT PRIMARY KEY, peer_uin INTEGER NOT NULL, chat_key TEXT, from_uin INTEGER NOT NULL,
    to_uin INTEGER NOT NULL, type TEXT NOT NULL DEFAULT 'text', body TEXT NOT NULL DEFAULT '', media_key TEXT, media_dk TEXT,
    media_nonce TEXT, media_mime TEXT, reply_to_id TEXT, duration_ms INTEGER, file_size INTEGER, reactions TEXT,
    created_at_ms INTEGER NOT NULL)`,
  'CREATE INDEX idx_peer_time ON messages (peer_uin, created_at_ms)',
  'CREATE INDEX IF NOT EXISTS idx_chatkey_time ON messages (chat_key, created_at_ms)',
];
const HISTORY_SQL = 'SELECT * FROM messages WHERE peer_uin = ? ORDER BY created_at_ms DESC, rowid DESC LIMIT ?';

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

async function time(fn: () => Promise<void> | void): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  const messages = Array.from({ length: MESSAGES }, (_, i) => message(i));

  // Bare library: the same statements, bound the same way, one call each.
  const sqlite3 = await sqlite3InitModule();
  const bare = new sqlite3.oo1.DB(':memory:', 'c');
  for (const s of SCHEMA) bare.exec(s);

  const factory = new NodeSqliteFactory();
  const store = new SqliteMessageStore(factory);
  await store.init();

  const results: Array<[string, number, number]> = [];

  const bareInsert = await time(() => {
    for (const m of messages) {
      const { sql, args } = insertOrReplaceSql('messages', toRow(m));
      bare.exec(sql, { bind: args });
    }
  });
  const oursInsert = await time(async () => {
    for (const m of messages) await store.upsert(m);
  });
  results.push([`insert ${MESSAGES} rows`, oursInsert, bareInsert]);

  const peers = Array.from({ length: HISTORY_ROUNDS }, (_, i) => 1000 + (i % CHATS));
  const bareHistory = await time(() => {
    for (const p of peers) bare.selectObjects(HISTORY_SQL, [p, 500]).reverse();
  });
  const oursHistory = await time(async () => {
    for (const p of peers) await store.historyForPeer(p);
  });
  results.push([`500-row history x${HISTORY_ROUNDS}`, oursHistory, bareHistory]);

  // A 30-day retention plus a one-week timer on every chat.
  const prefs = new MemoryPreferences();
  await prefs.setInt('tavri_retention_days', 30);
  for (let c = 0; c < CHATS; c++) await prefs.setInt(`disappearing_${1000 + c}`, 7 * 86400);
  const retention = new RetentionService(store, prefs, new FakeClock(NOW));
  const bareSweep = await time(() => {
    bare.exec('DELETE FROM messages WHERE created_at_ms < ?', { bind: [NOW - 30 * DAY] });
    for (let c = 0; c < CHATS; c++) {
      const args = [1000 + c, NOW - 7 * DAY];
      bare.selectObjects('SELECT id FROM messages WHERE peer_uin = ? AND created_at_ms < ?', args);
      bare.exec('DELETE FROM messages WHERE peer_uin = ? AND created_at_ms < ?', { bind: args });
    }
  });
  const oursSweep = await time(() => retention.sweep());
  results.push(['retention sweep', oursSweep, bareSweep]);

  const left = [
    Number(bare.selectValue('SELECT COUNT(*) FROM messages')),
    Number((await (await store.init()).query('SELECT COUNT(*) AS n FROM messages'))[0].n),
  ];
  if (left[0] !== left[1]) throw new Error(`sweeps disagree: bare left ${left[0]}, ours ${left[1]}`);

  for (const [name, ours, bareMs] of results) {
    const ratio = ours / bareMs;
    const verdict = ratio <= 1.3 ? 'ok' : 'OVER 30%';
    console.log(
      `[bench] ${name.padEnd(28)} ours ${ours.toFixed(1).padStart(8)} ms  bare ${bareMs.toFixed(1).padStart(8)} ms  ratio ${ratio.toFixed(2)}  ${verdict}`,
    );
  }
  bare.close();
  factory.dispose();
}
