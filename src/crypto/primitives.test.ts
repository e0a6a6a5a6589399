import { describe, expect, it } from 'vitest';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { b64, fromUtf8, parseJson, randomInt, unb64 } from './bytes';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  hkdfSha256,
  nobleDh,
  tvDh,
  tvSign,
  webCryptoDh,
  type DhBackend,
} from './primitives';

const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((h) => parseInt(h, 16)));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

const backends: Array<[string, DhBackend]> = [
  ['noble', nobleDh],
  ['webcrypto', webCryptoDh],
];

describe('X25519 (RFC 7748)', () => {
  const alicePriv = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
  const alicePub = '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a';
  const bobPriv = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
  const bobPub = 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f';
  const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';

  it.each(backends)('%s: section 6.1 key pairs and shared secret', async (_n, dh) => {
    const a = await dh.keyPairFromPrivate(alicePriv);
    const b = await dh.keyPairFromPrivate(bobPriv);
    expect(toHex(a.publicKey)).toBe(alicePub);
    expect(toHex(b.publicKey)).toBe(bobPub);
    expect(toHex(await dh.sharedSecret(a, b.publicKey))).toBe(shared);
    expect(toHex(await dh.sharedSecret(b, a.publicKey))).toBe(shared);
    expect(toHex(a.privateKey)).toBe(toHex(alicePriv));
  });

  it.each(backends)('%s: section 5.2 scalar multiplication', async (_n, dh) => {
    const k = await dh.keyPairFromPrivate(hex('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4'));
    const u = hex('e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c');
    expect(toHex(await dh.sharedSecret(k, u))).toBe('c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552');
  });

  it('the native and pure-JS paths give the same bytes for random and unclamped keys', async () => {
    for (let i = 0; i < 20; i++) {
      const privA = crypto.getRandomValues(new Uint8Array(32));
      const privB = crypto.getRandomValues(new Uint8Array(32));
      const [na, nb, wa, wb] = await Promise.all([
        nobleDh.keyPairFromPrivate(privA),
        nobleDh.keyPairFromPrivate(privB),
        webCryptoDh.keyPairFromPrivate(privA),
        webCryptoDh.keyPairFromPrivate(privB),
      ]);
      expect(b64(wa.publicKey)).toBe(b64(na.publicKey));
      expect(b64(await webCryptoDh.sharedSecret(wa, nb.publicKey))).toBe(
        b64(await nobleDh.sharedSecret(na, wb.publicKey)),
      );
    }
    const fresh = await webCryptoDh.newKeyPair();
    expect(b64(fresh.publicKey)).toBe(b64(x25519.getPublicKey(fresh.privateKey)));
    expect(await tvDh.backendName()).toBe('webcrypto');
  });

  it.each(backends)('%s: bad peer keys fail with a fixed text', async (_n, dh) => {
    const own = await dh.newKeyPair();
    for (const bad of [new Uint8Array(32), new Uint8Array(31), Uint8Array.of(1, ...new Uint8Array(31))]) {
      await expect(dh.sharedSecret(own, bad)).rejects.toThrow(/^X25519: (key agreement failed|invalid public key)$/);
    }
  });
});

describe('Ed25519 (RFC 8032 section 7.1)', () => {
  const cases = [
    [
      '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
      '',
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    ],
    [
      '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
      '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
      '72',
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
    ],
    [
      'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
      'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
      'af82',
      '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
    ],
  ];
  it.each(cases)('seed %s', async (seed, pub, msg, sig) => {
    const pair = await tvSign.keyPairFromSeed(hex(seed));
    expect(toHex(pair.publicKey)).toBe(pub);
    const m = msg ? hex(msg) : new Uint8Array(0);
    expect(toHex(await tvSign.sign(pair, m))).toBe(sig);
    expect(await tvSign.verify(pair.publicKey, m, hex(sig))).toBe(true);
    const flipped = hex(sig);
    flipped[5] ^= 1;
    expect(await tvSign.verify(pair.publicKey, m, flipped)).toBe(false);
  });
});

describe('HKDF-SHA256 (RFC 5869)', () => {
  it.each([
    [
      'case 1',
      '0b'.repeat(22),
      '000102030405060708090a0b0c',
      'f0f1f2f3f4f5f6f7f8f9',
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    ],
    [
      'case 3',
      '0b'.repeat(22),
      '',
      '',
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    ],
  ])('%s', (_n, ikm, salt, info, okm) => {
    const s = salt ? hex(salt) : new Uint8Array(0);
    const i = info ? hex(info) : new Uint8Array(0);
    expect(toHex(hkdfSha256(hex(ikm), s, i, 42))).toBe(okm);
  });

  it('an empty salt equals 32 zero bytes', () => {
    const ikm = crypto.getRandomValues(new Uint8Array(32));
    const info = new TextEncoder().encode('x');
    expect(toHex(hkdfSha256(ikm, new Uint8Array(0), info, 32))).toBe(
      toHex(hkdf(sha256, ikm, new Uint8Array(32), info, 32)),
    );
  });

  it('WebCrypto HKDF gives the same bytes', async () => {
    const ikm = crypto.getRandomValues(new Uint8Array(32));
    const salt = crypto.getRandomValues(new Uint8Array(32));
    const info = new TextEncoder().encode('TAV_RatchetRoot1');
    const key = await crypto.subtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
    const native = new Uint8Array(
      await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, key, 512),
    );
    expect(toHex(hkdfSha256(ikm, salt, info, 64))).toBe(toHex(native));
  });
});

describe('AES-256-GCM', () => {
  it('matches WebCrypto byte for byte and rejects any flipped bit', async () => {
    const key = crypto.getRandomValues(new Uint8Array(32));
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const aad = crypto.getRandomValues(new Uint8Array(40));
    const pt = crypto.getRandomValues(new Uint8Array(100));
    const sealed = aesGcmEncrypt(key, nonce, pt, aad);
    const ck = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
    const native = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: aad }, ck, pt),
    );
    expect(b64(sealed)).toBe(b64(native));
    expect(b64(aesGcmDecrypt(key, nonce, sealed, aad))).toBe(b64(pt));
    for (const pos of [0, 50, sealed.length - 1]) {
      const bad = Uint8Array.from(sealed);
      bad[pos] ^= 0x80;
      expect(() => aesGcmDecrypt(key, nonce, bad, aad)).toThrow('AES-GCM: authentication failed');
    }
    expect(() => aesGcmDecrypt(key, nonce, sealed, aad.subarray(1))).toThrow('AES-GCM: authentication failed');
  });
});

describe('base64, UTF-8 and JSON helpers', () => {
  it('round-trips every length', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      const text = b64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(b64(unb64(text))).toBe(text);
    }
  });

  it.each([
    ['QQ'],
    ['QQ='],
    ['QR=='],
    ['Q==='],
    ['QUJD\n'],
    ['QU-D'],
    ['QU_D'],
    ['=QQQ'],
    ['QQ==QUJD'],
    ['ü123'],
    [42],
    [null],
  ])('rejects %j', (bad) => {
    expect(() => unb64(bad)).toThrow(/invalid base64/);
  });

  it('errors never quote the input', () => {
    const secret = 'c2VjcmV0LWtleS1ieXRlcw';
    expect(() => unb64(secret)).toThrow(expect.objectContaining({ message: expect.not.stringContaining(secret) }));
    expect(() => parseJson(`{"rk":"${secret}"`, 'stored session')).toThrow(
      expect.objectContaining({ message: 'stored session: not valid JSON' }),
    );
    expect(() => fromUtf8(Uint8Array.of(0xff, 0xfe))).toThrow(/invalid UTF-8/);
  });

  it('randomInt stays inside its range', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 5000; i++) {
      const v = randomInt(1, 4);
      expect(v).toBeGreaterThanOrEqual(1);
      expect(v).toBeLessThanOrEqual(4);
      seen.add(v);
    }
    expect(seen.size).toBe(4);
  });
});
