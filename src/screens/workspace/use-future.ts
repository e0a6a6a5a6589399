import { useEffect, useState } from 'react';

export type Future<T> = { state: 'pending' } | { state: 'done'; value: T } | { state: 'failed'; error: unknown };

/**
 * One request per `generation`: a new generation starts a new request and shows pending again. An answer that
 * arrives after the screen closed or a newer request started is dropped.
 */
export function useFuture<T>(start: () => Promise<T>, generation: unknown): Future<T> {
  const [future, setFuture] = useState<{ gen: unknown; f: Future<T> }>({ gen: generation, f: { state: 'pending' } });
  useEffect(() => {
    let live = true;
    setFuture({ gen: generation, f: { state: 'pending' } });
    start().then(
      (value) => live && setFuture({ gen: generation, f: { state: 'done', value } }),
      (error: unknown) => live && setFuture({ gen: generation, f: { state: 'failed', error } }),
    );
    return () => {
      live = false;
    };
    // The request is keyed by its generation alone; `start` is a fresh closure on every render.
  }, [generation]);
  return future.gen === generation ? future.f : { state: 'pending' };
}
