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
  db.exec(BASE_SCHEMA);
  return db;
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
  created_at_ms INTEGER NOT NULL
);
INSERT OR IGNORE INTO sqlite_sequence (name, seq) SELECT 'users', 100000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users');
`;
