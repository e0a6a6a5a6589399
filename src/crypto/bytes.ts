// Byte helpers shared by the end-to-end code. Every error text here is fixed: inputs may be key material.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Raised for any malformed wire or stored value; the text never quotes the value. */
export class CryptoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CryptoFormatError';
  }
}

/** Standard base64 with "=" padding. */
export function b64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + ALPHABET[v & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const v = bytes[i] << 16;
    out += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + '==';
  } else if (rest === 2) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[v >> 18] + ALPHABET[(v >> 12) & 63] + ALPHABET[(v >> 6) & 63] + '=';
  }
  return out;
}

/** Strict decoder of the same alphabet: padding required, no whitespace, no stray bits. */
export function unb64(text: unknown, what = 'base64'): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new CryptoFormatError(`${what}: invalid base64`);
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let v = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      let d: number;
      if (c === 61 /* = */ && last && j >= 4 - pad) d = 0;
      else {
        d = c < 128 ? DECODE[c] : -1;
        if (d < 0) throw new CryptoFormatError(`${what}: invalid base64`);
      }
      v = (v << 6) | d;
    }
    if (last && pad === 2 && (v & 0xffff) !== 0) throw new CryptoFormatError(`${what}: invalid base64`);
    if (last && pad === 1 && (v & 0xff) !== 0) throw new CryptoFormatError(`${what}: invalid base64`);
    out[o++] = v >> 16;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function fromUtf8(bytes: Uint8Array, what = 'text'): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new CryptoFormatError(`${what}: invalid UTF-8`);
  }
}

/** JSON.parse whose error never echoes the input (engines quote a slice of it). */
export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new CryptoFormatError(`${what}: not valid JSON`);
  }
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** Random bytes drawn ahead in one call: each message takes a nonce, and each call to the platform costs more than 12 bytes. */
const POOL_SIZE = 4096;
let pool = new Uint8Array(0);
let pooled = 0;

export function randomBytes(n: number): Uint8Array {
  if (n > 256) {
    const out = new Uint8Array(n);
    globalThis.crypto.getRandomValues(out);
    return out;
  }
  if (pooled + n > pool.length) {
    pool = globalThis.crypto.getRandomValues(new Uint8Array(POOL_SIZE));
    pooled = 0;
  }
  const out = pool.slice(pooled, pooled + n);
  // Handed out once: what was given leaves the pool.
  pool.fill(0, pooled, pooled + n);
  pooled += n;
  return out;
}

/** Uniform secure integer in [min, max] (span up to 2^32), by rejection sampling. */
export function randomInt(min: number, max: number): number {
  const span = max - min + 1;
  if (!Number.isSafeInteger(span) || span <= 0 || span > 2 ** 32) throw new RangeError('randomInt: bad range');
  const limit = Math.floor(2 ** 32 / span) * span;
  const buf = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0] < limit) return min + (buf[0] % span);
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON number "taken as an integer": finite, truncated. */
export function jsonInt(o: Record<string, unknown>, key: string, what: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new CryptoFormatError(`${what}: "${key}" must be a number`);
  return Math.trunc(v);
}

export function jsonStr(o: Record<string, unknown>, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new CryptoFormatError(`${what}: "${key}" must be a string`);
  return v;
}

export function jsonObj(v: unknown, what: string): Record<string, unknown> {
  if (!isObject(v)) throw new CryptoFormatError(`${what}: not a JSON object`);
  return v;
}

/** Like Promise.all, but a failure is reported for the first job in list order, as one-by-one awaits would. */
export async function inOrder<T extends readonly unknown[]>(jobs: {
  readonly [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const settled = await Promise.allSettled(jobs as readonly Promise<unknown>[]);
  return settled.map((r) => {
    if (r.status === 'rejected') throw r.reason;
    return r.value;
  }) as unknown as T;
}
