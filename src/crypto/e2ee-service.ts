// The one entry to end-to-end encryption: key set-up and top-ups, envelopes in and out, sessions,
// and the verification questions. Holds no state besides its vault and key server (and wire messages
// read ahead of their turn, which carry no key).
import { withLock } from '../platform/web-locks';
import { isObject } from './bytes';
import { DoubleRatchet, RatchetMessage } from './double-ratchet';
import {
  buildBundle,
  generateInitialKeys,
  generateOneTimePreKeys,
  ONE_TIME_BATCH,
  type IdentityKeys,
  type PreKey,
} from './key-material';
import type { KeyServer } from './key-server';
import type { KeyVault } from './key-vault';
import { SafetyNumber } from './safety-number';
import { PeerBundle, X3DHInitialMessage, inOrder, x3dhInitiate, x3dhRespond } from './x3dh';

export const ENVELOPE_VERSION = 2;
/** The server's stock of one-time pre-keys is topped up when it falls below this. */
export const REPLENISH_BELOW = 20;
const FIRST_NEXT_ID = ONE_TIME_BATCH + 1;
const SETUP_LOCK = 'tavri_e2ee_setup';

export interface Envelope {
  v: number;
  x3dh?: Record<string, unknown>;
  msg: Record<string, unknown>;
}

/** Earlier sessions kept per peer beside the current one. */
export const PREVIOUS_SESSIONS = 4;

export type VerificationStatus = 'none' | 'verified' | 'changed';

export class PeerNotE2EECapable extends Error {
  constructor(readonly uin: number) {
    super(`E2EE: peer ${uin} has no key bundle`);
    this.name = 'PeerNotE2EECapable';
  }
}

export class MissingSessionException extends Error {
  constructor() {
    super('E2EE: no session and no X3DH init header');
    this.name = 'MissingSessionException';
  }
}

export class EnvelopeVersionError extends Error {
  constructor() {
    super('E2EE: unsupported envelope version');
    this.name = 'EnvelopeVersionError';
  }
}

export class E2EEStateError extends Error {
  constructor() {
    super('E2EE not initialized');
    this.name = 'E2EEStateError';
  }
}

/**
 * Two sessions started at once: both sides keep the one whose X3DH initiator has the smaller identity string
 * (then the smaller ephemeral key), so they settle on the same one.
 */
function ownSessionWins(ownIdentity: string, ownEk: string, peer: X3DHInitialMessage): boolean {
  if (ownIdentity !== peer.identityKey) return ownIdentity < peer.identityKey;
  return ownEk < peer.ephemeralKey;
}

export type E2EELog = (line: string) => void;

export class E2EEService {
  /** Envelopes whose ratchet message was read before their decrypt came up. */
  private readonly readAhead = new WeakMap<object, { msg: unknown; message: RatchetMessage }>();

  constructor(
    private readonly vault: KeyVault,
    private readonly keyServer: KeyServer,
    private readonly log: E2EELog = (line) => console.info(line),
  ) {}

  /** First-time set-up, or a top-up when set-up finished earlier. One tab at a time. */
  async ensureInitialized(): Promise<void> {
    await withLock(SETUP_LOCK, async () => {
      // An identity without a signed pre-key is a set-up cut short: redo it.
      if ((await this.vault.hasIdentity()) && (await this.vault.hasSignedPreKey())) {
        await this.replenishUnlocked();
        return;
      }
      const keys = await generateInitialKeys();
      await this.vault.saveSignedPreKey(keys.signedPreKey);
      await this.vault.addOneTimePreKeys(keys.oneTimePreKeys);
      await this.vault.setNextOneTimeId(FIRST_NEXT_ID);
      // Written last: its presence means every key above is stored.
      await this.vault.saveIdentity(keys.identity, keys.registrationId);
      await this.keyServer.publish(keys.bundle);
      this.log(`[e2ee] keys set up, ${keys.oneTimePreKeys.length} one-time pre-keys published`);
    });
  }

  async replenishIfLow(): Promise<void> {
    await withLock(SETUP_LOCK, () => this.replenishUnlocked());
  }

  private async replenishUnlocked(): Promise<void> {
    let count: number;
    try {
      count = await this.keyServer.remainingOneTime();
    } catch {
      this.log('[e2ee] one-time pre-key count unavailable, no top-up');
      return;
    }
    if (count >= REPLENISH_BELOW) return;
    const identity = await this.vault.loadIdentity();
    const spk = await this.vault.loadSignedPreKey();
    if (!identity || !spk) return;
    const next = await this.vault.nextOneTimeId();
    const keys = await generateOneTimePreKeys(next);
    await this.vault.addOneTimePreKeys(keys);
    await this.vault.setNextOneTimeId(next + keys.length);
    const bundle = await buildBundle(identity, keys, await this.vault.loadRegistrationId(), spk);
    await this.keyServer.publish(bundle);
    this.log(`[e2ee] topped up ${keys.length} one-time pre-keys (server had ${count})`);
  }

  async encrypt(uin: number, plaintext: Uint8Array): Promise<Envelope> {
    const envelope = await this.encryptPending(uin, plaintext);
    // The envelope leaves only once the session it advanced is committed: a lost advance would reuse a key.
    await this.vault.flushed();
    return envelope;
  }

  /**
   * `encrypt` without its wait for the commit: the envelope must not leave before `durable()`, asked
   * for after this settles, has settled.
   */
  async encryptPending(uin: number, plaintext: Uint8Array): Promise<Envelope> {
    let session = await this.vault.loadSession(uin);
    let header: X3DHInitialMessage | null = null;
    let newPeerIdentity: string | null = null;
    if (!session) {
      const json = await this.keyServer.fetchBundle(uin);
      if (!json) throw new PeerNotE2EECapable(uin);
      const own = await this.vault.loadIdentity();
      if (!own) throw new E2EEStateError();
      const bundle = PeerBundle.fromServerJson(json);
      const result = await x3dhInitiate(own, bundle);
      // Only a bundle whose signature verified may change the peer's recorded identity.
      newPeerIdentity = bundle.identityKey;
      header = result.header;
      session = await DoubleRatchet.initInitiator(result.peerSignedPreKey, result.secret);
      session.origin = { own: true, ek: header.ephemeralKey };
    }
    const msg = await session.encrypt(plaintext);
    if (newPeerIdentity !== null) await this.vault.savePeerIdentity(uin, newPeerIdentity);
    await this.vault.saveSession(uin, session);
    // Key order on the wire: "v", "x3dh" (first message only), "msg".
    return header
      ? { v: ENVELOPE_VERSION, x3dh: header.toJson(), msg: msg.toJson() }
      : { v: ENVELOPE_VERSION, msg: msg.toJson() };
  }

  /**
   * Reads an envelope's ratchet message ahead of its decrypt, e.g. while it waits behind others; the
   * envelope must not change afterwards. Never throws: a malformed one fails in its own decrypt.
   */
  prepare(envelope: unknown): void {
    if (!isObject(envelope)) return;
    const msg = envelope.msg;
    try {
      this.readAhead.set(envelope, { msg, message: RatchetMessage.fromJson(msg) });
    } catch {
      // reported by decrypt, in turn
    }
  }

  async decrypt(uin: number, envelope: unknown, allowReinit: boolean): Promise<Uint8Array> {
    if (!isObject(envelope)) throw new TypeError('E2EE: envelope is not a JSON object');
    if (envelope.v !== ENVELOPE_VERSION) throw new EnvelopeVersionError();
    const x3dh = envelope.x3dh ?? null;
    const ahead = this.readAhead.get(envelope);
    let message: RatchetMessage;
    if (ahead !== undefined && ahead.msg === envelope.msg) {
      this.readAhead.delete(envelope);
      message = ahead.message;
    } else {
      message = RatchetMessage.fromJson(envelope.msg);
    }

    // The current session first, then the earlier ones; a failed try changes nothing stored.
    let failure: unknown = null;
    const current = await this.vault.loadSession(uin);
    // Both sides started a session at once: this side's has not heard back yet (read before a try moves it on).
    const contested = current?.origin?.own === true && !current.hasReceived();
    if (current) {
      try {
        const plaintext = await current.decrypt(message);
        await this.vault.saveSession(uin, current);
        return plaintext;
      } catch (e) {
        failure = e;
      }
    }
    const previous = await this.vault.loadPreviousSessions(uin);
    for (let i = 0; i < previous.length; i++) {
      let plaintext: Uint8Array;
      try {
        plaintext = await previous[i].decrypt(message);
      } catch (e) {
        failure ??= e;
        continue;
      }
      const kept = await this.vault.loadPreviousSessions(uin);
      kept[i] = previous[i];
      await this.vault.savePreviousSessions(uin, kept);
      return plaintext;
    }
    if (x3dh === null) throw failure ?? new MissingSessionException();

    const header = X3DHInitialMessage.fromJson(x3dh);
    // A header that set up a session held here is not set up again: its message was refused above.
    const held = [current, ...previous];
    if (held.some((s) => s?.origin?.ek === header.ephemeralKey)) throw failure;
    if (current && !allowReinit && !contested) throw failure;

    // Read together (each rebuilds a key pair on the platform), reported in this order; read, not
    // taken: a header alone must not use up a one-time key (anyone can send one).
    const otkId = header.oneTimePreKeyId;
    const [own, spk, otk] = await inOrder<[IdentityKeys | null, PreKey | null, PreKey | null]>([
      this.vault.loadIdentity(),
      this.vault.loadSignedPreKey(),
      otkId === null ? Promise.resolve(null) : this.vault.peekOneTimePreKey(otkId),
    ]);
    if (!own || !spk) throw new E2EEStateError();
    const secret = await x3dhRespond(header, own, otk?.pair ?? null, spk.pair);
    const fresh = await DoubleRatchet.initResponder(spk.pair, secret);
    fresh.origin = { own: false, ek: header.ephemeralKey };
    const plaintext = await fresh.decrypt(message);
    // The message authenticated: now the one-time key is spent and the header's identity is the peer's.
    if (otk) await this.vault.takeOneTimePreKey(otk.id);
    await this.vault.savePeerIdentity(uin, header.identityKey);

    const kept = await this.vault.loadPreviousSessions(uin);
    if (contested && ownSessionWins(own.publicIdentityB64(), current.origin!.ek, header)) {
      // The peer settles on this side's session once it reads its header; the peer's is kept to read.
      await this.vault.savePreviousSessions(uin, [fresh, ...kept].slice(0, PREVIOUS_SESSIONS));
    } else {
      // The stored form, not the one the refused message ran through.
      const before = await this.vault.loadSession(uin);
      if (before) await this.vault.savePreviousSessions(uin, [before, ...kept].slice(0, PREVIOUS_SESSIONS));
      await this.vault.saveSession(uin, fresh);
    }
    return plaintext;
  }

  /** The next message starts a new session; the earlier one stays to open messages still on their way. */
  /** Settles once the sessions every call so far advanced are committed; receipts and sends wait for it. */
  durable(): Promise<void> {
    return this.vault.flushed();
  }

  async resetPeerSession(uin: number): Promise<void> {
    const current = await this.vault.loadSession(uin);
    if (!current) return;
    const kept = await this.vault.loadPreviousSessions(uin);
    await this.vault.savePreviousSessions(uin, [current, ...kept].slice(0, PREVIOUS_SESSIONS));
    await this.vault.deleteSession(uin);
  }

  async verificationStatus(uin: number): Promise<VerificationStatus> {
    const verified = await this.vault.loadVerifiedIdentity(uin);
    if (!verified) return 'none';
    const current = await this.vault.loadPeerIdentity(uin);
    if (current === null) return 'verified';
    return current === verified ? 'verified' : 'changed';
  }

  async safetyNumber(ownUin: number, peerUin: number): Promise<string | null> {
    // Without a signed-in uin the digits could never match the peer's.
    if (!Number.isSafeInteger(ownUin) || ownUin <= 0) return null;
    const own = await this.myIdentityB64();
    const peer = await this.vault.loadPeerIdentity(peerUin);
    if (own === null || peer === null) return null;
    return SafetyNumber.compute(own, ownUin, peer, peerUin);
  }

  async myIdentityB64(): Promise<string | null> {
    const own = await this.vault.loadIdentity();
    return own ? own.publicIdentityB64() : null;
  }

  async markVerified(uin: number): Promise<void> {
    const current = await this.vault.loadPeerIdentity(uin);
    if (current !== null) await this.vault.saveVerifiedIdentity(uin, current);
  }

  async clearVerified(uin: number): Promise<void> {
    await this.vault.saveVerifiedIdentity(uin, '');
  }
}
