/*
 * Runs SQLite statements in a worker and matches each reply to its caller by a request number. The
 * factory opens a named database through the worker, then returns a transport whose runs and close
 * carry that name, so databases share one worker. Once the worker itself fails, that failure is
 * kept and rejects waiting and later requests alike.
 */
import { PooledSqliteFactory, type SqlTransport } from './sqlite-connection';
import type { SqlResult } from './sqlite-statements';
import type { WorkerCall, WorkerRequest, WorkerResponse } from './sqlite-worker-protocol';

type Pending = { resolve(r: SqlResult): void; reject(e: Error): void };

/** The page's one SQLite worker; the storage pool admits a single owner per origin. */
class SqliteWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const msg = event.data;
      // The entry is removed before settling, so a second reply with the same number finds nothing
      // and is ignored.
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new Error(msg.message));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failure = new Error(`sqlite worker failed: ${event.message || 'load error'}`);
      console.error('[sqlite] worker failed');
      // No reply can be counted on after this, so waiting callers are rejected rather than left
      // hanging.
      for (const p of this.pending.values()) p.reject(this.failure);
      this.pending.clear();
    };
  }

  request(msg: WorkerCall): Promise<SqlResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<SqlResult>((resolve, reject) => {
      // Registered before posting, so the reply finds its entry.
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id } as WorkerRequest);
    });
  }
}

let client: SqliteWorkerClient | null = null;

/** Persistent SQLite in the browser: statements run in a module Worker on the OPFS pool. */
export class BrowserSqliteFactory extends PooledSqliteFactory {
  protected async connect(name: string): Promise<SqlTransport> {
    // Created on the first connect and shared by later ones, whichever factory instance asks.
    client ??= new SqliteWorkerClient();
    const worker = client;
    await worker.request({ type: 'open', name });
    return {
      run: (req) => worker.request({ type: 'run', name, req }),
      close: async () => {
        // Closes this database only; the worker keeps running for the others.
        await worker.request({ type: 'close', name });
      },
    };
  }
}
