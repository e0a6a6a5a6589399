import type Database from 'better-sqlite3';

/**
 * Counts in fixed windows, kept in the store so that a restart forgets nothing. A row is one scope and key (a
 * nickname, an address, a user) with the start of its window.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS limit_counters (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  since_ms INTEGER NOT NULL,
  count INTEGER NOT NULL,
  -- a wait imposed on the key, when its scope has one
  until_ms INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS limit_counters_since ON limit_counters (since_ms);
`;

export interface Window {
  count: number;
  sinceMs: number;
  untilMs: number;
}

export class WindowCounters {
  private readonly get: Database.Statement;
  private readonly put: Database.Statement;
  private readonly drop: Database.Statement;
  private readonly prune: Database.Statement;
  private writes = 0;

  constructor(
    db: Database.Database,
    private readonly scope: string,
    private readonly windowMs: number,
  ) {
    db.exec(SCHEMA);
    this.get = db.prepare('SELECT count, since_ms, until_ms FROM limit_counters WHERE scope = ? AND key = ?');
    this.put = db.prepare(
      `INSERT INTO limit_counters (scope, key, since_ms, count, until_ms) VALUES (@scope, @key, @since, @count, @until)
       ON CONFLICT (scope, key) DO UPDATE SET since_ms = excluded.since_ms, count = excluded.count, until_ms = excluded.until_ms`,
    );
    this.drop = db.prepare('DELETE FROM limit_counters WHERE scope = ? AND key = ?');
    this.prune = db.prepare('DELETE FROM limit_counters WHERE scope = ? AND since_ms <= ? AND until_ms <= ?');
  }

  /** The key's current window; an expired one reads as empty. */
  read(key: string, now: number): Window {
    const row = this.get.get(this.scope, key) as { count: number; since_ms: number; until_ms: number } | undefined;
    if (!row || now - row.since_ms >= this.windowMs) return { count: 0, sinceMs: now, untilMs: row?.until_ms ?? 0 };
    return { count: row.count, sinceMs: row.since_ms, untilMs: row.until_ms };
  }

  /** Adds `by` (negative gives back) and returns the window after it. */
  add(key: string, now: number, by = 1, untilMs?: number): Window {
    const w = this.read(key, now);
    const next = { count: Math.max(0, w.count + by), sinceMs: w.sinceMs, untilMs: untilMs ?? w.untilMs };
    this.put.run({ scope: this.scope, key, since: next.sinceMs, count: next.count, until: next.untilMs });
    // Expired rows of made-up keys must not pile up.
    if (++this.writes % 500 === 0) this.prune.run(this.scope, now - this.windowMs, now);
    return next;
  }

  clear(key: string): void {
    this.drop.run(this.scope, key);
  }

  /** Seconds until the key's window ends. */
  secondsLeft(w: Window, now: number): number {
    return Math.max(1, Math.ceil((w.sinceMs + this.windowMs - now) / 1000));
  }
}
