/// <reference lib="webworker" />
// The in-memory baseline's SQLite, in a worker of its own as the real store's is, so the engine on the page's
// thread does not share that thread with the baseline's statements. The same protocol as the real worker.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { prepareEngine, runStatement, sqliteErrorMessage, type SqlResult } from '../../src/platform/sqlite-statements';
import type { WorkerRequest, WorkerResponse } from '../../src/platform/sqlite-worker-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const engine = sqlite3InitModule().then(prepareEngine);
const dbs = new Map<string, Database>();

async function handle(msg: WorkerRequest): Promise<SqlResult> {
  if (msg.type === 'open') {
    if (!dbs.has(msg.name)) dbs.set(msg.name, new (await engine).oo1.DB(':memory:', 'c'));
    return undefined;
  }
  const db = dbs.get(msg.name);
  if (!db) throw new Error(`database not open: ${msg.name}`);
  if (msg.type === 'run') return runStatement(db, msg.req);
  return undefined;
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  handle(msg).then(
    (result) => scope.postMessage({ id: msg.id, ok: true, result } satisfies WorkerResponse),
    (e: unknown) =>
      scope.postMessage({ id: msg.id, ok: false, message: sqliteErrorMessage(e) } satisfies WorkerResponse),
  );
};
