// HMAC-SHA256 and HKDF-SHA256 (RFC 2104, RFC 5869) on one SHA-256 compression with fixed scratch buffers.
// Every message runs a chain step and a key derivation, all on inputs of a block or less: the general hash
// objects cost more in set-up and copies than in hashing. A key's padded states are computed once, so two
// MACs under one chain key pay for its padding once.

const K = Int32Array.of(
  0x428a2f98,
  0x71374491,
  0xb5c0fbcf,
  0xe9b5dba5,
  0x3956c25b,
  0x59f111f1,
  0x923f82a4,
  0xab1c5ed5,
  0xd807aa98,
  0x12835b01,
  0x243185be,
  0x550c7dc3,
  0x72be5d74,
  0x80deb1fe,
  0x9bdc06a7,
  0xc19bf174,
  0xe49b69c1,
  0xefbe4786,
  0x0fc19dc6,
  0x240ca1cc,
  0x2de92c6f,
  0x4a7484aa,
  0x5cb0a9dc,
  0x76f988da,
  0x983e5152,
  0xa831c66d,
  0xb00327c8,
  0xbf597fc7,
  0xc6e00bf3,
  0xd5a79147,
  0x06ca6351,
  0x14292967,
  0x27b70a85,
  0x2e1b2138,
  0x4d2c6dfc,
  0x53380d13,
  0x650a7354,
  0x766a0abb,
  0x81c2c92e,
  0x92722c85,
  0xa2bfe8a1,
  0xa81a664b,
  0xc24b8b70,
  0xc76c51a3,
  0xd192e819,
  0xd6990624,
  0xf40e3585,
  0x106aa070,
  0x19a4c116,
  0x1e376c08,
  0x2748774c,
  0x34b0bcb5,
  0x391c0cb3,
  0x4ed8aa4a,
  0x5b9cca4f,
  0x682e6ff3,
  0x748f82ee,
  0x78a5636f,
  0x84c87814,
  0x8cc70208,
  0x90befffa,
  0xa4506ceb,
  0xbef9a3f7,
  0xc67178f2,
);
const IV = Int32Array.of(
  0x6a09e667,
  0xbb67ae85,
  0x3c6ef372,
  0xa54ff53a,
  0x510e527f,
  0x9b05688c,
  0x1f83d9ab,
  0x5be0cd19,
);
const W = new Int32Array(64);
const TAIL = new Uint8Array(128);
const STATE = new Int32Array(8);
const KEY_BLOCK = new Uint8Array(64);

/** One compression of the 64 bytes of `buf` at `off` into `s`. */
function compress(s: Int32Array, buf: Uint8Array, off: number): void {
  for (let i = 0; i < 16; i++, off += 4)
    W[i] = (buf[off] << 24) | (buf[off + 1] << 16) | (buf[off + 2] << 8) | buf[off + 3];
  for (let i = 16; i < 64; i++) {
    const a = W[i - 15];
    const b = W[i - 2];
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    W[i] = (W[i - 16] + s0 + W[i - 7] + s1) | 0;
  }
  let a = s[0];
  let b = s[1];
  let c = s[2];
  let d = s[3];
  let e = s[4];
  let f = s[5];
  let g = s[6];
  let h = s[7];
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i] + W[i]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  s[0] = (s[0] + a) | 0;
  s[1] = (s[1] + b) | 0;
  s[2] = (s[2] + c) | 0;
  s[3] = (s[3] + d) | 0;
  s[4] = (s[4] + e) | 0;
  s[5] = (s[5] + f) | 0;
  s[6] = (s[6] + g) | 0;
  s[7] = (s[7] + h) | 0;
}

/**
 * Hashes `msg` on from state `s`, which has taken `before` bytes already (whole blocks), and writes the digest to
 * `out` at `at`. `msg` is read whole before `out` is written, so the two may share memory.
 */
function finish(s: Int32Array, before: number, msg: Uint8Array, out: Uint8Array, at: number): void {
  const n = msg.length;
  let off = 0;
  for (; off + 64 <= n; off += 64) compress(s, msg, off);
  const rest = n - off;
  TAIL.fill(0);
  for (let i = 0; i < rest; i++) TAIL[i] = msg[off + i];
  TAIL[rest] = 0x80;
  const blocks = rest < 56 ? 1 : 2;
  const end = blocks * 64;
  const bits = (before + n) * 8;
  const hi = Math.floor(bits / 0x100000000);
  TAIL[end - 8] = hi >>> 24;
  TAIL[end - 7] = hi >>> 16;
  TAIL[end - 6] = hi >>> 8;
  TAIL[end - 5] = hi;
  TAIL[end - 4] = bits >>> 24;
  TAIL[end - 3] = bits >>> 16;
  TAIL[end - 2] = bits >>> 8;
  TAIL[end - 1] = bits;
  compress(s, TAIL, 0);
  if (blocks === 2) compress(s, TAIL, 64);
  TAIL.fill(0);
  for (let i = 0; i < 8; i++) {
    const v = s[i];
    out[at++] = v >>> 24;
    out[at++] = v >>> 16;
    out[at++] = v >>> 8;
    out[at++] = v;
  }
}

function sha256(msg: Uint8Array): Uint8Array {
  const out = new Uint8Array(32);
  STATE.set(IV);
  finish(STATE, 0, msg, out, 0);
  return out;
}

/** An HMAC-SHA256 key with its inner and outer padded blocks already taken. */
export class HmacSha256 {
  private readonly inner = new Int32Array(8);
  private readonly outer = new Int32Array(8);

  constructor(key: Uint8Array) {
    const block = KEY_BLOCK;
    block.set(key.length > 64 ? sha256(key) : key);
    for (let i = 0; i < 64; i++) block[i] ^= 0x36;
    this.inner.set(IV);
    compress(this.inner, block, 0);
    for (let i = 0; i < 64; i++) block[i] ^= 0x36 ^ 0x5c;
    this.outer.set(IV);
    compress(this.outer, block, 0);
    block.fill(0);
  }

  /** The 32-byte MAC of `msg`. */
  mac(msg: Uint8Array): Uint8Array {
    const out = new Uint8Array(32);
    STATE.set(this.inner);
    finish(STATE, 64, msg, out, 0);
    STATE.set(this.outer);
    finish(STATE, 64, out, out, 0);
    return out;
  }
}

/** The extract key of an empty salt (32 zero bytes), which every message key derivation uses. */
const ZERO_SALT = new HmacSha256(new Uint8Array(32));

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  return new HmacSha256(key).mac(message);
}

/** HKDF over HMAC-SHA256 (RFC 5869); an empty salt means 32 zero bytes. */
export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  if (!Number.isSafeInteger(length) || length < 0 || length > 255 * 32) throw new RangeError('HKDF: bad length');
  const prk = (salt.length === 0 ? ZERO_SALT : new HmacSha256(salt)).mac(ikm);
  const expand = new HmacSha256(prk);
  prk.fill(0);
  const out = new Uint8Array(length);
  // T(i) = HMAC(PRK, T(i-1) ‖ info ‖ i), with T(0) empty.
  const input = new Uint8Array(32 + info.length + 1);
  let prev = 0;
  for (let i = 1, pos = 0; pos < length; i++, pos += 32) {
    input.set(info, prev);
    input[prev + info.length] = i;
    const t = expand.mac(input.subarray(0, prev + info.length + 1));
    out.set(length - pos >= 32 ? t : t.subarray(0, length - pos), pos);
    input.set(t, 0);
    prev = 32;
  }
  input.fill(0);
  return out;
}
