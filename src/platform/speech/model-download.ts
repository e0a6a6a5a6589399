/** An HTTP GET without credentials, its body read in chunks. */
export interface Download {
  status: number;
  /** Content-Length, or 0 when the server sent none. */
  total: number;
  body: AsyncIterable<Uint8Array>;
}

export type DownloadFn = (url: string, signal: AbortSignal) => Promise<Download>;

/** The platform's fetch: the same in the browser and in Node. */
export const fetchDownload: DownloadFn = async (url, signal) => {
  const res = await fetch(url, { signal, credentials: 'omit', cache: 'no-store' });
  const total = Number(res.headers.get('content-length') ?? 0);
  const body = res.body;
  return {
    status: res.status,
    total: Number.isFinite(total) ? total : 0,
    body: {
      async *[Symbol.asyncIterator]() {
        if (!body) return;
        const reader = body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        } finally {
          reader.releaseLock();
        }
      },
    },
  };
};
