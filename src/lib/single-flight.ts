/**
 * One run per key at a time: a call while the key's run is in flight joins it instead of starting
 * another. Guards the actions a double tap would otherwise start twice (two requests, two pushes).
 */
export class SingleFlight<K = string> {
  private readonly running = new Map<K, Promise<unknown>>();

  run<T>(key: K, task: () => Promise<T>): Promise<T> {
    const running = this.running.get(key);
    if (running) return running as Promise<T>;
    const p = (async () => {
      try {
        return await task();
      } finally {
        this.running.delete(key);
      }
    })();
    this.running.set(key, p);
    return p;
  }

  isRunning(key: K): boolean {
    return this.running.has(key);
  }
}
