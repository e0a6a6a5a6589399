// The algorithm objects every end-to-end step goes through. X25519 runs on the platform's native
// WebCrypto when it has it (several times faster than pure JS) and on @noble otherwise; both give
// the same bytes. Library error texts are replaced by fixed ones so no key bytes can leak.
import { x25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { CryptoFormatError, b64, bytesEqual, randomBytes, unb64 } from './bytes';
import { CryptoError } from './crypto-error';

// A failure inside a primitive (bad key, failed authentication); fixed texts only.
export { CryptoError };
export { tvSign, type Ed25519KeyPair } from './ed25519';

export interface X25519KeyPair {
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

/** One X25519 implementation; all results are raw 32-byte RFC 7748 encodings. */
export interface DhBackend {
  readonly name: string;
  newKeyPair(): Promise<X25519KeyPair>;
  keyPairFromPrivate(privateKey: Uint8Array): Promise<X25519KeyPair>;
  sharedSecret(own: X25519KeyPair, peerPublic: Uint8Array): Promise<Uint8Array>;
}

function check32(key: Uint8Array, what: string): void {
  if (!(key instanceof Uint8Array) || key.length !== 32) throw new CryptoError(`X25519: invalid ${what}`);
}

export const nobleDh: DhBackend = {
  name: 'noble',
  async newKeyPair() {
    const secretKey = randomBytes(32);
    return { privateKey: secretKey, publicKey: x25519.getPublicKey(secretKey) };
  },
  async keyPairFromPrivate(privateKey) {
    check32(privateKey, 'private key');
    // Copy: the pair must not alias a buffer the caller may reuse.
    const priv = Uint8Array.from(privateKey);
    return { privateKey: priv, publicKey: x25519.getPublicKey(priv) };
  },
  async sharedSecret(own, peerPublic) {
    check32(own.privateKey, 'private key');
    check32(peerPublic, 'public key');
    try {
      return x25519.getSharedSecret(own.privateKey, peerPublic);
    } catch {
      throw new CryptoError('X25519: key agreement failed');
    }
  },
};

// PKCS#8 wrapper of a raw X25519 private key (RFC 8410): the only private import WebCrypto takes
// without also being handed the public key.
const PKCS8_PREFIX = Uint8Array.of(
  0x30,
  0x2e,
  0x02,
  0x01,
  0x00,
  0x30,
  0x05,
  0x06,
  0x03,
  0x2b,
  0x65,
  0x6e,
  0x04,
  0x22,
  0x04,
  0x20,
);
const ALG = { name: 'X25519' } as const;

function b64urlToBytes(s: string): Uint8Array {
  const std = s.replace(/-/g, '+').replace(/_/g, '/');
  return unb64(std + '='.repeat((4 - (std.length % 4)) % 4), 'jwk');
}

/** Pairs made here carry their imported CryptoKey for the rest of one operation (never stored). */
const handles = new WeakMap<X25519KeyPair, CryptoKey>();

async function pairFromCryptoKey(key: CryptoKey): Promise<X25519KeyPair> {
  const jwk = await globalThis.crypto.subtle.exportKey('jwk', key);
  if (typeof jwk.d !== 'string' || typeof jwk.x !== 'string') throw new CryptoError('X25519: key export failed');
  const pair = { privateKey: b64urlToBytes(jwk.d), publicKey: b64urlToBytes(jwk.x) };
  handles.set(pair, key);
  return pair;
}

async function importPrivate(privateKey: Uint8Array): Promise<CryptoKey> {
  const der = new Uint8Array(48);
  der.set(PKCS8_PREFIX);
  der.set(privateKey, 16);
  return globalThis.crypto.subtle.importKey('pkcs8', der, ALG, true, ['deriveBits']);
}

/**
 * Peer keys imported once per array: a ratchet step and an X3DH each agree with one key several times.
 * The bytes are kept beside the handle, so an array changed since is imported again.
 */
const publics = new WeakMap<Uint8Array, { bytes: Uint8Array; key: Promise<CryptoKey> }>();

function importPublic(peerPublic: Uint8Array): Promise<CryptoKey> {
  const hit = publics.get(peerPublic);
  if (hit && bytesEqual(hit.bytes, peerPublic)) return hit.key;
  const bytes = Uint8Array.from(peerPublic);
  const key = globalThis.crypto.subtle.importKey('raw', bytes, ALG, false, []);
  publics.set(peerPublic, { bytes, key });
  key.catch(() => publics.delete(peerPublic));
  return key;
}

export const webCryptoDh: DhBackend = {
  name: 'webcrypto',
  async newKeyPair() {
    const kp = (await globalThis.crypto.subtle.generateKey(ALG, true, ['deriveBits'])) as CryptoKeyPair;
    return pairFromCryptoKey(kp.privateKey);
  },
  async keyPairFromPrivate(privateKey) {
    check32(privateKey, 'private key');
    let key: CryptoKey;
    try {
      key = await importPrivate(privateKey);
    } catch {
      throw new CryptoError('X25519: invalid private key');
    }
    const pair = await pairFromCryptoKey(key);
    // Keep the caller's exact bytes (the platform may hand back a clamped copy).
    const kept = { privateKey: Uint8Array.from(privateKey), publicKey: pair.publicKey };
    handles.set(kept, key);
    return kept;
  },
  async sharedSecret(own, peerPublic) {
    check32(own.privateKey, 'private key');
    check32(peerPublic, 'public key');
    try {
      const priv = handles.get(own) ?? (await importPrivate(own.privateKey));
      const pub = await importPublic(peerPublic);
      const bits = new Uint8Array(
        await globalThis.crypto.subtle.deriveBits({ name: 'X25519', public: pub }, priv, 256),
      );
      // Low-order peer keys give all zeros; treat them as the pure-JS path does.
      if (bits.every((b) => b === 0)) throw new Error('zero');
      return bits;
    } catch {
      throw new CryptoError('X25519: key agreement failed');
    }
  },
};

async function probeWebCrypto(): Promise<boolean> {
  try {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return false;
    // RFC 7748 section 6.1: Alice's private key must give her public key.
    const priv = unb64('dwdtCnMYpX08FsFyUbJmRd9ML4frwJkqsXf7pR25LCo=');
    const pair = await webCryptoDh.keyPairFromPrivate(priv);
    return b64(pair.publicKey) === 'hSDwCYkwp1R0i33ctD73Wg2/Og0mOBr066SpjqqbTmo=';
  } catch {
    return false;
  }
}

let chosen: Promise<DhBackend> | null = null;
function backend(): Promise<DhBackend> {
  chosen ??= probeWebCrypto().then((ok) => (ok ? webCryptoDh : nobleDh));
  return chosen;
}

/**
 * Fresh pairs made ahead of need, so a ratchet step or a set-up finds its new key ready instead of waiting
 * for the platform to make one. Each is handed out once.
 */
const ahead: Array<Promise<X25519KeyPair>> = [];
const AHEAD = 2;

function makeAhead(b: DhBackend): void {
  while (ahead.length < AHEAD) {
    const p = b.newKeyPair();
    p.catch(() => {});
    ahead.push(p);
  }
}

/** Process-wide X25519 object. */
export const tvDh = {
  async newKeyPair(): Promise<X25519KeyPair> {
    const b = await backend();
    const ready = ahead.shift();
    makeAhead(b);
    return ready ? ready.catch(() => b.newKeyPair()) : b.newKeyPair();
  },
  async keyPairFromPrivate(privateKey: Uint8Array): Promise<X25519KeyPair> {
    return (await backend()).keyPairFromPrivate(privateKey);
  },
  async sharedSecret(own: X25519KeyPair, peerPublic: Uint8Array): Promise<Uint8Array> {
    return (await backend()).sharedSecret(own, peerPublic);
  },
  /** Which implementation is in use ("webcrypto" or "noble"). */
  async backendName(): Promise<string> {
    return (await backend()).name;
  },
};

export { HmacSha256, hkdfSha256, hmacSha256 } from './sha256-hmac';

/** AES-256-GCM; result is ciphertext ‖ 16-byte tag. */
export function aesGcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad?: Uint8Array): Uint8Array {
  if (key.length !== 32 || nonce.length !== 12) throw new CryptoError('AES-GCM: invalid key or nonce');
  return gcm(key, nonce, aad).encrypt(plaintext);
}

export function aesGcmDecrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Uint8Array {
  if (key.length !== 32 || nonce.length !== 12) throw new CryptoError('AES-GCM: invalid key or nonce');
  if (sealed.length < 16) throw new CryptoFormatError('AES-GCM: input too short');
  try {
    return gcm(key, nonce, aad).decrypt(sealed);
  } catch {
    throw new CryptoError('AES-GCM: authentication failed');
  }
}
