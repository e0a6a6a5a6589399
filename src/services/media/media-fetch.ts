import { unb64 } from '../../crypto/bytes';
import { MediaCrypto } from '../../crypto/media-crypto';
import type { Clock } from '../../platform/clock';
import { loadAxios } from '../api/api-client';

/** Downloads a URL as raw bytes with no bearer; fails when no byte arrives for `idleMs`. */
export type PlainDownload = (url: string, idleMs: number) => Promise<Uint8Array>;

/** A download that stopped sending bytes. */
export class MediaStalledError extends Error {
  override name = 'MediaStalledError';
  constructor() {
    super('Превышено время ожидания');
  }
}

export const MEDIA_CACHE_BUDGET = 25_165_824;
/** With no byte for this long a download counts as stalled. */
export const MEDIA_IDLE_TIMEOUT_MS = 20_000;
/** A URL that just failed fails again at once for this long, so rebuilt views do not download it over and over. */
export const MEDIA_FAILURE_MEMORY_MS = 30_000;

/**
 * A fresh client without interceptors, so the bearer never goes to "/users/media/": the key is the secret.
 * The time-out is an idle one, renewed by every chunk, so a large file on a slow line still arrives.
 */
export const plainDownload: PlainDownload = async (url, idleMs) => {
  const abort = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, idleMs);
  };
  arm();
  try {
    const axios = await loadAxios();
    const res = await axios.get(url, {
      responseType: 'arraybuffer',
      signal: abort.signal,
      onDownloadProgress: arm,
    });
    return res.data ? new Uint8Array(res.data as ArrayBuffer) : new Uint8Array(0);
  } catch (e) {
    throw stalled ? new MediaStalledError() : e;
  } finally {
    clearTimeout(timer);
  }
};

/**
 * Decrypted media of messages, shared by every bubble and viewer: an in-memory cache by URL bounded by total
 * size (least recently used goes first; the newest entry stays however large), and a short memory of failures.
 */
export class MediaFetch {
  private readonly cache = new Map<string, Uint8Array>();
  private total = 0;
  private readonly failedAt = new Map<string, { at: number; error: unknown }>();

  constructor(
    private readonly clock: Clock,
    private readonly download: PlainDownload = plainDownload,
    private readonly budget = MEDIA_CACHE_BUDGET,
    private readonly idleMs = MEDIA_IDLE_TIMEOUT_MS,
  ) {}

  get totalBytes(): number {
    return this.total;
  }

  get size(): number {
    return this.cache.size;
  }

  /** A hit becomes the most recently used entry. */
  cachedSync(url: string): Uint8Array | null {
    const hit = this.cache.get(url);
    if (!hit) return null;
    this.cache.delete(url);
    this.cache.set(url, hit);
    return hit;
  }

  /** Whether the URL failed within the failure memory; such a view shows its failure at once. */
  failedRecently(url: string): boolean {
    const f = this.failedAt.get(url);
    if (!f) return false;
    if (this.clock.nowMs() - f.at < MEDIA_FAILURE_MEMORY_MS) return true;
    this.failedAt.delete(url);
    return false;
  }

  async decrypted(url: string, b64Key: string, b64Nonce: string): Promise<Uint8Array> {
    const hit = this.cachedSync(url);
    if (hit) return hit;
    if (this.failedRecently(url)) throw this.failedAt.get(url)!.error;
    let plain: Uint8Array;
    try {
      const key = unb64(b64Key, 'media key');
      const nonce = unb64(b64Nonce, 'media nonce');
      const data = await this.download(url, this.idleMs);
      plain = await MediaCrypto.decrypt(data, key, nonce);
    } catch (error) {
      this.failedAt.set(url, { at: this.clock.nowMs(), error });
      throw error;
    }
    this.failedAt.delete(url);
    this.store(url, plain);
    return plain;
  }

  /** Own plaintext just sent, so its bubble shows it without a download. */
  remember(url: string, bytes: Uint8Array): void {
    this.store(url, bytes);
  }

  /** Raw bytes of a plain (unencrypted) media URL; not cached. */
  plain(url: string): Promise<Uint8Array> {
    return this.download(url, this.idleMs);
  }

  private store(url: string, bytes: Uint8Array): void {
    const old = this.cache.get(url);
    if (old) {
      this.total -= old.length;
      this.cache.delete(url);
    }
    this.cache.set(url, bytes);
    this.total += bytes.length;
    for (const [k, v] of this.cache) {
      if (this.total <= this.budget || this.cache.size <= 1) break;
      this.cache.delete(k);
      this.total -= v.length;
    }
  }
}
