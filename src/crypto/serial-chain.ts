import { withLock } from '../platform/web-locks';

/**
 * Runs jobs one at a time in call order. The tail never rejects, so one failed job does not stop
 * the ones queued behind it; each caller gets its own job's result or error. With a lock name the
 * jobs also exclude the same chain in other tabs sharing the store.
 */
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly lockName?: string) {}

  run<T>(job: () => Promise<T>): Promise<T> {
    const name = this.lockName;
    const step = name ? () => withLock(name, job) : job;
    const result = this.tail.then(step);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
