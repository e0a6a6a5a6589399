/*
 * Drives loadOnce with a fetch that fails first and succeeds second, counting how often it runs.
 */
import { describe, expect, it } from 'vitest';
import { CodeLoadError, loadOnce } from './code-load';

describe('loadOnce', () => {
  it('shares one fetch between callers, keeps what arrived, and fetches again after a failure', async () => {
    const outcomes = [new TypeError('Failed to fetch dynamically imported module'), 'module'];
    let fetches = 0;
    const load = loadOnce(async () => {
      const next = outcomes[fetches++];
      if (next instanceof Error) throw next;
      return next;
    });
    // Both calls are made before the failure settles, so they share one rejected promise.
    const [a, b] = await Promise.allSettled([load(), load()]);
    expect(fetches).toBe(1);
    for (const r of [a, b]) {
      expect(r.status).toBe('rejected');
      const e = (r as PromiseRejectedResult).reason as CodeLoadError;
      expect(e).toBeInstanceOf(CodeLoadError);
      expect(e.cause).toBeInstanceOf(TypeError);
    }
    // The failure cleared the kept promise, so this call fetches again; the next one reuses the
    // module.
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
    expect(fetches).toBe(2);
  });
});
