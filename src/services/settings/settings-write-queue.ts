import type { Preferences } from '../../platform/preferences';

const tails = new WeakMap<Preferences, Promise<unknown>>();

/**
 * Runs settings writes on one preferences store one after another, in the order they were started,
 * so a read-modify-write (a star toggle, the whole peer map) never loses a concurrent one.
 * A failed job reaches its caller and does not block the next.
 */
export function enqueueSettingsWrite<T>(prefs: Preferences, job: () => Promise<T>): Promise<T> {
  const prev = tails.get(prefs) ?? Promise.resolve();
  const run = prev.then(job);
  tails.set(
    prefs,
    run.catch(() => undefined),
  );
  return run;
}

/** A key present under another type: the typed read gave null although the key exists. */
export function hasKey(prefs: Preferences, key: string): boolean {
  return prefs.keys().includes(key);
}
