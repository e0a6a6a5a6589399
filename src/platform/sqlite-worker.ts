/// <reference lib="webworker" />
// Owns every SQLite connection of the page; persistent storage is the "opfs-sahpool" VFS.
import sqlite3InitModule, { type Database as WasmDatabase, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { gatherWritesUntilFlush, type SyncHandle } from './gathered-sync-writes';
import { assertDatabaseName } from './sqlite-connection';
import { prepareEngine, runStatement, sqliteErrorMessage, type SqlResult } from './sqlite-statements';
import type { WorkerRequest, WorkerResponse } from './sqlite-worker-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let pool: Promise<SAHPoolUtil> | null = null;

/**
 * Every commit stays durable when it returns (the log is synced each time, as the rollback journal was),
 * at well under half the storage calls: a commit appends its pages to one log instead of writing a
 * journal, the pages and the journal's removal. The pool has no shared memory, which a write-ahead log
 * needs unless the one connection holds the file exclusively; it is set before the first access.
 */
const DURABLE_WAL = ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL', 'PRAGMA synchronous=FULL'];

async function installPool(): Promise<SAHPoolUtil> {
  gatherWritesUntilFlush(
    (scope as unknown as { FileSystemSyncAccessHandle: { prototype: SyncHandle } }).FileSystemSyncAccessHandle
      .prototype,
  );
  const sqlite3 = prepareEngine(await sqlite3InitModule());
  // The default pool is sized for one or two databases; the app keeps three, each with a journal.
  const util = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 12 });
  await util.reserveMinimumCapacity(12);
  return util;
}

function getPool(): Promise<SAHPoolUtil> {
  pool ??= installPool().catch((e) => {
    pool = null;
    throw e;
  });
  return pool;
}

const connections = new Map<string, { db: WasmDatabase; refs: number }>();

function connection(name: string): WasmDatabase {
  const c = connections.get(name);
  if (!c) throw new Error(`database not open: ${name}`);
  return c.db;
}

async function handle(msg: WorkerRequest): Promise<SqlResult> {
  switch (msg.type) {
    case 'open': {
      const name = assertDatabaseName(msg.name);
      const existing = connections.get(name);
      if (existing) {
        existing.refs++;
        return undefined;
      }
      const util = await getPool();
      const again = connections.get(name);
      if (again) {
        again.refs++;
        return undefined;
      }
      // Each account adds a database and its log to the pool; a full pool cannot create files.
      if (!util.getFileNames().includes('/' + name) && Number(util.getFileCount()) + 2 > Number(util.getCapacity())) {
        await util.addCapacity(4);
      }
      if (connections.has(name)) return handle(msg);
      const db = new util.OpfsSAHPoolDb('/' + name);
      try {
        for (const pragma of DURABLE_WAL) db.exec(pragma);
      } catch (e) {
        db.close();
        throw e;
      }
      connections.set(name, { db, refs: 1 });
      return undefined;
    }
    case 'run':
      return runStatement(connection(msg.name), msg.req);
    case 'close': {
      const c = connections.get(msg.name);
      if (!c) return undefined;
      if (--c.refs === 0) {
        connections.delete(msg.name);
        runStatement(c.db, { op: 'rollback' });
        c.db.close();
      }
      return undefined;
    }
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  handle(msg).then(
    (result) => scope.postMessage({ id: msg.id, ok: true, result } satisfies WorkerResponse),
    (e: unknown) =>
      scope.postMessage({ id: msg.id, ok: false, message: sqliteErrorMessage(e) } satisfies WorkerResponse),
  );
};
