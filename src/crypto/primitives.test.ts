import { createHmac, hkdfSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { b64, fromUtf8, parseJson, randomBytes, randomInt, unb64 } from './bytes';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  HmacSha256,
  hkdfSha256,
  hmacSha256,
  nobleDh,
  tvDh,
  tvSign,
  webCryptoDh,
  type DhBackend,
} from './primitives';
import { nobleVerify, strictVerify, webCryptoVerify } from './ed25519';

/**
 * An empty string makes match return null and the map call throw, so callers with a possibly empty
 * field pass a zero-length array instead.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((h) => parseInt(h, 16)));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/**
 * The first item of each pair only labels the test; a new backend added here runs through all
 * three tables below.
 */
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
    // The private key must come back as given, not clamped. Clamping would turn Alice's first byte
    // from 77 into 70 and her last from 2a into 6a.
    expect(toHex(a.privateKey)).toBe(toHex(alicePriv));
  });

  it.each(backends)('%s: section 5.2 scalar multiplication', async (_n, dh) => {
    // Here the peer's value is a bare u-coordinate from the standard, not a public key derived in
    // the test, so this checks the multiplication on its own.
    const k = await dh.keyPairFromPrivate(hex('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4'));
    const u = hex('e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c');
    expect(toHex(await dh.sharedSecret(k, u))).toBe('c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552');
  });

  it('the native and pure-JS paths give the same bytes for random and unclamped keys', async () => {
    // X25519 fixes five bits of the scalar, so about 31 of 32 random keys are unclamped. Both
    // backends must therefore clamp in the same way, or the public keys would differ.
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
      // Each side takes its own key pair from one backend and the peer's public key from the
      // other, as when two devices with different backends talk.
      expect(b64(await webCryptoDh.sharedSecret(wa, nb.publicKey))).toBe(
        b64(await nobleDh.sharedSecret(na, wb.publicKey)),
      );
    }
    const fresh = await webCryptoDh.newKeyPair();
    // Deriving the public key again from the returned private bytes shows that a generated pair
    // holds usable raw key material that belongs together.
    expect(b64(fresh.publicKey)).toBe(b64(x25519.getPublicKey(fresh.privateKey)));
    // This needs a test runtime whose WebCrypto supports X25519; elsewhere the expected name would
    // not match.
    expect(await tvDh.backendName()).toBe('webcrypto');
  });

  it.each(backends)('%s: bad peer keys fail with a fixed text', async (_n, dh) => {
    const own = await dh.newKeyPair();
    // The points u = 0 and u = 1 have low order, and a clamped scalar is a multiple of 8, so the
    // shared secret would be all zeros whatever the own key is. The 31-byte value fails on length.
    for (const bad of [new Uint8Array(32), new Uint8Array(31), Uint8Array.of(1, ...new Uint8Array(31))]) {
      // The pattern is anchored at both ends, so no library text may be added to the message.
      // Either wording passes, because backends may notice a bad key at different steps.
      await expect(dh.sharedSecret(own, bad)).rejects.toThrow(/^X25519: (key agreement failed|invalid public key)$/);
    }
  });
});

describe('Ed25519 (RFC 8032 section 7.1)', () => {
  // Each row holds seed, public key, message and signature in hex. The messages are 0, 1 and 2
  // bytes long.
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
    // Byte 5 lies in R, the first 32 bytes of the signature. A bad signature must yield false, not
    // an exception.
    flipped[5] ^= 1;
    expect(await tvSign.verify(pair.publicKey, m, flipped)).toBe(false);
  });
});

describe('Ed25519 verification is strict', () => {
  // L is the prime order of the base point's group, the bound for S. P is the field prime, the
  // bound for a y-coordinate.
  const L = ed25519.Point.Fn.ORDER;
  const P = ed25519.Point.Fp.ORDER;
  // Little-endian in exactly 32 bytes, so le(1n) is 01 followed by 31 zeros. Bits from 256 up
  // would be dropped; the largest value used, S + 2^255, still fits.
  const le = (n: bigint) => Uint8Array.from({ length: 32 }, (_, i) => Number((n >> BigInt(8 * i)) & 0xffn));
  const fromLe = (b: Uint8Array) => b.reduceRight((acc, x) => (acc << 8n) | BigInt(x), 0n);
  const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
  // An encoded point keeps y in the low 255 bits and the parity of x in the top bit of byte 31.
  const signBit = (b: Uint8Array) => Uint8Array.from(b, (x, i) => (i === 31 ? x | 0x80 : x));

  // Points of small order, and encodings the strict rules refuse.
  const identity = le(1n);
  const order8 = hex('c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a');
  // p + 1 is 2^255 - 18, encoded as ee, thirty times ff, then 7f. It stays below the sign bit, so
  // a decoder that reduces modulo p reads it as the identity.
  const identityAboveP = le(P + 1n); // y = p + 1, which is y = 1
  const identityNegativeZero = signBit(identity); // x = 0 with its sign bit set

  const seed = hex('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60');
  // The secret scalar is needed because the rows below build signatures that the normal signing
  // call would never produce.
  const { scalar: a, pointBytes: A } = ed25519.utils.getExtendedPublicKey(seed);
  const msg = new TextEncoder().encode('signed pre-key');
  const valid = ed25519.sign(msg, seed);
  const R = valid.subarray(0, 32);
  const S = fromLe(valid.subarray(32));
  /** A signature by the honest key over a chosen R: S = k·a, which holds once the cofactor clears R. */
  const overR = (r: Uint8Array) => cat(r, le(((fromLe(sha512(cat(r, A, msg))) % L) * a) % L));

  // [label, public key, signature, what a permissive (ZIP-215) verifier says]
  const cases: Array<[string, Uint8Array, Uint8Array, boolean]> = [
    ['S + L (the valid signature, malleated)', A, cat(R, le(S + L)), false],
    ['S = L', A, cat(R, le(L)), false],
    ['S with the top bit set', A, cat(R, le(S + (1n << 255n))), false],
    ['a small-order key (the identity), R = identity, S = 0', identity, cat(identity, le(0n)), true],
    ['a small-order key (order 8), R = identity, S = 0', order8, cat(identity, le(0n)), true],
    ['a non-canonical key (y = p + 1)', identityAboveP, cat(identity, le(0n)), true],
    ['a non-canonical key (x = 0 with the sign bit)', identityNegativeZero, cat(identity, le(0n)), true],
    ['a non-canonical R (y = p + 1)', A, overR(identityAboveP), true],
    ['a non-canonical R (x = 0 with the sign bit)', A, overR(identityNegativeZero), true],
    ['an R of small order', A, overR(order8), true],
  ];

  it('the fixtures are what they claim', () => {
    expect(ed25519.Point.fromBytes(order8).isSmallOrder()).toBe(true);
    // The small-order check also holds for the identity, so this line rules it out and leaves a
    // point of order 2, 4 or 8.
    expect(ed25519.Point.fromBytes(order8).equals(ed25519.Point.ZERO)).toBe(false);
    expect(ed25519.verify(valid, msg, A)).toBe(true);
  });

  it('a valid signature verifies on both checkers; the platform one is in use', async () => {
    expect(await tvSign.verify(A, msg, valid)).toBe(true);
    for (const check of [nobleVerify, webCryptoVerify]) expect(await strictVerify(check, A, msg, valid)).toBe(true);
    expect(await tvSign.backendName()).toBe('webcrypto');
  });

  it.each(cases)('%s is refused', async (_n, pub, sig, lax) => {
    // True here proves that the forged equation really holds, so the refusal below is due to
    // strictness and not to a broken fixture. The three rows that alter S are false even here,
    // because ZIP-215 also demands S < L.
    expect(ed25519.verify(sig, msg, pub, { zip215: true })).toBe(lax);
    expect(await tvSign.verify(pub, msg, sig)).toBe(false);
    // The rules alone refuse it, before any checker is asked.
    const anything = { name: 'anything', verify: async () => true };
    for (const check of [nobleVerify, webCryptoVerify, anything])
      expect(await strictVerify(check, pub, msg, sig)).toBe(false);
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
    // 42 bytes take one full 32-byte block and 10 bytes of a second, so both the chaining and the
    // final cut are checked.
    expect(toHex(hkdfSha256(hex(ikm), s, i, 42))).toBe(okm);
  });

  it('an empty salt equals 32 zero bytes', () => {
    const ikm = crypto.getRandomValues(new Uint8Array(32));
    const info = new TextEncoder().encode('x');
    // HMAC pads a short key with zeros to 64 bytes, so no salt and 32 zero bytes lead to the same
    // key block.
    expect(toHex(hkdfSha256(ikm, new Uint8Array(0), info, 32))).toBe(
      toHex(hkdf(sha256, ikm, new Uint8Array(32), info, 32)),
    );
  });

  it('WebCrypto HKDF gives the same bytes', async () => {
    const ikm = crypto.getRandomValues(new Uint8Array(32));
    const salt = crypto.getRandomValues(new Uint8Array(32));
    const info = new TextEncoder().encode('TAV_RatchetRoot1');
    const key = await crypto.subtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
    // WebCrypto counts in bits: 512 bits are the 64 bytes asked for below, two full blocks.
    const native = new Uint8Array(
      await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, key, 512),
    );
    expect(toHex(hkdfSha256(ikm, salt, info, 64))).toBe(toHex(native));
  });
});

describe('HMAC-SHA256 (RFC 4231)', () => {
  // Turns text into hex so that every row has one format and the test body can decode all fields
  // alike.
  const ascii = (t: string) => toHex(new TextEncoder().encode(t));
  it.each([
    ['case 1', '0b'.repeat(20), ascii('Hi There'), 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    [
      'case 2, a key shorter than the output',
      ascii('Jefe'),
      ascii('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    ['case 3', 'aa'.repeat(20), 'dd'.repeat(50), '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe'],
    [
      'case 4',
      '0102030405060708090a0b0c0d0e0f10111213141516171819',
      'cd'.repeat(50),
      '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
    ],
    ['case 5, first 128 bits', '0c'.repeat(20), ascii('Test With Truncation'), 'a3b6167473100ee06e0c796c2955552b'],
    [
      'case 6, a key longer than the block',
      'aa'.repeat(131),
      ascii('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      'case 7, key and data longer than the block',
      'aa'.repeat(131),
      ascii(
        'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      ),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ])('%s', (_n, key, data, mac) => {
    // Comparing only as many digits as the row gives serves case 5, whose value is 32 digits or 16
    // bytes; the other rows compare all 64.
    expect(toHex(hmacSha256(hex(key), hex(data))).slice(0, mac.length)).toBe(mac);
  });

  it('agrees with the platform on every length around the padding and block edges, with a key reused', () => {
    // SHA-256 padding takes at least 9 bytes, so 55 bytes still fit a 64-byte block and 56 spill
    // into the next; 119 and 120 are the same edge one block later.
    const lengths = [0, 1, 31, 32, 33, 54, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 200, 1000];
    // Keys up to 64 bytes are padded with zeros, longer ones are hashed first, so 64 and 65 sit on
    // either side of that switch.
    for (const keyLen of [0, 1, 32, 63, 64, 65, 131]) {
      const key = crypto.getRandomValues(new Uint8Array(keyLen));
      // One instance handles all 19 lengths in turn, so state left over from one message would
      // spoil the next result.
      const reused = new HmacSha256(key);
      for (const n of lengths) {
        const msg = crypto.getRandomValues(new Uint8Array(n));
        const want = createHmac('sha256', key).update(msg).digest('hex');
        expect([toHex(hmacSha256(key, msg)), toHex(reused.mac(msg))], `key ${keyLen}, data ${n}`).toEqual([want, want]);
      }
    }
  });

  it('HKDF agrees with the platform for every output length up to three blocks', () => {
    for (const salt of [new Uint8Array(0), crypto.getRandomValues(new Uint8Array(32))]) {
      const ikm = crypto.getRandomValues(new Uint8Array(48));
      const info = crypto.getRandomValues(new Uint8Array(40));
      // The range includes 0, which must give empty output, and the steps 32 to 33 and 64 to 65,
      // where another block begins.
      for (let n = 0; n <= 96; n++)
        expect(toHex(hkdfSha256(ikm, salt, info, n)), `length ${n}`).toBe(
          Buffer.from(hkdfSync('sha256', ikm, salt, info, n)).toString('hex'),
        );
    }
  });
});

describe('AES-256-GCM (published test cases 13-16)', () => {
  // The 16-byte pattern is doubled to make a 32-byte key. Case 16 cuts P and C to 120 digits,
  // which is 60 bytes: three whole blocks and 12 bytes.
  const K = 'feffe9928665731c6d6a8f9467308308'.repeat(2);
  const IV = 'cafebabefacedbaddecaf888';
  const P =
    'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255';
  const C =
    '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad';
  // [case, key, nonce, plaintext, aad, ciphertext, tag]
  it.each([
    ['13, nothing to seal', '00'.repeat(32), '00'.repeat(12), '', '', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    [
      '14, one zero block',
      '00'.repeat(32),
      '00'.repeat(12),
      '00'.repeat(16),
      '',
      'cea7403d4d606b6e074ec5d3baf39d18',
      'd0d1c8a799996bf0265b98b5d48ab919',
    ],
    ['15, four blocks', K, IV, P, '', C, 'b094dac5d93471bdec1a502270e3cc6c'],
    [
      '16, a partial block and associated data',
      K,
      IV,
      P.slice(0, 120),
      'feedfacedeadbeeffeedfacedeadbeefabaddad2',
      C.slice(0, 120),
      '76fc6ece0f4e1768cddf8853bb2d551b',
    ],
  ])('case %s', (_n, key, iv, pt, aad, ct, tag) => {
    const bytes = (h: string) => (h ? hex(h) : new Uint8Array(0));
    // An empty field is passed as undefined, so those rows also cover the call without associated
    // data.
    const sealed = aesGcmEncrypt(hex(key), hex(iv), bytes(pt), aad ? hex(aad) : undefined);
    expect(toHex(sealed)).toBe(ct + tag);
    expect(toHex(aesGcmDecrypt(hex(key), hex(iv), sealed, aad ? hex(aad) : undefined))).toBe(pt);
    // The last byte belongs to the tag. The copy leaves the sealed bytes as they were.
    const badTag = Uint8Array.from(sealed, (b, i) => (i === sealed.length - 1 ? b ^ 1 : b));
    expect(() => aesGcmDecrypt(hex(key), hex(iv), badTag, aad ? hex(aad) : undefined)).toThrow(
      'AES-GCM: authentication failed',
    );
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
    // WebCrypto appends a 16-byte tag by default, so its output has the same layout and the two
    // can be compared whole.
    const native = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: aad }, ck, pt),
    );
    expect(b64(sealed)).toBe(b64(native));
    expect(b64(aesGcmDecrypt(key, nonce, sealed, aad))).toBe(b64(pt));
    // 100 bytes of plaintext give 116 sealed bytes: positions 0 and 50 are ciphertext, 115 is the
    // end of the tag.
    for (const pos of [0, 50, sealed.length - 1]) {
      const bad = Uint8Array.from(sealed);
      bad[pos] ^= 0x80;
      expect(() => aesGcmDecrypt(key, nonce, bad, aad)).toThrow('AES-GCM: authentication failed');
    }
    // Dropping the first byte of the associated data must fail with the same text as altered
    // ciphertext, as the tag covers both.
    expect(() => aesGcmDecrypt(key, nonce, sealed, aad.subarray(1))).toThrow('AES-GCM: authentication failed');
  });
});

describe('base64, UTF-8 and JSON helpers', () => {
  it('round-trips every length', () => {
    // Lengths 0 to 39 cover the empty input and all three remainders modulo 3, which means no, one
    // or two padding signs.
    for (let n = 0; n < 40; n++) {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      const text = b64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(b64(unb64(text))).toBe(text);
    }
  });

  // Only one spelling per byte string is accepted. QR== would decode to the same byte as QQ== but
  // leaves a nonzero unused bit, so it is refused, as are missing padding, line breaks and the URL
  // alphabet. The last two rows are not strings at all.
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
    // It has 22 characters and no padding, so unb64 refuses it, and the error text can be searched
    // for it.
    const secret = 'c2VjcmV0LWtleS1ieXRlcw';
    expect(() => unb64(secret)).toThrow(expect.objectContaining({ message: expect.not.stringContaining(secret) }));
    // The closing brace is missing. JSON.parse errors can quote part of their input, so the
    // message is compared in full: the caller's label and a fixed phrase.
    expect(() => parseJson(`{"rk":"${secret}"`, 'stored session')).toThrow(
      expect.objectContaining({ message: 'stored session: not valid JSON' }),
    );
    expect(() => fromUtf8(Uint8Array.of(0xff, 0xfe))).toThrow(/invalid UTF-8/);
  });

  it('random bytes never repeat across pool refills and lengths', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      for (const n of [12, 32, 1, 300]) {
        const b = randomBytes(n);
        expect(b.length).toBe(n);
        // One-byte results repeat by nature, having only 256 values, so they are drawn but not
        // recorded. That leaves three lengths in 2000 rounds, 6000 distinct values.
        if (n >= 12) seen.add(toHex(b));
      }
    }
    expect(seen.size).toBe(6000);
  });

  it('randomInt stays inside its range', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 5000; i++) {
      // Both bounds are inclusive. With 5000 draws, missing one of the four values by chance is
      // practically impossible, so the final count also shows that 1 and 4 can be reached.
      const v = randomInt(1, 4);
      expect(v).toBeGreaterThanOrEqual(1);
      expect(v).toBeLessThanOrEqual(4);
      seen.add(v);
    }
    expect(seen.size).toBe(4);
  });
});
