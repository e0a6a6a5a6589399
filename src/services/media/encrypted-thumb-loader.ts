import { unb64 } from '../../crypto/bytes';
import { MediaCrypto } from '../../crypto/media-crypto';
import type { MediaService } from './media-service';

/** More entries than this and the next one empties the cache first, so it never holds more than 61. */
const THUMB_CACHE_LIMIT = 60;

/** The decrypted pictures of chat-list thumbnails, by media key, in memory only. */
export class EncryptedThumbLoader {
  private readonly cache = new Map<string, Uint8Array>();

  constructor(private readonly media: Pick<MediaService, 'downloadBytes'>) {}

  get size(): number {
    return this.cache.size;
  }

  cached(mediaKey: string): Uint8Array | null {
    return this.cache.get(mediaKey) ?? null;
  }

  /** Downloads and decrypts; a failure caches nothing. */
  async load(mediaKey: string, keyB64: string, nonceB64: string): Promise<Uint8Array> {
    const data = await this.media.downloadBytes(mediaKey);
    const plain = await MediaCrypto.decrypt(data, unb64(keyB64, 'media key'), unb64(nonceB64, 'media nonce'));
    if (this.cache.size > THUMB_CACHE_LIMIT) this.cache.clear();
    this.cache.set(mediaKey, plain);
    return plain;
  }
}
