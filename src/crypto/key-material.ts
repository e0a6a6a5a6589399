// Long-term key material: identity, signed and one-time pre-keys, the published bundle and the
// public identity string a device is known by.
import { b64, fromUtf8, jsonInt, jsonObj, jsonStr, parseJson, randomBytes, randomInt, unb64, utf8 } from './bytes';
import { tvDh, tvSign, type Ed25519KeyPair, type X25519KeyPair } from './primitives';

/**
 * Set-up makes the one signed pre-key under this id, and a top-up publishes that same key again.
 */
export const SIGNED_PREKEY_ID = 1;
/**
 * Keys made per call. The first batch takes ids 1 to 100, and the service derives its first free
 * id, 101, from this constant.
 */
export const ONE_TIME_BATCH = 100;

export class IdentityKeys {
  constructor(
    readonly dh: X25519KeyPair,
    readonly sign: Ed25519KeyPair,
  ) {}

  /** base64 of the compact JSON {"dh","sig"}: 144 characters for 32-byte keys. */
  publicIdentityB64(): string {
    // The field order is part of the identity: the service compares these strings whole, so
    // writing "sig" first would make unchanged keys read as a changed peer. The length follows
    // from two 44-character keys in 18 characters of JSON syntax: 106 bytes, which base64 pads out
    // to 144.
    return b64(utf8(JSON.stringify({ dh: b64(this.dh.publicKey), sig: b64(this.sign.publicKey) })));
  }
}

export class PreKey {
  constructor(
    readonly id: number,
    readonly pair: X25519KeyPair,
  ) {}

  publicB64(): string {
    return b64(this.pair.publicKey);
  }
}

export class PeerIdentity {
  constructor(
    readonly dh: Uint8Array,
    readonly sig: Uint8Array,
  ) {}

  /**
   * Undoes `publicIdentityB64`: the outer base64 gives JSON text, whose two fields are base64
   * again. The signing key's length is checked only on use, when `strictVerify` throws for
   * anything but 32 bytes.
   */
  static parse(identityB64: string): PeerIdentity {
    const o = jsonObj(parseJson(fromUtf8(unb64(identityB64, 'identity'), 'identity'), 'identity'), 'identity');
    return new PeerIdentity(
      unb64(jsonStr(o, 'dh', 'identity'), 'identity'),
      unb64(jsonStr(o, 'sig', 'identity'), 'identity'),
    );
  }
}

export interface OneTimePreKeyPublic {
  key_id: number;
  public_key: string;
}

export class PreKeyBundlePublish {
  constructor(
    readonly registrationId: number,
    readonly identityKey: string,
    readonly signedPreKeyId: number,
    readonly signedPreKey: string,
    readonly signedPreKeySig: string,
    readonly oneTimePreKeys: OneTimePreKeyPublic[],
  ) {}

  /**
   * The snake_case names are the wire format. One-time keys are copied field by field, so nothing
   * else on those objects reaches the server.
   */
  toJson(): Record<string, unknown> {
    return {
      registration_id: this.registrationId,
      identity_key: this.identityKey,
      signed_prekey_id: this.signedPreKeyId,
      signed_prekey: this.signedPreKey,
      signed_prekey_sig: this.signedPreKeySig,
      one_time_prekeys: this.oneTimePreKeys.map((k) => ({ key_id: k.key_id, public_key: k.public_key })),
    };
  }
}

export interface GeneratedKeys {
  registrationId: number;
  identity: IdentityKeys;
  signedPreKey: PreKey;
  oneTimePreKeys: PreKey[];
  bundle: PreKeyBundlePublish;
}

async function newOneTimePreKey(id: number): Promise<PreKey> {
  return new PreKey(id, await tvDh.keyPairFromPrivate(randomBytes(32)));
}

export async function generateOneTimePreKeys(firstId: number): Promise<PreKey[]> {
  const out: PreKey[] = [];
  // Ids run on without gaps: a first id of 101 gives 101 to 200, and the caller then stores 201 as
  // the next one. Reusing an id would overwrite the private key stored under it.
  for (let i = 0; i < ONE_TIME_BATCH; i++) out.push(await newOneTimePreKey(firstId + i));
  return out;
}

/**
 * Serves both set-up and top-up; a top-up passes just the new one-time keys, with the existing
 * identity and signed pre-key. Only public halves and the signature go into the result.
 */
export async function buildBundle(
  identity: IdentityKeys,
  oneTimePreKeys: PreKey[],
  registrationId: number,
  signedPreKey: PreKey,
): Promise<PreKeyBundlePublish> {
  // Over the raw 32 public-key bytes; Ed25519 is deterministic, so a re-sign repeats the bytes.
  const sig = await tvSign.sign(identity.sign, signedPreKey.pair.publicKey);
  return new PreKeyBundlePublish(
    registrationId,
    identity.publicIdentityB64(),
    signedPreKey.id,
    signedPreKey.publicB64(),
    b64(sig),
    oneTimePreKeys.map((k) => ({ key_id: k.id, public_key: k.publicB64() })),
  );
}

/**
 * Stores and publishes nothing: the caller must save the private halves before it publishes the
 * bundle, or peers could use keys this device cannot answer for.
 */
export async function generateInitialKeys(): Promise<GeneratedKeys> {
  const identity = new IdentityKeys(await tvDh.newKeyPair(), await tvSign.newKeyPair());
  const signedPreKey = new PreKey(SIGNED_PREKEY_ID, await tvDh.newKeyPair());
  const oneTimePreKeys = await generateOneTimePreKeys(1);
  // The added 1 keeps the id off 0, which is what the vault reports when no registration id is
  // stored.
  const registrationId = randomInt(0, 16382) + 1;
  const bundle = await buildBundle(identity, oneTimePreKeys, registrationId, signedPreKey);
  return { registrationId, identity, signedPreKey, oneTimePreKeys, bundle };
}

/**
 * Holds private halves only, since the public ones are derived again on load. The signing field is
 * "sign" here but "sig" in the public identity.
 */
export function identityToJson(identity: IdentityKeys): { dh: string; sign: string } {
  return { dh: b64(identity.dh.privateKey), sign: b64(identity.sign.privateKey) };
}

export async function identityFromJson(json: unknown): Promise<IdentityKeys> {
  const o = jsonObj(json, 'stored identity');
  const dh = unb64(jsonStr(o, 'dh', 'stored identity'), 'stored identity');
  const sign = unb64(jsonStr(o, 'sign', 'stored identity'), 'stored identity');
  return new IdentityKeys(await tvDh.keyPairFromPrivate(dh), await tvSign.keyPairFromSeed(sign));
}

export function preKeyToJson(key: PreKey): { id: number; priv: string } {
  return { id: key.id, priv: b64(key.pair.privateKey) };
}

export async function preKeyFromJson(json: unknown): Promise<PreKey> {
  const o = jsonObj(json, 'stored pre-key');
  const id = jsonInt(o, 'id', 'stored pre-key');
  return new PreKey(id, await tvDh.keyPairFromPrivate(unb64(jsonStr(o, 'priv', 'stored pre-key'), 'stored pre-key')));
}

/** True when the Ed25519 signature over the 32 raw pre-key bytes verifies with the peer's signing key. */
export async function verifySignedPreKey(peer: PeerIdentity, sigB64: string, spkB64: string): Promise<boolean> {
  const sig = unb64(sigB64, 'signature');
  const spk = unb64(spkB64, 'signed pre-key');
  // A wrong length counts as a failed check here; passed on, it would make `strictVerify` throw
  // instead.
  if (sig.length !== 64) return false;
  return tvSign.verify(peer.sig, spk, sig);
}
