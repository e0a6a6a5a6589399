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
  private readonly values = new Map<string, string | null>();
  private pending = new Map<string, string | null>();
  /** The commit that will take the pending values, once it has been scheduled. */
  private next: Promise<void> | null = null;
  /** Settles with the last scheduled commit (failures swallowed): the queue's tail. */
  private tail: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  /** Bumped by a wipe, so reads already under way do not put old values back. */
  private generation = 0;

  constructor(private readonly inner: SecureStore) {}

  async read(key: string): Promise<string | null> {
    if (this.values.has(key)) return this.values.get(key)!;
    const generation = this.generation;
    const value = await this.inner.read(key);
    // A write that came in meanwhile is newer than what was read.
    if (this.values.has(key)) return this.values.get(key)!;
    if (generation === this.generation) this.values.set(key, value);
    return value;
  }

  write(key: string, value: string): Promise<void> {
    this.stage(key, value);
    return this.schedule();
  }

  delete(key: string): Promise<void> {
    this.stage(key, null);
    return this.schedule();
  }

  /** Records a value (null removes the name); it reaches the sealed store with the next commit. */
  stage(key: string, value: string | null): void {
    this.values.set(key, value);
    this.pending.set(key, value);
    // A failed commit is kept and given to the next flush; here it is only logged.
    void bestEffort('secure-store', 'commit', this.schedule());
  }

  flushed(): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    return this.pending.size > 0 ? this.schedule() : (this.next ?? this.tail.then(() => this.check()));
  }

  /** In line with the commits: what was written before is wiped, what is written after is kept. */
  deleteAll(): Promise<void> {
    this.generation++;
    this.values.clear();
    this.pending.clear();
    this.failure = null;
    this.next = null;
    const wipe = this.tail.then(() => this.inner.deleteAll());
    // The caller gets the failure; the tail only keeps the order.
    this.tail = wipe.catch(() => {});
    return wipe;
  }

  async keys(): Promise<string[]> {
    await bestEffort('secure-store', 'commit before listing names', this.flushed());
    return this.inner.keys();
  }

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }

  private schedule(): Promise<void> {
    if (this.next) return this.next;
    const run = this.tail.then(async () => {
      this.next = null;
      const batch = this.pending;
      this.pending = new Map();
      if (batch.size === 0) return this.check();
      try {
        await writeAll(this.inner, batch);
      } catch (e) {
        this.failure ??= e;
        // The values that did not reach the store are read from it again.
        for (const [k, v] of batch) if (this.values.get(k) === v) this.values.delete(k);
        throw e;
      }
      this.check();
    });
    this.next = run;
    // The caller gets the failure; the tail only keeps the order.
    this.tail = run.catch(() => {});
    return run;
  }
}

async function writeAll(store: SecureStore, batch: ReadonlyMap<string, string | null>): Promise<void> {
  if (store.writeMany) return store.writeMany([...batch]);
  for (const [k, v] of batch) await (v === null ? store.delete(k) : store.write(k, v));
}
