// Double Ratchet session with one peer. The state changes in memory as a call runs; the holder
// saves it only after a call succeeded, so a failure leaves the stored session as it was.
import {
  CryptoFormatError,
  b64,
  bytesEqual,
  concatBytes,
  inOrder,
  isObject,
  jsonInt,
  jsonObj,
  jsonStr,
  randomBytes,
  unb64,
  utf8,
} from './bytes';
import { MESSAGE_KEY_LABEL, ROOT_LABEL } from './labels';
import {
  CryptoError,
  HmacSha256,
  aesGcmDecrypt,
  aesGcmEncrypt,
  hkdfSha256,
  hmacSha256,
  tvDh,
  type X25519KeyPair,
} from './primitives';

export const MAX_SKIP = 1000;
export const MAX_SKIPPED_KEYS = 2000;
const NONCE_LEN = 12;
const TAG_LEN = 16;

export class MaxSkipExceededException extends Error {
  constructor() {
    super('DoubleRatchet: too many skipped messages');
    this.name = 'MaxSkipExceededException';
  }
}

export class RatchetHeader {
  constructor(
    readonly dh: Uint8Array,
    readonly pn: number,
    readonly n: number,
  ) {}

  /** dh ‖ u32be(pn) ‖ u32be(n). */
  aad(): Uint8Array {
    const out = new Uint8Array(this.dh.length + 8);
    out.set(this.dh);
    const view = new DataView(out.buffer);
    view.setUint32(this.dh.length, this.pn >>> 0, false);
    view.setUint32(this.dh.length + 4, this.n >>> 0, false);
    return out;
  }
}

export class RatchetMessage {
  constructor(
    readonly header: RatchetHeader,
    readonly blob: Uint8Array,
  ) {}

  toJson(): { dh: string; pn: number; n: number; blob: string } {
    return { dh: b64(this.header.dh), pn: this.header.pn, n: this.header.n, blob: b64(this.blob) };
  }

  static fromJson(json: unknown): RatchetMessage {
    const what = 'ratchet message';
    const o = jsonObj(json, what);
    const dh = unb64(jsonStr(o, 'dh', what), what);
    const pn = jsonInt(o, 'pn', what);
    const n = jsonInt(o, 'n', what);
    const blob = unb64(jsonStr(o, 'blob', what), what);
    return new RatchetMessage(new RatchetHeader(dh, pn, n), blob);
  }
}

const ROOT_INFO = utf8(ROOT_LABEL);
const MSG_INFO = utf8(MESSAGE_KEY_LABEL);
const EMPTY = new Uint8Array(0);
const SEED_INPUT = Uint8Array.of(0x01);
const CHAIN_INPUT = Uint8Array.of(0x02);

function kdfRk(rootKey: Uint8Array, dhOut: Uint8Array): [Uint8Array, Uint8Array] {
  const out = hkdfSha256(dhOut, rootKey, ROOT_INFO, 64);
  return [out.slice(0, 32), out.slice(32)];
}

function kdfCk(chainKey: Uint8Array): [seed: Uint8Array, next: Uint8Array] {
  const k = new HmacSha256(chainKey);
  return [k.mac(SEED_INPUT), k.mac(CHAIN_INPUT)];
}

function messageKey(seed: Uint8Array): Uint8Array {
  return hkdfSha256(seed, EMPTY, MSG_INFO, 32);
}

function open(seed: Uint8Array, message: RatchetMessage): Uint8Array {
  const blob = message.blob;
  const nonce = blob.subarray(0, NONCE_LEN);
  return aesGcmDecrypt(messageKey(seed), nonce, blob.subarray(NONCE_LEN), message.header.aad());
}

/**
 * Base64 of a session's key bytes, kept per array: they are replaced, never changed in place, and a session is
 * saved after every message while most of its keys stay as they were.
 */
const keyTexts = new WeakMap<Uint8Array, string>();

function keyText(bytes: Uint8Array): string {
  let text = keyTexts.get(bytes);
  if (text === undefined) keyTexts.set(bytes, (text = b64(bytes)));
  return text;
}

/** The own ratchet pair is rebuilt from its private key only when a call needs its public half. */
type OwnKey = { pair: X25519KeyPair } | { priv: Uint8Array };

/** Which X3DH set a session up: whether this side started it, and that X3DH's ephemeral key (b64). */
export interface SessionOrigin {
  own: boolean;
  ek: string;
}

export class DoubleRatchet {
  private constructor(
    private rk: Uint8Array,
    private own: OwnKey,
    private dhr: Uint8Array | null,
    private cks: Uint8Array | null,
    private ckr: Uint8Array | null,
    private ns: number,
    private nr: number,
    private pn: number,
    private skipped: Map<string, Uint8Array>,
    /** Unknown for sessions stored before it was recorded. */
    public origin: SessionOrigin | null = null,
  ) {}

  /** Whether `skipped` is another session's map, to be copied before it changes. */
  private skippedShared = false;

  /**
   * A session that moves on independently of this one. Key bytes are never changed in place, only replaced, so
   * they are shared; the skipped keys are copied only when the copy first changes them.
   */
  clone(): DoubleRatchet {
    const c = new DoubleRatchet(
      this.rk,
      this.own,
      this.dhr,
      this.cks,
      this.ckr,
      this.ns,
      this.nr,
      this.pn,
      this.skipped,
      this.origin,
    );
    c.skippedShared = true;
    this.skippedShared = true;
    return c;
  }

  /** Whether this session is `base` with only its sending chain moved on (as encrypts alone do). */
  sentOnlySince(base: DoubleRatchet): boolean {
    return (
      this.rk === base.rk &&
      this.own === base.own &&
      this.dhr === base.dhr &&
      this.ckr === base.ckr &&
      this.nr === base.nr &&
      this.pn === base.pn &&
      this.skipped === base.skipped &&
      this.origin === base.origin &&
      this.cks !== null &&
      this.ns >= base.ns
    );
  }

  /** The index the next encrypt takes. */
  get sendIndex(): number {
    return this.ns;
  }

  private ownSkipped(): Map<string, Uint8Array> {
    if (this.skippedShared) {
      this.skipped = new Map(this.skipped);
      this.skippedShared = false;
    }
    return this.skipped;
  }

  static async initInitiator(remoteKey: Uint8Array, secret: Uint8Array): Promise<DoubleRatchet> {
    const pair = await tvDh.newKeyPair();
    const [rk, cks] = kdfRk(secret, await tvDh.sharedSecret(pair, remoteKey));
    return new DoubleRatchet(rk, { pair }, Uint8Array.from(remoteKey), cks, null, 0, 0, 0, new Map());
  }

  static async initResponder(signedPreKey: X25519KeyPair, secret: Uint8Array): Promise<DoubleRatchet> {
    return new DoubleRatchet(Uint8Array.from(secret), { pair: signedPreKey }, null, null, null, 0, 0, 0, new Map());
  }

  /** Whether any message from the peer has opened in this session. */
  hasReceived(): boolean {
    return this.ckr !== null;
  }

  private async ownPair(): Promise<X25519KeyPair> {
    if (!('pair' in this.own)) this.own = { pair: await tvDh.keyPairFromPrivate(this.own.priv) };
    return this.own.pair;
  }

  /** The own ratchet pair where this session has it built, for the holder to hand back on the next load. */
  ownKeyPair(): X25519KeyPair | null {
    return 'pair' in this.own ? this.own.pair : null;
  }

  private ownPrivate(): Uint8Array {
    return 'pair' in this.own ? this.own.pair.privateKey : this.own.priv;
  }

  async encrypt(plaintext: Uint8Array): Promise<RatchetMessage> {
    if (!this.cks) throw new Error('DoubleRatchet: no sending chain');
    const own = await this.ownPair();
    const [seed, next] = kdfCk(this.cks);
    const header = new RatchetHeader(own.publicKey, this.pn, this.ns);
    const nonce = randomBytes(NONCE_LEN);
    const sealed = aesGcmEncrypt(messageKey(seed), nonce, plaintext, header.aad());
    this.cks = next;
    this.ns += 1;
    return new RatchetMessage(header, concatBytes(nonce, sealed));
  }

  /**
   * The sending chain `steps` messages further on, without moving this session: a stored form carrying it
   * reserves those messages' keys, so they can be handed out before anything more is committed.
   */
  sendingChainAhead(steps: number): { cks: string; ns: number } | null {
    if (!this.cks) return null;
    let ck = this.cks;
    for (let i = 0; i < steps; i++) ck = hmacSha256(ck, CHAIN_INPUT);
    return { cks: b64(ck), ns: this.ns + steps };
  }

  async decrypt(message: RatchetMessage): Promise<Uint8Array> {
    if (message.blob.length < NONCE_LEN + TAG_LEN) throw new CryptoFormatError('DoubleRatchet: blob too short');
    const { header } = message;

    const id = `${b64(header.dh)}:${header.n}`;
    const stored = this.skipped.get(id);
    if (stored) {
      this.ownSkipped().delete(id);
      return open(stored, message);
    }

    if (!this.dhr || !bytesEqual(header.dh, this.dhr)) {
      this.skip(header.pn);
      await this.dhRatchet(header);
    }
    this.skip(header.n);
    const [seed, next] = kdfCk(this.ckr!);
    this.ckr = next;
    this.nr += 1;
    return open(seed, message);
  }

  private skip(until: number): void {
    if (!this.ckr || !this.dhr) return;
    if (this.nr + MAX_SKIP < until) throw new MaxSkipExceededException();
    const prefix = `${b64(this.dhr)}:`;
    while (this.nr < until) {
      const [seed, next] = kdfCk(this.ckr);
      this.ckr = next;
      const skipped = this.ownSkipped();
      skipped.set(prefix + this.nr, seed);
      while (skipped.size > MAX_SKIPPED_KEYS) skipped.delete(skipped.keys().next().value!);
      this.nr += 1;
    }
  }

  private async dhRatchet(header: RatchetHeader): Promise<void> {
    if (header.dh.length !== 32) throw new CryptoError('X25519: invalid public key');
    this.pn = this.ns;
    this.ns = 0;
    this.nr = 0;
    this.dhr = Uint8Array.from(header.dh);
    const own = 'pair' in this.own ? this.own.pair : { privateKey: this.own.priv, publicKey: EMPTY };
    const fresh = await tvDh.newKeyPair();
    // Both agreements are with the same peer key: one platform round trip instead of two.
    const [received, sending] = await inOrder<[Uint8Array, Uint8Array]>([
      tvDh.sharedSecret(own, this.dhr),
      tvDh.sharedSecret(fresh, this.dhr),
    ]);
    [this.rk, this.ckr] = kdfRk(this.rk, received);
    this.own = { pair: fresh };
    [this.rk, this.cks] = kdfRk(this.rk, sending);
  }

  toJson(): Record<string, unknown> {
    const skipped: Record<string, string> = {};
    for (const [k, v] of this.skipped) skipped[k] = keyText(v);
    return {
      rk: keyText(this.rk),
      dhs: keyText(this.ownPrivate()),
      dhr: this.dhr ? keyText(this.dhr) : null,
      cks: this.cks ? keyText(this.cks) : null,
      ckr: this.ckr ? keyText(this.ckr) : null,
      ns: this.ns,
      nr: this.nr,
      pn: this.pn,
      skipped,
      ...(this.origin ? { x3dh: { own: this.origin.own, ek: this.origin.ek } } : {}),
    };
  }

  /** `known` gives back a pair built earlier for the stored private key, so it is not rebuilt on the platform. */
  static fromJson(json: unknown, known?: (priv: Uint8Array) => X25519KeyPair | undefined): DoubleRatchet {
    const what = 'stored session';
    const o = jsonObj(json, what);
    const opt = (key: string): Uint8Array | null => {
      const v = o[key];
      return v === undefined || v === null ? null : unb64(jsonStr(o, key, what), what);
    };
    const rk = unb64(jsonStr(o, 'rk', what), what);
    const dhs = unb64(jsonStr(o, 'dhs', what), what);
    if (dhs.length !== 32) throw new CryptoFormatError(`${what}: bad ratchet key`);
    const ns = jsonInt(o, 'ns', what);
    const nr = jsonInt(o, 'nr', what);
    const pn = jsonInt(o, 'pn', what);
    const rawSkipped = o.skipped;
    if (!isObject(rawSkipped)) throw new CryptoFormatError(`${what}: "skipped" must be an object`);
    const skipped = new Map<string, Uint8Array>();
    for (const [k, v] of Object.entries(rawSkipped)) skipped.set(k, unb64(v, what));
    let origin: SessionOrigin | null = null;
    if (o.x3dh !== undefined) {
      const x = jsonObj(o.x3dh, what);
      if (typeof x.own !== 'boolean') throw new CryptoFormatError(`${what}: "own" must be a boolean`);
      origin = { own: x.own, ek: jsonStr(x, 'ek', what) };
    }
    const pair = known?.(dhs);
    const own: OwnKey = pair ? { pair } : { priv: dhs };
    return new DoubleRatchet(rk, own, opt('dhr'), opt('cks'), opt('ckr'), ns, nr, pn, skipped, origin);
  }
}
