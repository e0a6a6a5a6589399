/*
 * Sends one HTTP request from a chosen local address and gathers the whole reply into an Answer;
 * an error status resolves like any other, while a connection error rejects.
 */
import { request } from 'node:http';

export interface Answer {
  status: number;
  retryAfter: string | null;
  body: Record<string, unknown>;
}

/**
 * A JSON request from one of the loopback addresses (127.0.0.2, 127.0.0.3, …), so tests of per-address limits
 * can speak as several callers to the stand-in on 127.0.0.1.
 */
export function requestFrom(
  baseUrl: string,
  from: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const url = new URL(path, baseUrl);
  // A null body is still sent, as the JSON text "null"; only undefined sends none.
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: from,
        headers: { ...(data ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoded after joining, because a multi-byte character can be split between two chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Record<string, unknown>;
          try {
            // An empty reply becomes {}, but the cast checks nothing: a JSON array comes through
            // as an array.
            parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
          } catch {
            parsed = { text };
          }
          const ra = res.headers['retry-after'];
          resolve({ status: res.statusCode ?? 0, retryAfter: typeof ra === 'string' ? ra : null, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}
