import sqlite3InitModule, { type Database as WasmDatabase, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PooledSqliteFactory, type SqlTransport } from './sqlite-connection';
import { prepareEngine, runStatement } from './sqlite-statements';

let engine: Promise<Sqlite3Static> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then(prepareEngine);
  return engine;
}

/**
 * In-memory SQLite (the same wasm build the browser runs) for Node. Each factory is one
 * "disk": a database outlives close() and reopens with its rows; a new factory starts empty.
 */
export class NodeSqliteFactory extends PooledSqliteFactory {
  private readonly files = new Map<string, WasmDatabase>();

  protected async connect(name: string): Promise<SqlTransport> {
    const sqlite3 = await loadEngine();
    let db = this.files.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(name, db);
    }
    const file = db;
    return {
      async run(req) {
        return runStatement(file, req);
      },
      async close() {
        // A commit that never came must not leak into the next opening.
        runStatement(file, { op: 'rollback' });
      },
    };
  }

  afterTick(fn: () => void): void {
    process.nextTick(fn);
  }

  /** Drops every database of this factory. */
  dispose(): void {
    for (const db of this.files.values()) db.close();
    this.files.clear();
  }
}
