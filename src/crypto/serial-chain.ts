import { withLock } from '../platform/web-locks';

/**
 * Runs jobs one at a time in call order. Each job starts once the one before it settled either way,
 * so one failed job does not stop the ones queued behind it; each caller gets its own job's result or
 * error. With a lock name the jobs also exclude the same chain in other tabs sharing the store.
 */
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly lockName?: string) {}

  run<T>(job: () => Promise<T>): Promise<T> {
    const name = this.lockName;
    // Wrapped so the job never sees the previous job's result or error as an argument.
    const step = name ? () => withLock(name, job) : () => job();
    // The result doubles as the tail: no extra settled-either-way promise per job.
    const result = this.tail.then(step, step);
    this.tail = result;
    return result;
  }
}
