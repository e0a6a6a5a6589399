// X3DH session set-up between two devices' identities and pre-keys.
import {
  CryptoFormatError,
  b64,
  concatBytes,
  inOrder,
  isObject,
  jsonInt,
  jsonObj,
  jsonStr,
  unb64,
  utf8,
} from './bytes';

/**
 * Passed on so that importers of this module can take it from here; both agreements below use it
 * too.
 */
export { inOrder };
import { PeerIdentity, verifySignedPreKey, type IdentityKeys } from './key-material';
import { X3DH_LABEL } from './labels';
import { hkdfSha256, tvDh, type X25519KeyPair } from './primitives';

/**
 * Extends Error directly, so a handler that tests for CryptoError does not catch it. Callers can
 * tell a bad signature from malformed input by the class.
 */
export class UntrustedBundleException extends Error {
  constructor() {
    super('X3DH: signed prekey signature verification failed');
    this.name = 'UntrustedBundleException';
  }
}

/**
 * One peer's keys as parsed from the server's reply. Parsing checks form only; the signature is
 * kept as text and verified in x3dhInitiate before any agreement uses these keys.
 */
export class PeerBundle {
  constructor(
    /** The identity string as received: recorded and compared verbatim. */
    readonly identityKey: string,
    readonly identity: PeerIdentity,
    readonly signedPreKeyId: number,
    readonly signedPreKey: Uint8Array,
    readonly signature: string,
    readonly oneTimePreKeyId: number | null,
    readonly oneTimePreKey: Uint8Array | null,
  ) {}

  static fromServerJson(json: unknown): PeerBundle {
    const what = 'key bundle';
    const o = jsonObj(json, what);
    const identityKey = jsonStr(o, 'identity_key', what);
    const identity = PeerIdentity.parse(identityKey);
    const spkId = jsonInt(o, 'signed_prekey_id', what);
    const spk = unb64(jsonStr(o, 'signed_prekey', what), what);
    const sig = jsonStr(o, 'signed_prekey_sig', what);
    const otk = o.one_time_prekey;
    let otkId: number | null = null;
    let otkPub: Uint8Array | null = null;
    // Absent and null both mean no one-time key. Otherwise id and key are read together, so they
    // are either both set or both null.
    if (otk !== undefined && otk !== null) {
      if (!isObject(otk)) throw new CryptoFormatError(`${what}: "one_time_prekey" must be an object`);
      otkId = jsonInt(otk, 'key_id', what);
      otkPub = unb64(jsonStr(otk, 'public_key', what), what);
    }
    return new PeerBundle(identityKey, identity, spkId, spk, sig, otkId, otkPub);
  }
}

/**
 * What the responder needs to repeat the agreement. Both keys stay base64 text here and are
 * decoded in x3dhRespond.
 */
export class X3DHInitialMessage {
  constructor(
    readonly identityKey: string,
    readonly ephemeralKey: string,
    readonly signedPreKeyId: number,
    readonly oneTimePreKeyId: number | null,
  ) {}

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      identity_key: this.identityKey,
      ephemeral_key: this.ephemeralKey,
      signed_prekey_id: this.signedPreKeyId,
    };
    // Compared with null, not by truthiness, so an id of 0 would still be sent.
    if (this.oneTimePreKeyId !== null) out.one_time_prekey_id = this.oneTimePreKeyId;
    return out;
  }

  static fromJson(json: unknown): X3DHInitialMessage {
    const what = 'X3DH header';
    const o = jsonObj(json, what);
    const otk = o.one_time_prekey_id;
    return new X3DHInitialMessage(
      jsonStr(o, 'identity_key', what),
      jsonStr(o, 'ephemeral_key', what),
      jsonInt(o, 'signed_prekey_id', what),
      otk === undefined || otk === null ? null : jsonInt(o, 'one_time_prekey_id', what),
    );
  }
}

export interface X3DHInitiatorResult {
  secret: Uint8Array;
  header: X3DHInitialMessage;
  /** Becomes the ratchet's first remote key. */
  peerSignedPreKey: Uint8Array;
}

/**
 * Goes in front of the agreements in the KDF input. Both sides must use the same bytes or their
 * secrets differ.
 */
const F = new Uint8Array(32).fill(0xff);
const ZERO_SALT = new Uint8Array(32);
const INFO = utf8(X3DH_LABEL);

/**
 * The order of `dhs` is part of the result. Three agreements make 32 + 3 * 32 = 128 bytes of
 * input, four make 160; the secret is 32 bytes either way.
 */
function kdf(dhs: Uint8Array[]): Uint8Array {
  return hkdfSha256(concatBytes(F, ...dhs), ZERO_SALT, INFO, 32);
}

export async function x3dhInitiate(own: IdentityKeys, bundle: PeerBundle): Promise<X3DHInitiatorResult> {
  // The ephemeral key is made while the signature is checked, and dropped if it fails.
  const making = tvDh.newKeyPair();
  // If the signature check throws first, nobody awaits `making`, and a failure there would surface
  // as an unhandled rejection. The await below still gets the error when the check passes.
  making.catch(() => {});
  if (!(await verifySignedPreKey(bundle.identity, bundle.signature, b64(bundle.signedPreKey))))
    throw new UntrustedBundleException();
  const ek = await making;
  const otk = bundle.oneTimePreKey;
  // Must match the responder's list entry by entry: own identity with signed pre-key, then the
  // ephemeral key with the peer's identity, signed pre-key and, if there is one, one-time key.
  const dhs = await inOrder<Uint8Array[]>([
    tvDh.sharedSecret(own.dh, bundle.signedPreKey),
    tvDh.sharedSecret(ek, bundle.identity.dh),
    tvDh.sharedSecret(ek, bundle.signedPreKey),
    ...(otk ? [tvDh.sharedSecret(ek, otk)] : []),
  ]);
  // The one-time id is sent only when its key was used, since it tells the responder to add the
  // fourth agreement.
  const header = new X3DHInitialMessage(
    own.publicIdentityB64(),
    b64(ek.publicKey),
    bundle.signedPreKeyId,
    bundle.oneTimePreKey ? bundle.oneTimePreKeyId : null,
  );
  return { secret: kdf(dhs), header, peerSignedPreKey: bundle.signedPreKey };
}

/** Mirrors the initiator; checks nothing: wrong keys give a secret the first message will not open with. */
export async function x3dhRespond(
  header: X3DHInitialMessage,
  own: IdentityKeys,
  oneTimePreKey: X25519KeyPair | null,
  signedPreKey: X25519KeyPair,
): Promise<Uint8Array> {
  // Malformed text still throws here, and a key that is not 32 bytes is refused by sharedSecret.
  const peer = PeerIdentity.parse(header.identityKey);
  const ek = unb64(header.ephemeralKey, 'X3DH header');
  // The agreements are independent: run together, they cost one platform round trip instead of four.
  const dhs = await inOrder<Uint8Array[]>([
    tvDh.sharedSecret(signedPreKey, peer.dh),
    tvDh.sharedSecret(own.dh, ek),
    tvDh.sharedSecret(signedPreKey, ek),
    ...(oneTimePreKey ? [tvDh.sharedSecret(oneTimePreKey, ek)] : []),
  ]);
  // Each entry above is the initiator's with private and public sides swapped, which gives the
  // same bytes, so the same order yields the same secret.
  return kdf(dhs);
}
