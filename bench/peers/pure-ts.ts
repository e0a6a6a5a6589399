// The pure-TypeScript peer library, each device on its own store that holds sessions serialised.
import {
  KeyHelper,
  SessionBuilder,
  SessionCipher,
  SignalProtocolAddress,
  type DeviceType,
  type Direction,
  type KeyPairType,
  type StorageType,
} from '@privacyresearch/libsignal-protocol-typescript';
import { MSG, sideOf, type PeerSide } from './work';

/**
 * The library takes an ArrayBuffer, and the buffer behind a view can be larger than the view, so
 * the slice cuts out just the bytes of MSG.
 */
const u8 = MSG.buffer.slice(MSG.byteOffset, MSG.byteOffset + MSG.byteLength) as ArrayBuffer;

/**
 * Sessions arrive from the library already serialised, as strings, and are kept that way. Key
 * pairs and identity keys are held as live objects, with no serialising on their reads.
 */
class Store implements StorageType {
  readonly sessions = new Map<string, string>();
  readonly preKeys = new Map<string, KeyPairType>();
  readonly signed = new Map<string, KeyPairType>();
  readonly identities = new Map<string, ArrayBuffer>();
  constructor(
    private readonly identity: KeyPairType,
    private readonly regId: number,
  ) {}
  getIdentityKeyPair = async () => this.identity;
  getLocalRegistrationId = async () => this.regId;
  isTrustedIdentity = async (_id: string, _key: ArrayBuffer, _d: Direction) => true;
  saveIdentity = async (address: string, key: ArrayBuffer) => {
    this.identities.set(address, key);
    return false;
  };
  /**
   * Ids may come as numbers or strings; String makes 1 and '1' the same entry, here and in the
   * other key methods.
   */
  loadPreKey = async (id: string | number) => this.preKeys.get(String(id));
  storePreKey = async (id: string | number, kp: KeyPairType) => void this.preKeys.set(String(id), kp);
  removePreKey = async (id: string | number) => void this.preKeys.delete(String(id));
  storeSession = async (address: string, record: string) => void this.sessions.set(address, record);
  loadSession = async (address: string) => this.sessions.get(address);
  loadSignedPreKey = async (id: string | number) => this.signed.get(String(id));
  storeSignedPreKey = async (id: string | number, kp: KeyPairType) => void this.signed.set(String(id), kp);
  removeSignedPreKey = async (id: string | number) => void this.signed.delete(String(id));
}

interface Device {
  name: string;
  store: Store;
  bundle: DeviceType;
  ciphers: Map<string, SessionCipher>;
}

let seq = 0;
async function device(): Promise<Device> {
  const name = `p${++seq}`;
  const identity = await KeyHelper.generateIdentityKeyPair();
  const regId = KeyHelper.generateRegistrationId();
  const store = new Store(identity, regId);
  const pre = await KeyHelper.generatePreKey(1);
  const spk = await KeyHelper.generateSignedPreKey(identity, 1);
  // Both private halves are stored under id 1, the keyId the bundle gives for each, so that the
  // first message can find them.
  await store.storePreKey(1, pre.keyPair);
  await store.storeSignedPreKey(1, spk.keyPair);
  const bundle: DeviceType = {
    identityKey: identity.pubKey,
    registrationId: regId,
    signedPreKey: { keyId: 1, publicKey: spk.keyPair.pubKey, signature: spk.signature },
    preKey: { keyId: 1, publicKey: pre.keyPair.pubKey },
  };
  return { name, store, bundle, ciphers: new Map() };
}

/**
 * One cipher per peer, made on first use and reused for later messages in both directions. The
 * session itself lives in the device's store, so a cipher made after processPreKey finds what that
 * wrote.
 */
function cipher(d: Device, peer: Device): SessionCipher {
  let c = d.ciphers.get(peer.name);
  if (!c) d.ciphers.set(peer.name, (c = new SessionCipher(d.store, new SignalProtocolAddress(peer.name, 1))));
  return c;
}

async function send(from: Device, to: Device): Promise<void> {
  const m = await cipher(from, to).encrypt(u8);
  const c = cipher(to, from);
  // Type 3 is a pre-key message, which carries what the receiver needs to build its session. A
  // sender produces it until it has opened a reply; after that the plain form is used. The body is
  // a binary string, hence the encoding argument.
  if (m.type === 3) await c.decryptPreKeyWhisperMessage(m.body!, 'binary');
  else await c.decryptWhisperMessage(m.body!, 'binary');
}

/**
 * The order matters: processPreKey checks the signed key and stores a's session, which encrypt
 * then loads. Opening that first message creates b's session.
 */
async function start(a: Device, b: Device): Promise<void> {
  await new SessionBuilder(a.store, new SignalProtocolAddress(b.name, 1)).processPreKey(b.bundle);
  await send(a, b);
}

export const pureTsSide = (): PeerSide => sideOf({ name: 'pure-TS peer', device, start, send });
