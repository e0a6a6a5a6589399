/** Code that arrives with a chunk of its own could not be fetched (offline, or the server is gone). */
export class CodeLoadError extends Error {
  override name = 'CodeLoadError';
  constructor(
    override readonly cause: unknown,
    /** Lets the next attempt fetch again, where the failure is kept until someone asks to retry. */
    readonly retry: () => void = () => {},
  ) {
    super('code chunk could not be loaded');
  }
}

/**
 * A lazily loaded module, fetched once: callers at the same time share the fetch, a loaded module is kept,
 * and a failed fetch is forgotten so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e instanceof CodeLoadError ? e : new CodeLoadError(e);
    }));
}
