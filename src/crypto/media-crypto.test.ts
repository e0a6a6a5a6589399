import { gcm } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { MediaCrypto } from './media-crypto';

/**
 * An empty string matches nothing and becomes an empty array, which the empty-plaintext row needs.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (h) => parseInt(h, 16));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

describe('MediaCrypto', () => {
  // AES-256-GCM published test cases 13 and 14: zero key and IV.
  it.each([
    ['empty plaintext', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    ['one zero block', '00'.repeat(16), 'cea7403d4d606b6e074ec5d3baf39d18d0d1c8a799996bf0265b98b5d48ab919'],
  ])('gives the known answer for %s and reads it back', async (_n, pt, expected) => {
    const key = new Uint8Array(32);
    const nonce = new Uint8Array(12);
    const blob = await MediaCrypto.encryptWith(hex(pt), key, nonce);
    expect(toHex(blob.data)).toBe(expected);
    expect(toHex(await MediaCrypto.decrypt(blob.data, key, nonce))).toBe(pt);
  });

  it('makes a fresh key and nonce per file, 16 bytes of tag, the same bytes as a second implementation', async () => {
    // The word takes 8 bytes in UTF-8, so the plaintext is 8000 bytes and the data 8016.
    const pt = new TextEncoder().encode('фото'.repeat(1000));
    const a = await MediaCrypto.encrypt(pt);
    const b = await MediaCrypto.encrypt(pt);
    expect([a.key.length, a.nonce.length, a.data.length]).toEqual([32, 12, pt.length + 16]);
    expect(toHex(a.key)).not.toBe(toHex(b.key));
    expect(toHex(a.nonce)).not.toBe(toHex(b.nonce));
    expect(toHex(a.data)).toBe(toHex(gcm(a.key, a.nonce).encrypt(pt)));
    expect(await MediaCrypto.decrypt(a.data, a.key, a.nonce)).toEqual(pt);
  });

  it.each([
    ['a flipped byte of the data', (d: Uint8Array) => ((d[3] ^= 1), d), 'data'],
    ['a flipped byte of the tag', (d: Uint8Array) => ((d[d.length - 1] ^= 0x80), d), 'data'],
    ['cut data', (d: Uint8Array) => d.subarray(0, d.length - 1), 'data'],
    ['data shorter than a tag', (d: Uint8Array) => d.subarray(0, 15), 'data'],
    ['an empty download', () => new Uint8Array(0), 'data'],
    ['a flipped key bit', (k: Uint8Array) => ((k[0] ^= 1), k), 'key'],
    ['a flipped nonce bit', (n: Uint8Array) => ((n[11] ^= 1), n), 'nonce'],
  ] as const)('refuses %s', async (_n, alter, part) => {
    // 64 bytes of plaintext give 80 bytes of data, so index 3 hits the ciphertext and the last
    // index hits the tag.
    const blob = await MediaCrypto.encrypt(new Uint8Array(64).fill(7));
    const parts: Record<string, Uint8Array> = {
      data: Uint8Array.from(blob.data),
      key: Uint8Array.from(blob.key),
      nonce: Uint8Array.from(blob.nonce),
    };
    parts[part] = alter(parts[part]);
    await expect(MediaCrypto.decrypt(parts.data, parts.key, parts.nonce)).rejects.toThrow(/^media: /);
  });
});
