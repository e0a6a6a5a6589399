// Every piece of end-to-end state, kept in the encrypted store. Sessions change with every message:
// where the store can, they are recorded without waiting for the commit, and `flushed` waits for it.
import type { SecureStore } from '../platform/secure-store';
import { withLock } from '../platform/web-locks';
import { CryptoFormatError, b64, bytesEqual, jsonObj, parseJson, unb64 } from './bytes';
import { DoubleRatchet } from './double-ratchet';
import { IdentityKeys, PreKey, identityFromJson, identityToJson, preKeyFromJson, preKeyToJson } from './key-material';
import { tvDh, type X25519KeyPair } from './primitives';

export const VAULT_KEYS = {
  identity: 'tavri_e2ee_identity',
  regId: 'tavri_e2ee_regid',
  spk: 'tavri_e2ee_spk',
  otks: 'tavri_e2ee_otks',
  otkNext: 'tavri_e2ee_otk_next',
  session: (uin: number) => `tavri_e2ee_sess_${uin}`,
  previous: (uin: number) => `tavri_e2ee_prev_${uin}`,
  peerId: (uin: number) => `tavri_e2ee_peerid_${uin}`,
  verified: (uin: number) => `tavri_e2ee_verified_${uin}`,
} as const;

/** The one-time pre-key map is rewritten whole by top-ups and by first messages: one writer at a time, across tabs too. */
const OTK_LOCK = 'tavri_e2ee_otks';

function decimal(text: string | null, fallback: number): number {
  if (text === null || !/^[0-9]{1,15}$/.test(text)) return fallback;
  return Number(text);
}

function uinKey(uin: number): number {
  if (!Number.isSafeInteger(uin) || uin <= 0) throw new RangeError('KeyVault: bad peer uin');
  return uin;
}

/** The furthest a stored sending chain runs ahead of the messages handed out on it. */
export const RESERVE_MAX = 32;

/** A session's stored form and its live one, which may have handed out keys up to the stored chain's `ns`. */
interface Reservation {
  stored: string;
  /** The session as last saved; never handed out itself, each load gets a copy. */
  live: DoubleRatchet;
  /** The own ratchet key (b64) the reserved sending chain belongs to. */
  chain: string;
  cks: string | null;
  ns: number;
  reach: number;
}

/** What was last built from one stored text; a read of the same text reuses it. */
interface Built<T> {
  text: string;
  value: Promise<T>;
}

function reuse<T>(slot: Built<T> | null, text: string, build: () => Promise<T>): Built<T> {
  if (slot?.text === text) return slot;
  const value = build();
  const fresh = { text, value };
  value.catch(() => {
    if (fresh.value === value) fresh.text = '';
  });
  return fresh;
}

/**
 * Building a key pair on the platform (an import and an export) costs more than the rest of a message, so
 * the pairs and keys built for what is stored are kept in memory beside it and handed back while the stored
 * text is unchanged; a ratchet's pair is dropped once its session no longer holds it.
 */
export class KeyVault {
  private identity: Built<IdentityKeys> | null = null;
  private spk: Built<PreKey> | null = null;
  /** One-time keys as built here, until taken. */
  private readonly otks = new Map<number, PreKey>();
  /** By store name: the own ratchet pairs of the sessions saved there. */
  private readonly pairs = new Map<string, X25519KeyPair[]>();
  /** By store name: each current session's stored form beside its live one. */
  private readonly reserved = new Map<string, Reservation>();

  constructor(private readonly store: SecureStore) {}

  private known(name: string): ((priv: Uint8Array) => X25519KeyPair | undefined) | undefined {
    const list = this.pairs.get(name);
    return list && ((priv) => list.find((p) => bytesEqual(p.privateKey, priv)));
  }

  private keep(name: string, sessions: readonly DoubleRatchet[]): void {
    const list = sessions.map((s) => s.ownKeyPair()).filter((p): p is X25519KeyPair => p !== null);
    if (list.length > 0) this.pairs.set(name, list);
    else this.pairs.delete(name);
  }

  private async otkPair(id: number, priv: Uint8Array): Promise<PreKey> {
    const hit = this.otks.get(id);
    if (hit && bytesEqual(hit.pair.privateKey, priv)) return hit;
    const built = new PreKey(id, await tvDh.keyPairFromPrivate(priv));
    this.otks.set(id, built);
    return built;
  }

  /** The registration id goes first and the identity last: a present identity marks a finished write. */
  async saveIdentity(identity: IdentityKeys, registrationId: number): Promise<void> {
    await this.store.write(VAULT_KEYS.regId, String(registrationId));
    const text = JSON.stringify(identityToJson(identity));
    await this.store.write(VAULT_KEYS.identity, text);
    this.identity = { text, value: Promise.resolve(identity) };
  }

  async loadIdentity(): Promise<IdentityKeys | null> {
    const text = await this.store.read(VAULT_KEYS.identity);
    if (text === null) return null;
    this.identity = reuse(this.identity, text, () => identityFromJson(parseJson(text, 'stored identity')));
    return this.identity.value;
  }

  async hasIdentity(): Promise<boolean> {
    return (await this.store.read(VAULT_KEYS.identity)) !== null;
  }

  async loadRegistrationId(): Promise<number> {
    return decimal(await this.store.read(VAULT_KEYS.regId), 0);
  }

  async saveSignedPreKey(key: PreKey): Promise<void> {
    const text = JSON.stringify(preKeyToJson(key));
    await this.store.write(VAULT_KEYS.spk, text);
    this.spk = { text, value: Promise.resolve(key) };
  }

  async loadSignedPreKey(): Promise<PreKey | null> {
    const text = await this.store.read(VAULT_KEYS.spk);
    if (text === null) return null;
    this.spk = reuse(this.spk, text, () => preKeyFromJson(parseJson(text, 'stored pre-key')));
    return this.spk.value;
  }

  async hasSignedPreKey(): Promise<boolean> {
    return (await this.store.read(VAULT_KEYS.spk)) !== null;
  }

  private async readOtks(): Promise<Record<string, unknown>> {
    const text = await this.store.read(VAULT_KEYS.otks);
    return text === null ? {} : jsonObj(parseJson(text, 'stored one-time pre-keys'), 'stored one-time pre-keys');
  }

  async addOneTimePreKeys(keys: PreKey[]): Promise<void> {
    await withLock(OTK_LOCK, async () => {
      const map = await this.readOtks();
      for (const k of keys) map[String(k.id)] = b64(k.pair.privateKey);
      await this.store.write(VAULT_KEYS.otks, JSON.stringify(map));
      for (const k of keys) this.otks.set(k.id, k);
    });
  }

  /** Reads a one-time pre-key without using it up. */
  async peekOneTimePreKey(id: number): Promise<PreKey | null> {
    const map = await this.readOtks();
    const v = Object.hasOwn(map, String(id)) ? map[String(id)] : undefined;
    if (v === undefined) return null;
    return this.otkPair(id, unb64(v, 'stored one-time pre-keys'));
  }

  /** Removes a one-time pre-key; the shortened map is written before the key is handed back. */
  async takeOneTimePreKey(id: number): Promise<PreKey | null> {
    return withLock(OTK_LOCK, async () => {
      const map = await this.readOtks();
      const key = String(id);
      if (!Object.hasOwn(map, key)) return null;
      const v = map[key];
      delete map[key];
      await this.store.write(VAULT_KEYS.otks, JSON.stringify(map));
      const taken = await this.otkPair(id, unb64(v, 'stored one-time pre-keys'));
      this.otks.delete(id);
      return taken;
    });
  }

  async nextOneTimeId(): Promise<number> {
    return decimal(await this.store.read(VAULT_KEYS.otkNext), 1);
  }

  async setNextOneTimeId(next: number): Promise<void> {
    await this.store.write(VAULT_KEYS.otkNext, String(next));
  }

  /**
   * The stored form's sending chain stays ahead of every message handed out on it: keys up to there come
   * from memory with nothing to commit, and a run cut short only skips the rest (the receiver's skip bound
   * is far above the reach). The reach doubles each time it runs out, so a run that sends little wastes little.
   */
  async saveSession(uin: number, session: DoubleRatchet): Promise<void> {
    const name = VAULT_KEYS.session(uinKey(uin));
    const stored = await this.store.read(name);
    const last = this.reserved.get(name);
    const held = last !== undefined && last.stored === stored ? last : undefined;
    // Sends inside the reservation change nothing stored: no serialising, nothing to write.
    if (held !== undefined && held.cks !== null && session.sentOnlySince(held.live) && session.sendIndex <= held.ns) {
      held.live = session.clone();
      return;
    }
    this.keep(name, [session]);
    const json = session.toJson();
    const ns = json.ns as number;
    const sameChain = held !== undefined && held.cks !== null && held.chain === json.dhs;
    let reach = held?.reach ?? 1;
    let ahead: { cks: string; ns: number } | null;
    if (sameChain && ns <= held.ns) {
      ahead = { cks: held.cks!, ns: held.ns };
    } else {
      // Grown only when the same chain ran out; a new chain starts with the reach of the one before.
      if (sameChain) reach = Math.min(RESERVE_MAX, reach * 2);
      ahead = session.sendingChainAhead(reach);
    }
    const text = JSON.stringify(ahead ? { ...json, ...ahead } : json);
    this.reserved.set(name, {
      stored: text,
      live: session.clone(),
      chain: json.dhs as string,
      cks: ahead?.cks ?? null,
      ns: ahead?.ns ?? ns,
      reach,
    });
    if (text !== stored) await this.record(name, text);
  }

  /** Settles once every session recorded so far is committed; a send or a receipt that depends on one waits for it. */
  flushed(): Promise<void> {
    return this.store.flushed?.() ?? Promise.resolve();
  }

  private async record(key: string, value: string | null): Promise<void> {
    if (this.store.stage) this.store.stage(key, value);
    else if (value === null) await this.store.delete(key);
    else await this.store.write(key, value);
  }

  /** The session as last saved here while its stored form is the one saved with it, else as stored. */
  async loadSession(uin: number): Promise<DoubleRatchet | null> {
    const name = VAULT_KEYS.session(uinKey(uin));
    const stored = await this.store.read(name);
    if (stored === null) return null;
    const last = this.reserved.get(name);
    if (last?.stored === stored) return last.live.clone();
    return DoubleRatchet.fromJson(parseJson(stored, 'stored session'), this.known(name));
  }

  async deleteSession(uin: number): Promise<void> {
    const name = VAULT_KEYS.session(uinKey(uin));
    this.pairs.delete(name);
    this.reserved.delete(name);
    await this.record(name, null);
  }

  /** Earlier sessions with the peer, newest first, kept to open what was sent in them. */
  async savePreviousSessions(uin: number, sessions: DoubleRatchet[]): Promise<void> {
    const key = VAULT_KEYS.previous(uinKey(uin));
    this.keep(key, sessions);
    await this.record(key, sessions.length === 0 ? null : JSON.stringify(sessions.map((s) => s.toJson())));
  }

  async loadPreviousSessions(uin: number): Promise<DoubleRatchet[]> {
    const name = VAULT_KEYS.previous(uinKey(uin));
    const text = await this.store.read(name);
    if (text === null) return [];
    const list = parseJson(text, 'stored previous sessions');
    if (!Array.isArray(list)) throw new CryptoFormatError('stored previous sessions: not a JSON list');
    const known = this.known(name);
    return list.map((s) => DoubleRatchet.fromJson(s, known));
  }

  async savePeerIdentity(uin: number, identity: string): Promise<void> {
    await this.store.write(VAULT_KEYS.peerId(uinKey(uin)), identity);
  }

  async loadPeerIdentity(uin: number): Promise<string | null> {
    return this.store.read(VAULT_KEYS.peerId(uinKey(uin)));
  }

  async saveVerifiedIdentity(uin: number, identity: string): Promise<void> {
    await this.store.write(VAULT_KEYS.verified(uinKey(uin)), identity);
  }

  async loadVerifiedIdentity(uin: number): Promise<string | null> {
    return this.store.read(VAULT_KEYS.verified(uinKey(uin)));
  }
}
