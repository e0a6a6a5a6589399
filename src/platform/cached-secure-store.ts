import type { SecureStore } from './secure-store';
import { bestEffort } from '../lib/best-effort';

/**
 * The app's one secure store with its values kept in memory once read or written, and writes gathered:
 * whatever is written while a commit is in flight goes to the sealed store in the next single
 * transaction, a name written many times only with its last value.
 *
 * `write` and `delete` settle once committed. `stage` only records the value (reads see it at once);
 * `flushed` settles once everything recorded before it is committed, and fails for good once any
 * commit has failed, so nothing that depends on a lost write is ever confirmed. The store is meant to
 * have one owner per origin: values written by another tab are not seen while cached here.
 */
export class CachedSecureStore implements SecureStore {
  private readonly _values = new Map<string, string | null>();
  private _pending = new Map<string, string | null>();
  /** The commit that will take the pending values, once it has been scheduled. */
  private _next: Promise<void> | null = null;
  /** Settles with the last scheduled commit (failures swallowed): the queue's tail. */
  private _tail: Promise<void> = Promise.resolve();
  private _failure: unknown = null;
  /** Bumped by a wipe, so reads already under way do not put old values back. */
  private _generation = 0;

  constructor(private readonly _inner: SecureStore) {}

  async read(key: string): Promise<string | null> {
    if (this._values.has(key)) return this._values.get(key)!;
    const generation = this._generation;
    const value = await this._inner.read(key);
    // A write that came in meanwhile is newer than what was read.
    if (this._values.has(key)) return this._values.get(key)!;
    if (generation === this._generation) this._values.set(key, value);
    return value;
  }

  write(key: string, value: string): Promise<void> {
    this.stage(key, value);
    return this._schedule();
  }

  delete(key: string): Promise<void> {
    this.stage(key, null);
    return this._schedule();
  }

  /** Records a value (null removes the name); it reaches the sealed store with the next commit. */
  stage(key: string, value: string | null): void {
    this._values.set(key, value);
    this._pending.set(key, value);
    // A failed commit is kept and given to the next flush; here it is only logged.
    void bestEffort('secure-store', 'commit', this._schedule());
  }

  flushed(): Promise<void> {
    if (this._failure !== null) return Promise.reject(this._failure);
    return this._pending.size > 0 ? this._schedule() : (this._next ?? this._tail.then(() => this._check()));
  }

  /** In line with the commits: what was written before is wiped, what is written after is kept. */
  deleteAll(): Promise<void> {
    this._generation++;
    this._values.clear();
    this._pending.clear();
    this._failure = null;
    this._next = null;
    const wipe = this._tail.then(() => this._inner.deleteAll());
    // The caller gets the failure; the tail only keeps the order.
    this._tail = wipe.catch(() => {});
    return wipe;
  }

  async keys(): Promise<string[]> {
    await bestEffort('secure-store', 'commit before listing names', this.flushed());
    return this._inner.keys();
  }

  private _check(): void {
    if (this._failure !== null) throw this._failure;
  }

  private _schedule(): Promise<void> {
    if (this._next) return this._next;
    const run = this._tail.then(async () => {
      this._next = null;
      const batch = this._pending;
      this._pending = new Map();
      if (batch.size === 0) return this._check();
      try {
        await writeAll(this._inner, batch);
      } catch (e) {
        this._failure ??= e;
        // The values that did not reach the store are read from it again.
        for (const [k, v] of batch) if (this._values.get(k) === v) this._values.delete(k);
        throw e;
      }
      this._check();
    });
    this._next = run;
    // The caller gets the failure; the tail only keeps the order.
    this._tail = run.catch(() => {});
    return run;
  }
}

async function writeAll(store: SecureStore, batch: ReadonlyMap<string, string | null>): Promise<void> {
  if (store.writeMany) return store.writeMany([...batch]);
  for (const [k, v] of batch) await (v === null ? store.delete(k) : store.write(k, v));
}
