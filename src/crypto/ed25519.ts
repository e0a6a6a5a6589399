// Ed25519 signing and strict verification. The verify runs on the platform's WebCrypto where it has
// Ed25519 (about ten times faster than pure JS) and on @noble otherwise; the strict encoding rules
// are checked here first, so both paths refuse the same signatures.
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { b64, randomBytes, unb64 } from './bytes';
import { CryptoError } from './crypto-error';

export interface Ed25519KeyPair {
  /** The 32-byte seed. */
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

/** The signature check proper, once the encodings passed the strict rules. */
export interface VerifyBackend {
  readonly name: string;
  verify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): Promise<boolean>;
}

const P = ed25519.Point.Fp.ORDER;
const L = ed25519.Point.Fn.ORDER;

/** y below p, and no sign bit on an x of zero (which only y = 1 and y = p - 1 have). */
function canonical(point: Uint8Array): boolean {
  const y = bytesToNumberLE(Uint8Array.from(point, (b, i) => (i === 31 ? b & 0x7f : b)));
  if (y >= P) return false;
  return !((point[31] & 0x80) !== 0 && (y === 1n || y === P - 1n));
}

let smallOrder: Set<string> | null = null;
/** The eight points of small order, by their canonical encodings. */
function isSmallOrder(point: Uint8Array): boolean {
  if (!smallOrder) {
    const g = ed25519.Point.fromHex('c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a');
    smallOrder = new Set();
    let q = g;
    for (let i = 0; i < 8; i++, q = q.add(g)) smallOrder.add(b64(q.toBytes()));
  }
  return smallOrder.has(b64(point));
}

export const nobleVerify: VerifyBackend = {
  name: 'noble',
  async verify(publicKey, message, signature) {
    try {
      return ed25519.verify(signature, message, publicKey, { zip215: false });
    } catch {
      return false;
    }
  },
};

const ED = { name: 'Ed25519' } as const;

export const webCryptoVerify: VerifyBackend = {
  name: 'webcrypto',
  async verify(publicKey, message, signature) {
    const subtle = globalThis.crypto.subtle;
    try {
      const key = await subtle.importKey('raw', publicKey as Uint8Array<ArrayBuffer>, ED, false, ['verify']);
      return await subtle.verify(ED, key, signature as Uint8Array<ArrayBuffer>, message as Uint8Array<ArrayBuffer>);
    } catch {
      return false;
    }
  },
};

async function probeWebCrypto(): Promise<boolean> {
  try {
    // RFC 8032 section 7.1, test 1: it must verify, and fail with one bit changed.
    const pub = unb64('11qYAYKxCrfVS/7TyWQHOg7hcvPapiMlrwIaaPcHURo=');
    const sig = unb64('5VZDAMNgrHKQhuLMgG6CioSHfx645dl02HPgZSJJAVVfuIIVkKM7rMYeOXAc+bRr0lv18FlbviRlUUFDjnoQCw==');
    const empty = new Uint8Array(0);
    if (!(await webCryptoVerify.verify(pub, empty, sig))) return false;
    const bad = Uint8Array.from(sig);
    bad[0] ^= 1;
    return !(await webCryptoVerify.verify(pub, empty, bad));
  } catch {
    return false;
  }
}

let chosen: Promise<VerifyBackend> | null = null;
function backend(): Promise<VerifyBackend> {
  chosen ??= probeWebCrypto().then((ok) => (ok ? webCryptoVerify : nobleVerify));
  return chosen;
}

/**
 * The strict rules (RFC 8032 decoding) every signature meets before it is checked: S below the group order,
 * A and R canonical, and neither of small order. A checker that then takes the cofactorless equation
 * refuses no less than one that takes the cofactored one.
 */
export async function strictVerify(
  check: VerifyBackend,
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  if (publicKey.length !== 32) throw new CryptoError('Ed25519: invalid public key');
  if (signature.length !== 64) throw new CryptoError('Ed25519: invalid signature length');
  const r = signature.subarray(0, 32);
  if (bytesToNumberLE(signature.subarray(32)) >= L) return false;
  if (!canonical(publicKey) || !canonical(r)) return false;
  if (isSmallOrder(publicKey) || isSmallOrder(r)) return false;
  return check.verify(publicKey, message, signature);
}

/** Process-wide Ed25519 object. */
export const tvSign = {
  async newKeyPair(): Promise<Ed25519KeyPair> {
    const seed = randomBytes(32);
    return { privateKey: seed, publicKey: ed25519.getPublicKey(seed) };
  },
  async keyPairFromSeed(seed: Uint8Array): Promise<Ed25519KeyPair> {
    if (!(seed instanceof Uint8Array) || seed.length !== 32) throw new CryptoError('Ed25519: invalid seed');
    const priv = Uint8Array.from(seed);
    return { privateKey: priv, publicKey: ed25519.getPublicKey(priv) };
  },
  async sign(pair: Ed25519KeyPair, message: Uint8Array): Promise<Uint8Array> {
    return ed25519.sign(message, pair.privateKey);
  },
  /** False for a signature that does not verify; throws only for keys or signatures of the wrong size. */
  async verify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): Promise<boolean> {
    return strictVerify(await backend(), publicKey, message, signature);
  },
  /** Which implementation checks signatures ("webcrypto" or "noble"). */
  async backendName(): Promise<string> {
    return (await backend()).name;
  },
};
