// Per-file AES-256-GCM for chat media. WebCrypto does the work where it exists (many times faster on large
// files); @noble gives the same bytes where it does not (pages served over plain http from another host).
import { randomBytes } from './bytes';
import { CryptoError } from './crypto-error';

/** The pure-JS cipher only where the platform has none, so it stays out of the first load. */
const jsGcm = async () => (await import('@noble/ciphers/aes.js')).gcm;

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** One encrypted file: `data` is the ciphertext followed by the 16-byte tag; the nonce travels beside it. */
export interface EncryptedBlob {
  readonly data: Uint8Array;
  readonly key: Uint8Array;
  readonly nonce: Uint8Array;
}

function subtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

function checkKeyAndNonce(key: Uint8Array, nonce: Uint8Array): void {
  if (key.length !== KEY_BYTES || nonce.length !== NONCE_BYTES) throw new CryptoError('media: invalid key or nonce');
}

/**
 * Encryption and decryption of whole files in memory. Neither copies the file beyond what the cipher itself
 * needs: the cipher's output buffer is returned as it is.
 */
export const MediaCrypto = {
  /** A fresh random key and nonce per file; no associated data. */
  encrypt(plaintext: Uint8Array): Promise<EncryptedBlob> {
    return MediaCrypto.encryptWith(plaintext, randomBytes(KEY_BYTES), randomBytes(NONCE_BYTES));
  },

  /** Encryption under a given key and nonce; only for known-answer checks, never reuse a pair. */
  async encryptWith(plaintext: Uint8Array, key: Uint8Array, nonce: Uint8Array): Promise<EncryptedBlob> {
    checkKeyAndNonce(key, nonce);
    const s = subtle();
    if (!s) return { data: (await jsGcm())(key, nonce).encrypt(plaintext), key, nonce };
    const k = await s.importKey('raw', key as BufferSource, 'AES-GCM', false, ['encrypt']);
    const out = await s.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, k, plaintext as BufferSource);
    return { data: new Uint8Array(out), key, nonce };
  },

  /** Fails on a tag that does not verify (wrong key or nonce, altered or cut data); never returns unchecked bytes. */
  async decrypt(data: Uint8Array, key: Uint8Array, nonce: Uint8Array): Promise<Uint8Array> {
    checkKeyAndNonce(key, nonce);
    if (data.length < TAG_BYTES) throw new CryptoError('media: data too short');
    const s = subtle();
    try {
      if (!s) return (await jsGcm())(key, nonce).decrypt(data);
      const k = await s.importKey('raw', key as BufferSource, 'AES-GCM', false, ['decrypt']);
      return new Uint8Array(await s.decrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, k, data as BufferSource));
    } catch {
      throw new CryptoError('media: authentication failed');
    }
  },
};
