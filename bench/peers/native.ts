// The native peer library (Node only), each device on stores that hold every record serialised.
import {
  CiphertextMessageType,
  IdentityChange,
  IdentityKeyPair,
  IdentityKeyStore,
  KEMKeyPair,
  KyberPreKeyRecord,
  KyberPreKeyStore,
  PreKeyBundle,
  PreKeyRecord,
  PreKeySignalMessage,
  PreKeyStore,
  PrivateKey,
  ProtocolAddress,
  PublicKey,
  SessionRecord,
  SessionStore,
  SignalMessage,
  SignedPreKeyRecord,
  SignedPreKeyStore,
  processPreKeyBundle,
  signalDecrypt,
  signalDecryptPreKey,
  signalEncrypt,
} from '@signalapp/libsignal-client';
import { MSG, sideOf, type PeerSide } from './work';

/**
 * A copy of the 100 bytes of MSG, made once when the module loads, so that no timed round pays for
 * it.
 */
const msg = Uint8Array.from(MSG);

/**
 * Each save serialises the record and each read builds a new one from the bytes, so a message pays
 * for both, as it would on a persistent store. A record already handed out does not change its row
 * until it is saved again.
 */
class Sessions extends SessionStore {
  readonly rows = new Map<string, Uint8Array<ArrayBuffer>>();
  async saveSession(name: ProtocolAddress, record: SessionRecord) {
    this.rows.set(name.toString(), record.serialize());
  }
  async getSession(name: ProtocolAddress) {
    const b = this.rows.get(name.toString());
    // Null means no session with that address yet; encrypting then fails, which is why start
    // processes the bundle before it sends.
    return b ? SessionRecord.deserialize(b) : null;
  }
  async getExistingSessions(addresses: ProtocolAddress[]) {
    return addresses.map((a) => SessionRecord.deserialize(this.rows.get(a.toString())!));
  }
}

class Identities extends IdentityKeyStore {
  readonly known = new Map<string, Uint8Array<ArrayBuffer>>();
  constructor(
    private readonly own: IdentityKeyPair,
    private readonly regId: number,
  ) {
    super();
  }
  async getIdentityKey() {
    return this.own.privateKey;
  }
  async getLocalRegistrationId() {
    return this.regId;
  }
  async saveIdentity(name: ProtocolAddress, key: PublicKey) {
    const had = this.known.get(name.toString());
    this.known.set(name.toString(), key.serialize());
    return had ? IdentityChange.ReplacedExisting : IdentityChange.NewOrUnchanged;
  }
  async isTrustedIdentity() {
    return true;
  }
  async getIdentity(name: ProtocolAddress) {
    const b = this.known.get(name.toString());
    return b ? PublicKey.deserialize(b) : null;
  }
}

class PreKeys extends PreKeyStore {
  readonly rows = new Map<number, Uint8Array<ArrayBuffer>>();
  async savePreKey(id: number, r: PreKeyRecord) {
    this.rows.set(id, r.serialize());
  }
  /**
   * A device holds one one-time key, id 1, and the library removes it once the first message that
   * used it has opened. A device can therefore be the receiving side of one start: another would
   * find no row to deserialise.
   */
  async getPreKey(id: number) {
    return PreKeyRecord.deserialize(this.rows.get(id)!);
  }
  async removePreKey(id: number) {
    this.rows.delete(id);
  }
}

class SignedPreKeys extends SignedPreKeyStore {
  readonly rows = new Map<number, Uint8Array<ArrayBuffer>>();
  async saveSignedPreKey(id: number, r: SignedPreKeyRecord) {
    this.rows.set(id, r.serialize());
  }
  async getSignedPreKey(id: number) {
    return SignedPreKeyRecord.deserialize(this.rows.get(id)!);
  }
}

class KyberPreKeys extends KyberPreKeyStore {
  readonly rows = new Map<number, Uint8Array<ArrayBuffer>>();
  async saveKyberPreKey(id: number, r: KyberPreKeyRecord) {
    this.rows.set(id, r.serialize());
  }
  async getKyberPreKey(id: number) {
    return KyberPreKeyRecord.deserialize(this.rows.get(id)!);
  }
  /**
   * Nothing is recorded, so the Kyber pre-key stays loadable after use, unlike the one-time key.
   */
  async markKyberPreKeyUsed() {}
}

interface Device {
  address: ProtocolAddress;
  sessions: Sessions;
  identities: Identities;
  preKeys: PreKeys;
  signed: SignedPreKeys;
  kyber: KyberPreKeys;
  bundle: PreKeyBundle;
}

/**
 * Shared by all sides made in this process, so no two devices get the same name and the stores can
 * key their rows by address.
 */
let seq = 0;
async function device(): Promise<Device> {
  const address = ProtocolAddress.new(`n${++seq}`, 1);
  const identity = IdentityKeyPair.generate();
  // Keeps the id within 1 to 16000 and never 0: seq 1 gives 2, seq 15999 gives 16000, and seq
  // 16000 wraps to 1.
  const regId = 1 + (seq % 16000);
  // The bundle needs keys made further down, so it starts as a cast null and is filled in before
  // the device is returned.
  const d: Device = {
    address,
    sessions: new Sessions(),
    identities: new Identities(identity, regId),
    preKeys: new PreKeys(),
    signed: new SignedPreKeys(),
    kyber: new KyberPreKeys(),
    bundle: null as unknown as PreKeyBundle,
  };
  const pre = PrivateKey.generate();
  const spk = PrivateKey.generate();
  // The signature covers the serialised public key, the form the other side checks against the
  // identity key when it processes the bundle.
  const spkSig = identity.privateKey.sign(spk.getPublicKey().serialize());
  const kem = KEMKeyPair.generate();
  const kemSig = identity.privateKey.sign(kem.getPublicKey().serialize());
  // The private halves go under id 1 in all three stores. The bundle gives the same ids, and a
  // first message names them for the receiver to look up.
  await d.preKeys.savePreKey(1, PreKeyRecord.new(1, pre.getPublicKey(), pre));
  await d.signed.saveSignedPreKey(1, SignedPreKeyRecord.new(1, Date.now(), spk.getPublicKey(), spk, spkSig));
  await d.kyber.saveKyberPreKey(1, KyberPreKeyRecord.new(1, Date.now(), kem, kemSig));
  d.bundle = PreKeyBundle.new(
    regId,
    1,
    1,
    pre.getPublicKey(),
    1,
    spk.getPublicKey(),
    spkSig,
    identity.publicKey,
    1,
    kem.getPublicKey(),
    kemSig,
  );
  return d;
}

/**
 * Seals and opens in one call, through serialised bytes, so a timed message covers the work of
 * both ends.
 */
async function send(from: Device, to: Device): Promise<void> {
  const m = await signalEncrypt(msg, to.address, from.address, from.sessions, from.identities);
  const wire = m.serialize();
  // A sender's messages stay of the PreKey type until it has opened a reply. Only that type needs
  // the three key stores, to build the receiver's session.
  if (m.type() === CiphertextMessageType.PreKey) {
    await signalDecryptPreKey(
      PreKeySignalMessage.deserialize(wire),
      from.address,
      to.address,
      to.sessions,
      to.identities,
      to.preKeys,
      to.signed,
      to.kyber,
    );
  } else {
    await signalDecrypt(SignalMessage.deserialize(wire), from.address, to.address, to.sessions, to.identities);
  }
}

/**
 * Processing the bundle writes a session into a's store alone; b gets its own by opening the
 * message sent next.
 */
async function start(a: Device, b: Device): Promise<void> {
  await processPreKeyBundle(b.bundle, b.address, a.address, a.sessions, a.identities);
  await send(a, b);
}

export const nativeSide = (): PeerSide => sideOf({ name: 'native peer', device, start, send });
