import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Opens the stand-in's store: a file under dataDir, or memory when dataDir is null. */
export function openServerDb(dataDir: string | null): Database.Database {
  let db: Database.Database;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'tav-server.db'));
    db.pragma('journal_mode = WAL');
  } else {
    db = new Database(':memory:');
  }
  db.pragma('foreign_keys = ON');
  // Nicknames are unique regardless of case in any script; SQLite's NOCASE folds ASCII only.
  db.function('fold', { deterministic: true }, (s: unknown) => (typeof s === 'string' ? foldNickname(s) : s));
  db.exec(BASE_SCHEMA);
  // Stores made before phone matching existed lack its column.
  const columns = db.prepare('PRAGMA table_info(users)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'phone_hash')) db.exec('ALTER TABLE users ADD COLUMN phone_hash TEXT');
  db.exec(USERS_INDEXES);
  return db;
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, compiled once per store: the socket's message path runs the same few queries at every
 * frame, and compiling one costs more than running it.
 */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  let mine = statements.get(db);
  if (!mine) statements.set(db, (mine = new Map()));
  let st = mine.get(sql);
  if (!st) mine.set(sql, (st = db.prepare(sql)));
  return st;
}

/** The form two nicknames are compared in. */
export function foldNickname(nickname: string): string {
  return nickname.normalize('NFC').toLowerCase();
}

/** Users are shared by every area, so their table is created before any route module's. */
export const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uin INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  bio TEXT,
  phone TEXT,
  birthday TEXT,
  avatar_key TEXT,
  allow_in_search INTEGER NOT NULL DEFAULT 1,
  last_seen_ms INTEGER,
  created_at_ms INTEGER NOT NULL,
  -- lower-case hex SHA-256 of the E.164 phone, for phone-book matching
  phone_hash TEXT
);
INSERT OR IGNORE INTO sqlite_sequence (name, seq) SELECT 'users', 100000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users');
`;

const USERS_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS users_nickname_fold ON users (fold(nickname));
CREATE INDEX IF NOT EXISTS users_phone_hash ON users (phone_hash);
`;
