/*
 * Plays whole conversations between two or more devices, each with its own store, key vault and
 * service, against one test server started for the run. The server hands out key bundles, while
 * envelopes go straight from one service's encrypt to the other's decrypt, so a test decides their
 * order, loss, replay and damage. Checks compare plaintexts and also the raw stored records,
 * because a refused message must leave them unchanged. Most groups build fresh devices inside each
 * test; the malformed envelope group shares two devices and one undelivered message, so its tests
 * depend on running in order.
 */
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-server';
import { createTestUser, type TestUser } from '../../server/test-users';
import { CachedSecureStore } from '../platform/cached-secure-store';
import { MemorySecureStore } from '../platform/memory-secure-store';
import { GatedSecureStore } from '../platform/test-support/gated-secure-store';
import { settled } from '../platform/test-support/settled';
import type { SecureStore } from '../platform/secure-store';
import { DoubleRatchet, MAX_SKIP, MaxSkipExceededException } from './double-ratchet';
import {
  E2EEService,
  E2EEStateError,
  EnvelopeVersionError,
  MissingSessionException,
  PeerNotE2EECapable,
  PREVIOUS_SESSIONS,
  type Envelope,
} from './e2ee-service';
import { HttpKeyServer } from '../services/api/http-key-server';
import { KeyVault, RESERVE_MAX, VAULT_KEYS } from './key-vault';
import { SerialChain } from './serial-chain';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * The JSON round trip gives a new object with no shared parts, as a trip over the wire would, so
 * editing a copy can't reach the envelope it came from.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

interface Device {
  user: TestUser;
  store: SecureStore;
  vault: KeyVault;
  svc: E2EEService;
  /**
   * Filled by the service's log callback; the long exchange searches these lines for stored key
   * material.
   */
  logs: string[];
  server: HttpKeyServer;
}

let server: TestServer;
/**
 * Incremented before use, so users created on the shared server get different names across tests.
 */
let seq = 0;

/**
 * Reads `server.url` when called, so it works only once `beforeAll` has started the server.
 */
function http(user: TestUser) {
  return axios.create({ baseURL: server.url, headers: { Authorization: `Bearer ${user.accessToken}` } });
}

/**
 * Passing an existing `user` models a second installation of the same account, and passing a
 * `store` chooses where its keys live. Set-up runs unless `init` is exactly false; without it the
 * device has neither own keys nor a published bundle.
 */
async function device(opts: { store?: SecureStore; user?: TestUser; init?: boolean } = {}): Promise<Device> {
  const user = opts.user ?? createTestUser(server.ctx, `e2ee_${++seq}`);
  const store = opts.store ?? new MemorySecureStore();
  const logs: string[] = [];
  const vault = new KeyVault(store);
  const keyServer = new HttpKeyServer({ http: http(user) });
  const svc = new E2EEService(vault, keyServer, (l) => logs.push(l));
  if (opts.init !== false) await svc.ensureInitialized();
  return { user, store, vault, svc, logs, server: keyServer };
}

/**
 * Returns the stored text rather than a parsed session, so a plain `toBe` notices any change to
 * it; null means no current session with that peer.
 */
const session = (d: Device, peer: Device) => d.store.read(VAULT_KEYS.session(peer.user.uin));
/**
 * JSON object keys are strings, hence the conversion to numbers; a store without the record counts
 * as holding no keys.
 */
const otkIds = async (d: Device) => Object.keys(JSON.parse((await d.store.read(VAULT_KEYS.otks)) ?? '{}')).map(Number);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('E2EEService on a store that commits behind', () => {
  it('a send waits for the session it advanced to be committed; a decrypt does not, and durable waits', async () => {
    const disk = new GatedSecureStore();
    const a = await device({ store: new CachedSecureStore(disk) });
    const b = await device();
    const key = VAULT_KEYS.session(b.user.uin);
    // Closed only after both set-ups are finished, so the writes held back are those of the
    // encrypt below.
    disk.close();
    const sending = a.svc.encrypt(b.user.uin, enc('привет'));
    expect(await settled(sending)).toBe(false);
    disk.open();
    const first = await sending;
    expect(await disk.read(key)).not.toBeNull();

    await b.svc.decrypt(a.user.uin, first, true);
    const reply = await b.svc.encrypt(a.user.uin, enc('ответ'));
    const before = await disk.read(key);
    disk.close();
    // The plaintext comes back while the gate is still shut: reading a message doesn't wait for
    // the commit.
    expect(dec(await a.svc.decrypt(b.user.uin, reply, true))).toBe('ответ');
    // `durable` is how a caller learns that the state advanced by the decrypt has reached the
    // disk; it stays pending until the gate opens.
    const durable = a.svc.durable();
    expect(await settled(durable)).toBe(false);
    expect(await disk.read(key)).toBe(before);
    disk.open();
    await durable;
    expect(await disk.read(key)).not.toBe(before);
    // What was committed opens the next message as the cached state would.
    const again = new E2EEService(new KeyVault(disk), a.server, () => {});
    // This service has nothing in memory and works from the disk alone, so it can open the message
    // only if the committed session already includes the turn made by the reply.
    expect(dec(await again.decrypt(b.user.uin, await b.svc.encrypt(a.user.uin, enc('ещё')), true))).toBe('ещё');
  });
});

describe('a crash at any point of sending', () => {
  /** What the disk held at the moment of the crash: commits still in flight never land. */
  async function crashCopy(disk: SecureStore): Promise<GatedSecureStore> {
    // A separate store, not the old one reused: writes still held by the old disk would otherwise
    // land in the restarted device's state.
    const copy = new GatedSecureStore();
    for (const k of await disk.keys()) await copy.write(k, (await disk.read(k))!);
    return copy;
  }

  // "a": a sends; "b": b replies and a reads it (a ratchet turn); "!": a crashes and restarts on what its disk
  // held; "~": a crashes with a send waiting for its commit, so that envelope never left.
  it.each([
    'a ! a',
    '! a a ! a ! a a a ! a',
    'a*3 ! a*6 ! a*11 ! a*40 ! a*70 ! a',
    'a b ! a a b a ! b ! a*9 ! a',
    'a*5 ~ a*5 ~ ~ a b ~ a',
  ])('%s: no message key is used twice and the peer opens every message sent', async (schedule) => {
    let disk = new GatedSecureStore();
    const a = await device({ store: new CachedSecureStore(disk) });
    const b = await device();
    // Store, vault and service are rebuilt together so that nothing cached before the crash
    // survives it. The key server client is kept, since the account and its published keys are
    // unaffected. `disk` is reassigned too, so a later "~" closes the store now in use.
    const restart = async () => {
      disk = await crashCopy(disk);
      a.store = new CachedSecureStore(disk);
      a.vault = new KeyVault(a.store);
      a.svc = new E2EEService(a.vault, a.server, () => {});
    };
    const sent: Array<{ env: Envelope; text: string }> = [];
    // Messages kept back until the schedule is over, then read in the order they were sent.
    const held: typeof sent = [];
    // Per ratchet key: the last index sent.
    const lastIndex = new Map<string, number>();
    // Sends since the last restart. Together with `skipBound` it limits how many message numbers a
    // crash may waste.
    let sendsThisRun = 0;
    let skipBound = 0;
    // Expands the schedule into single steps: "a*3 ! a" becomes a, a, a, !, a. A step without a
    // count runs once.
    for (const step of schedule.split(' ').flatMap((s) => {
      const [what, times] = s.split('*');
      return Array<string>(Number(times ?? 1)).fill(what);
    })) {
      if (step === 'a') {
        const text = `m${sent.length}`;
        const env = await a.svc.encrypt(b.user.uin, enc(text));
        const { dh, n } = env.msg as { dh: string; n: number };
        // A ratchet key not seen before starts from -1, so with no crash pending its first index
        // has to be 0.
        const prev = lastIndex.get(dh) ?? -1;
        expect(n).toBeGreaterThan(prev);
        // Indexes are skipped only across a crash, and no more than the run before it sent.
        expect(n - prev - 1).toBeLessThanOrEqual(skipBound);
        lastIndex.set(dh, n);
        // The allowance covers just the first message after a crash; later ones in the same run
        // must follow without a gap.
        skipBound = 0;
        sendsThisRun++;
        sent.push({ env: clone(env), text });
        // Every third one arrives late, after the crashes have opened gaps in its chain.
        if (sent.length % 3 === 0) held.push(sent[sent.length - 1]);
        else expect(dec(await b.svc.decrypt(a.user.uin, clone(env), true))).toBe(text);
      } else if (step === 'b') {
        // Reading the reply turns a's ratchet, so a's next message comes under a new `dh` and its
        // index is counted afresh.
        expect(dec(await a.svc.decrypt(b.user.uin, await b.svc.encrypt(a.user.uin, enc('ответ')), true))).toBe('ответ');
      } else {
        if (step === '~') {
          disk.close();
          // The gate is never reopened on this disk, so the promise is abandoned on purpose. The
          // empty catch keeps a late rejection from failing the run as unhandled.
          void a.svc.encrypt(b.user.uin, enc('never sent')).catch(() => {});
          // Lets the abandoned encrypt get as far as its held write before the disk is copied; a
          // crash taken earlier would not exercise that window.
          await settled(Promise.resolve());
        }
        await restart();
        // After "a*3 !" the last index sent is 2 and the bound is 3, so the next index may be 3 to
        // 6. A run that sent nothing may still waste one, and the inner maximum keeps the bound
        // from an earlier crash when two come in a row, as in "a*5 ~ ~".
        skipBound = Math.min(RESERVE_MAX, Math.max(skipBound, 1, sendsThisRun));
        sendsThisRun = 0;
      }
    }
    // These need the keys b put aside when it jumped over them, including those in chains that a
    // has since left.
    for (const { env, text } of held) expect(dec(await b.svc.decrypt(a.user.uin, clone(env), true))).toBe(text);
    // Ratchet key and index together pick out one message key, so a repeated pair would mean the
    // same key encrypted two messages.
    const ids = sent.map(({ env }) => `${(env.msg as { dh: string }).dh}:${(env.msg as { n: number }).n}`);
    expect(new Set(ids).size).toBe(sent.length);
    // A crash can waste up to `RESERVE_MAX` indexes and the reader has to skip over them. If that
    // reached `MAX_SKIP`, a single crash could use up the reader's whole allowance.
    expect(RESERVE_MAX).toBeLessThan(MAX_SKIP);
  });
});

describe('E2EEService over the stand-in', () => {
  it('first message carries X3DH, later ones do not; replies flow both ways', async () => {
    const a = await device();
    const b = await device();
    const e1 = await a.svc.encrypt(b.user.uin, enc('Привет'));
    const e2 = await a.svc.encrypt(b.user.uin, enc('второе'));
    // `Object.keys` follows insertion order, so these checks fix the order of the fields as well
    // as their names.
    expect(Object.keys(e1)).toEqual(['v', 'x3dh', 'msg']);
    expect(Object.keys(e2)).toEqual(['v', 'msg']);
    expect(e1.v).toBe(2);
    const otkId = e1.x3dh!.one_time_prekey_id as number;
    expect(Object.keys(e1.msg)).toEqual(['dh', 'pn', 'n', 'blob']);
    expect(JSON.stringify(e1)).not.toContain('Привет');

    // The private half of the one-time key has to stay until the first message is opened, and that
    // opening removes it.
    expect((await otkIds(b)).includes(otkId)).toBe(true);
    expect(dec(await b.svc.decrypt(a.user.uin, clone(e1), true))).toBe('Привет');
    expect((await otkIds(b)).includes(otkId)).toBe(false);
    expect(dec(await b.svc.decrypt(a.user.uin, clone(e2), true))).toBe('второе');
    // Each side learns the other's identity by a different route: b from the header of the first
    // message, a from the bundle it fetched before sending.
    expect(await b.vault.loadPeerIdentity(a.user.uin)).toBe(await a.svc.myIdentityB64());
    expect(await a.vault.loadPeerIdentity(b.user.uin)).toBe(await b.svc.myIdentityB64());

    const r = await b.svc.encrypt(a.user.uin, enc('ответ'));
    expect(r.x3dh).toBeUndefined();
    // The last argument says whether the frame is live. An ordinary message in an existing session
    // opens either way; the flag matters when a header would replace a session.
    expect(dec(await a.svc.decrypt(b.user.uin, r, false))).toBe('ответ');
    // Set-up publishes 100 one-time keys, and a's single bundle fetch took one. The second message
    // and the reply used the existing session and took none.
    expect(await b.server.remainingOneTime()).toBe(99);

    // Both sides compute the same safety number; without an own uin there is none.
    const na = await a.svc.safetyNumber(a.user.uin, b.user.uin);
    expect(na).toMatch(/^[0-9]{60}$/);
    // The uins go in swapped, own first on each side, so the result must not depend on who
    // computes it.
    expect(await b.svc.safetyNumber(b.user.uin, a.user.uin)).toBe(na);
    expect(await a.svc.safetyNumber(0, b.user.uin)).toBeNull();
  });

  it('opens out-of-order messages and survives dropped ones', async () => {
    const a = await device();
    const b = await device();
    const es: Envelope[] = [];
    for (let i = 0; i < 6; i++) es.push(await a.svc.encrypt(b.user.uin, enc(`m${i}`)));
    // Reading 4 straight after 0 puts the keys for 1, 2 and 3 aside; 2 then opens from that
    // reserve, and 5 carries on the chain.
    for (const i of [0, 4, 2, 5]) expect(dec(await b.svc.decrypt(a.user.uin, es[i], true))).toBe(`m${i}`);
    await a.svc.decrypt(b.user.uin, await b.svc.encrypt(a.user.uin, enc('turn')), true);
    const after = await a.svc.encrypt(b.user.uin, enc('after'));
    expect(dec(await b.svc.decrypt(a.user.uin, after, true))).toBe('after');
    // By now b has moved on to a's new ratchet key, so m1 opens only if keys set aside from the
    // earlier chain outlive the turn. m3 is never delivered and must not hold anything up.
    expect(dec(await b.svc.decrypt(a.user.uin, es[1], true))).toBe('m1');
  });

  it('refuses a message beyond the skip bound without touching the session', async () => {
    const a = await device();
    const b = await device();
    await b.svc.decrypt(a.user.uin, await a.svc.encrypt(b.user.uin, enc('first')), true);
    const es: Envelope[] = [];
    // "first" took index 0, so `es[i]` has index i + 1. Jumping to `es[1001]` would skip indexes 1
    // to 1001, one too many, while `es[1000]` skips exactly 1000 and is accepted.
    for (let i = 0; i < 1002; i++) es.push(await a.svc.encrypt(b.user.uin, enc(`n${i}`)));
    const before = await session(b, a);
    await expect(b.svc.decrypt(a.user.uin, es[1001], true)).rejects.toThrow(MaxSkipExceededException);
    // The refusal must come before any skipped key is stored or the chain is advanced, otherwise
    // the next two reads would start from a damaged state.
    expect(await session(b, a)).toBe(before);
    expect(dec(await b.svc.decrypt(a.user.uin, es[1000], true))).toBe('n1000');
    expect(dec(await b.svc.decrypt(a.user.uin, es[0], true))).toBe('n0');
  }, 60_000); // a thousand skipped keys: slow on a loaded machine

  it('replays and tampering fail cleanly and leave the session usable', async () => {
    const a = await device();
    const b = await device();
    const first = await a.svc.encrypt(b.user.uin, enc('one'));
    await b.svc.decrypt(a.user.uin, clone(first), true);
    const second = await a.svc.encrypt(b.user.uin, enc('two'));
    await b.svc.decrypt(a.user.uin, clone(second), true);
    const stored = await session(b, a);
    const otksBefore = await otkIds(b);

    // A live replay of the first message: the old session refuses it and its one-time key is gone.
    await expect(b.svc.decrypt(a.user.uin, clone(first), true)).rejects.toThrow();
    await expect(b.svc.decrypt(a.user.uin, clone(second), true)).rejects.toThrow();
    const tampered = clone(second);
    // Swaps the first character for a different one whatever it was, A becoming B and the rest A,
    // so the blob stays valid base64 of the same length.
    tampered.msg.blob = (tampered.msg.blob as string).replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    await expect(b.svc.decrypt(a.user.uin, tampered, true)).rejects.toThrow();
    expect(await session(b, a)).toBe(stored);
    expect(await otkIds(b)).toEqual(otksBefore);
    // A new message opening normally shows that the three refusals didn't move the receiving
    // chain.
    expect(dec(await b.svc.decrypt(a.user.uin, await a.svc.encrypt(b.user.uin, enc('three')), true))).toBe('three');
  });

  it('repairs through a key reset after the peer reinstalls; a verified peer then shows "changed"', async () => {
    const a = await device();
    const b = await device();
    await b.svc.decrypt(a.user.uin, await a.svc.encrypt(b.user.uin, enc('hi')), true);
    await a.svc.markVerified(b.user.uin);
    expect(await a.svc.verificationStatus(b.user.uin)).toBe('verified');

    // Reinstall: wiped store, new identity published under the same account.
    const oldIdentity = await b.svc.myIdentityB64();
    await b.store.deleteAll();
    // Same account, emptied store: set-up finds no identity, makes another and publishes it.
    // Device a isn't told and goes on using its old session.
    const b2 = await device({ store: b.store, user: b.user });
    expect(await b2.svc.myIdentityB64()).not.toBe(oldIdentity);

    // Not the first message of a's session, so it carries no header, and b2 has nothing from which
    // to build a session.
    const stale = await a.svc.encrypt(b.user.uin, enc('lost'));
    await expect(b2.svc.decrypt(a.user.uin, stale, true)).rejects.toThrow(MissingSessionException);
    await expect(b2.svc.decrypt(a.user.uin, stale, true)).rejects.toThrow('E2EE: no session and no X3DH init header');
    // Dropping the current session makes the next encrypt fetch b's bundle again, which brings in
    // the new identity and puts a header on the message.
    await a.svc.resetPeerSession(b.user.uin);
    const fresh = await a.svc.encrypt(b.user.uin, enc('again'));
    expect(fresh.x3dh).toBeDefined();
    expect(dec(await b2.svc.decrypt(a.user.uin, fresh, true))).toBe('again');
    // The status compares the identity saved by `markVerified` with the one now on record for the
    // peer. The bundle fetch replaced the second and left the first alone, so they differ until
    // the peer is marked again.
    expect(await a.svc.verificationStatus(b.user.uin)).toBe('changed');
    await a.svc.markVerified(b.user.uin);
    expect(await a.svc.verificationStatus(b.user.uin)).toBe('verified');
    await a.svc.clearVerified(b.user.uin);
    expect(await a.vault.loadVerifiedIdentity(b.user.uin)).toBe('');
    expect(await a.svc.verificationStatus(b.user.uin)).toBe('none');
  });

  it('a header replaces a stale session only on a live frame', async () => {
    const a = await device();
    const b = await device();
    await b.svc.decrypt(a.user.uin, await a.svc.encrypt(b.user.uin, enc('x')), true);
    await a.svc.resetPeerSession(b.user.uin);
    const restart = await a.svc.encrypt(b.user.uin, enc('restart'));
    const stored = await session(b, a);
    // The same envelope is accepted as a live frame just below, so this refusal must also leave
    // the one-time key it names in place.
    await expect(b.svc.decrypt(a.user.uin, clone(restart), false)).rejects.toThrow();
    expect(await session(b, a)).toBe(stored);
    expect(dec(await b.svc.decrypt(a.user.uin, clone(restart), true))).toBe('restart');
    expect(await session(b, a)).not.toBe(stored);
  });

  it('a forged header neither burns the one-time key nor changes the recorded identity', async () => {
    const a = await device();
    const b = await device();
    const mallory = await device();
    await b.svc.decrypt(a.user.uin, await a.svc.encrypt(b.user.uin, enc('hello')), true);
    const idBefore = await b.vault.loadPeerIdentity(a.user.uin);
    // Mallory's real header to b, replayed as if from a, naming b's next one-time key.
    const forged = await mallory.svc.encrypt(b.user.uin, enc('evil'));
    const named = forged.x3dh!.one_time_prekey_id as number;
    // The header is well formed and names a one-time key b still holds, but this blob was
    // encrypted in a's own session, so no session built from the header opens it. That is why b
    // may delete the key and record the identity only after the message has been opened.
    forged.msg.blob = (await a.svc.encrypt(b.user.uin, enc('other'))).msg.blob;
    await expect(b.svc.decrypt(a.user.uin, forged, true)).rejects.toThrow();
    expect((await otkIds(b)).includes(named)).toBe(true);
    expect(await b.vault.loadPeerIdentity(a.user.uin)).toBe(idBefore);
  });

  it('no bundle: PeerNotE2EECapable and nothing stored; no own keys: state error', async () => {
    const a = await device();
    const never = createTestUser(server.ctx, `never_${++seq}`);
    await expect(a.svc.encrypt(never.uin, enc('x'))).rejects.toThrow(new PeerNotE2EECapable(never.uin));
    await expect(a.svc.encrypt(never.uin, enc('x'))).rejects.toThrow(`E2EE: peer ${never.uin} has no key bundle`);
    // The lookup fails before anything is written, so a peer who publishes keys later starts from
    // a clean slate.
    expect(await a.store.read(VAULT_KEYS.session(never.uin))).toBeNull();
    expect(await a.store.read(VAULT_KEYS.peerId(never.uin))).toBeNull();

    const bare = await device({ init: false });
    // The peer here does have a bundle; it is the sender's own lack of keys that is reported, and
    // with a different error class from the one for an incapable peer.
    await expect(bare.svc.encrypt(a.user.uin, enc('x'))).rejects.toThrow(E2EEStateError);
    const first = await a.svc.encrypt(bare.user.uin, enc('x')).catch((e: Error) => e);
    expect(first).toBeInstanceOf(PeerNotE2EECapable);
  });

  it('tops up below 20 with the next ids, and not at 20', async () => {
    const b = await device();
    const drain = http(createTestUser(server.ctx, `drain_${++seq}`));
    // Each fetch of the bundle hands out one one-time key, so 80 fetches bring 100 down to 20, the
    // lowest count that doesn't trigger a top-up.
    for (let i = 0; i < 80; i++) await drain.get(`/keys/${b.user.uin}`);
    expect(await b.server.remainingOneTime()).toBe(20);
    await b.svc.replenishIfLow();
    expect(await b.server.remainingOneTime()).toBe(20);
    await drain.get(`/keys/${b.user.uin}`);
    // On a device already set up this goes on to the top-up check: one more fetch left 19, and a
    // batch of 100 makes 119. The first batch had ids 1 to 100 and the second 101 to 200, so the
    // next free id is 201.
    await b.svc.ensureInitialized();
    expect(await b.server.remainingOneTime()).toBe(119);
    expect(await b.vault.nextOneTimeId()).toBe(201);
    const ids = await otkIds(b);
    // The server gave away 81 public keys, but b keeps the private halves until a message using
    // them is opened, so both batches are still here.
    expect(ids).toHaveLength(200);
    expect(Math.max(...ids)).toBe(200);
  });

  it('a set-up cut short is redone on the next start', async () => {
    // The write of the identity fails once: the marker is missing, so the next start begins again.
    const inner = new MemorySecureStore();
    let failIdentity = true;
    // Passes everything through except the first write of the identity. The flag is cleared before
    // the throw, so the second attempt succeeds.
    const flaky: SecureStore = {
      read: (k) => inner.read(k),
      write: async (k, v) => {
        if (k === VAULT_KEYS.identity && failIdentity) {
          failIdentity = false;
          throw new Error('store write failed');
        }
        return inner.write(k, v);
      },
      delete: (k) => inner.delete(k),
      deleteAll: () => inner.deleteAll(),
      keys: () => inner.keys(),
    };
    const d = await device({ store: flaky, init: false });
    await expect(d.svc.ensureInitialized()).rejects.toThrow('store write failed');
    expect(await d.vault.hasIdentity()).toBe(false);
    await d.svc.ensureInitialized();
    // Exactly one batch: the interrupted attempt doesn't leave extra keys counted on the server.
    expect(await d.server.remainingOneTime()).toBe(100);

    // An identity left without its signed pre-key counts as not set up either.
    const e = await device();
    await e.store.delete(VAULT_KEYS.spk);
    const oldId = await e.svc.myIdentityB64();
    await e.svc.ensureInitialized();
    expect(await e.vault.loadSignedPreKey()).not.toBeNull();
    // Set-up starts over with a new identity instead of adding a signed pre-key to the old one.
    expect(await e.svc.myIdentityB64()).not.toBe(oldId);
  });
});

describe('malformed envelopes', () => {
  let a: Device;
  let b: Device;
  let good: Envelope;
  beforeAll(async () => {
    a = await device();
    b = await device();
    // Gives b a stored session for the cases to leave untouched. It also uses up the header, so
    // `good` is a plain message without one.
    await b.svc.decrypt(a.user.uin, await a.svc.encrypt(b.user.uin, enc('setup')), true);
    // Not delivered until the genuine message test, which relies on the refusals before it not
    // having spent its key.
    good = await a.svc.encrypt(b.user.uin, enc('good'));
  });

  // Edits a clone, so `good` stays intact between cases. If the callback returns something, that
  // replaces the whole envelope, which is why the cases below use `void`: a bare assignment would
  // return the assigned value and a bare delete would return true.
  const mutate = (f: (e: Record<string, any>) => unknown) => (g: Envelope) => {
    const e = clone(g) as Record<string, any>;
    const r = f(e);
    return r === undefined ? e : r;
  };
  // Header cases carry a blob the session cannot open, so the header path is taken.
  const withHeader = (x3dh: unknown) =>
    mutate((e) => {
      e.x3dh = x3dh;
      e.msg.blob = Buffer.alloc(40, 3).toString('base64');
    });
  // Valid base64, but much too short for a 32-byte key.
  const badHeader = { identity_key: 'AAAA', ephemeral_key: 'AAAA', signed_prekey_id: 1 };
  // The second element is a function because the table is read while tests are being collected,
  // before `beforeAll` has made `good`.
  const cases: Array<[string, (g: Envelope) => unknown]> = [
    ['null', () => null],
    ['a string', () => 'hello'],
    ['a list', () => [1, 2]],
    ['no msg', mutate((e) => void delete e.msg)],
    ['msg a string', mutate((e) => void (e.msg = 'x'))],
    ['dh missing', mutate((e) => void delete e.msg.dh)],
    ['dh not base64', mutate((e) => void (e.msg.dh = '@@@@'))],
    ['dh of 31 bytes', mutate((e) => void (e.msg.dh = Buffer.alloc(31, 9).toString('base64')))],
    ['dh all zeros', mutate((e) => void (e.msg.dh = Buffer.alloc(32).toString('base64')))],
    ['n a string', mutate((e) => void (e.msg.n = '0'))],
    ['n huge', mutate((e) => void (e.msg.n = 1e300))],
    ['n negative', mutate((e) => void (e.msg.n = -1))],
    [
      'pn huge with a new dh',
      mutate((e) => void ((e.msg.pn = 5000), (e.msg.dh = Buffer.alloc(32, 7).toString('base64')))),
    ],
    ['blob empty', mutate((e) => void (e.msg.blob = ''))],
    ['blob 27 bytes', mutate((e) => void (e.msg.blob = Buffer.alloc(27).toString('base64')))],
    ['blob unpadded', mutate((e) => void (e.msg.blob = (e.msg.blob as string).replace(/=+$/, '')))],
    ['x3dh a string', withHeader('x')],
    ['x3dh a list', withHeader([])],
    ['x3dh with garbage keys', withHeader(badHeader)],
    ['x3dh missing ephemeral', withHeader({ identity_key: 'AAAA', signed_prekey_id: 1 })],
    ['x3dh naming a huge key id', withHeader({ ...badHeader, one_time_prekey_id: 1e20 })],
    [
      'x3dh with a well-formed foreign identity',
      withHeader({
        identity_key: Buffer.from(
          JSON.stringify({ dh: Buffer.alloc(32, 5).toString('base64'), sig: Buffer.alloc(32, 6).toString('base64') }),
        ).toString('base64'),
        ephemeral_key: Buffer.alloc(32, 8).toString('base64'),
        signed_prekey_id: 1,
        one_time_prekey_id: 50,
      }),
    ],
  ];

  it.each(cases)('%s: a clean error, the session untouched', async (_n, make) => {
    const stored = await session(b, a);
    const otks = await otkIds(b);
    const peerId = await b.vault.loadPeerIdentity(a.user.uin);
    // Success maps to null, so a malformed envelope that opened would fail the `Error` check
    // instead of passing unnoticed.
    const err = await b.svc.decrypt(a.user.uin, make(good), true).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(Error);
    expect(await session(b, a)).toBe(stored);
    expect(await otkIds(b)).toEqual(otks);
    expect(await b.vault.loadPeerIdentity(a.user.uin)).toBe(peerId);
  });

  it.each([
    ['1', 1],
    ['3', 3],
    ['"2"', '2'],
    ['null', null],
    ['missing', undefined],
  ])('an envelope whose "v" is %s is refused by name, before any key is used', async (_n, v) => {
    const env = clone(good) as unknown as Record<string, unknown>;
    // Deletes the field instead of assigning undefined, so the name is really absent from the
    // object.
    if (v === undefined) delete env.v;
    else env.v = v;
    const stored = await session(b, a);
    await expect(b.svc.decrypt(a.user.uin, env, true)).rejects.toThrow(EnvelopeVersionError);
    await expect(b.svc.decrypt(a.user.uin, env, true)).rejects.toThrow('E2EE: unsupported envelope version');
    expect(await session(b, a)).toBe(stored);
  });

  it('the genuine message still opens afterwards', async () => {
    expect(dec(await b.svc.decrypt(a.user.uin, clone(good), true))).toBe('good');
  });

  // Keeps just the class and message, because two separate failures carry different stacks.
  // Success gives null and can't be mistaken for an error.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => (e instanceof Error ? [e.constructor, e.message] : e),
    );

  it.each(cases)('%s, read ahead first: the same error as without', async (_n, make) => {
    // `make` is called once for each path, so object envelopes built by `mutate` are separate
    // copies and the plain attempt can't affect the one read ahead.
    const plain = await failure(b.svc.decrypt(a.user.uin, make(good), true));
    const env = make(good) as Record<string, unknown>;
    // Reading ahead must not report problems itself, even for null; decrypt is where the caller
    // expects the error.
    expect(() => b.svc.prepare(env)).not.toThrow();
    expect(await failure(b.svc.decrypt(a.user.uin, env, true))).toEqual(plain);
  });

  it('read ahead: opens the same; a msg swapped afterwards is read afresh', async () => {
    const ahead = clone(await a.svc.encrypt(b.user.uin, enc('ahead'))) as unknown as Record<string, unknown>;
    b.svc.prepare(ahead);
    expect(dec(await b.svc.decrypt(a.user.uin, ahead, true))).toBe('ahead');
    const next = clone(await a.svc.encrypt(b.user.uin, enc('next'))) as unknown as Record<string, unknown>;
    const swapped: Record<string, unknown> = {
      ...next,
      msg: { ...(next.msg as object), blob: Buffer.alloc(40, 3).toString('base64') },
    };
    b.svc.prepare(swapped);
    // Reading ahead saw the junk blob. Whatever it kept belongs to the old `msg` object, and
    // applying it to this one would make a good message fail.
    swapped.msg = next.msg;
    expect(dec(await b.svc.decrypt(a.user.uin, swapped, true))).toBe('next');
  });
});

describe('a long shuffled exchange', () => {
  it(
    '1000 messages each way through serial chains, all recovered, no secret in any log',
    { timeout: 120_000 },
    async () => {
      const a = await device();
      const b = await device();
      // One chain per device, shared by its encrypts and decrypts: these advance the same stored
      // session, and the calls below are launched fifty at a time.
      const chainA = new SerialChain();
      const chainB = new SerialChain();
      const consoleLines: string[] = [];
      const orig = { log: console.log, info: console.info, warn: console.warn, error: console.error };
      // Catches lines that go to the console rather than to the service's log callback. The
      // originals are put back in `finally`, so a failed check doesn't leave later tests silent.
      for (const k of ['log', 'info', 'warn', 'error'] as const)
        console[k] = (...args: unknown[]) => void consoleLines.push(args.map(String).join(' '));
      try {
        // A Fisher-Yates shuffle in place. It isn't seeded, so each run reads the messages in
        // another order.
        const shuffle = <T>(xs: T[]) => {
          for (let i = xs.length - 1; i > 0; i--) {
            const j = Math.floor(Math.random() * (i + 1));
            [xs[i], xs[j]] = [xs[j], xs[i]];
          }
          return xs;
        };
        // Sessions start with one message; after that both sides send at once.
        expect(dec(await b.svc.decrypt(a.user.uin, await a.svc.encrypt(b.user.uin, enc('hello')), true))).toBe('hello');
        let received = 0;
        for (let round = 0; round < 20; round++) {
          const fromA = await Promise.all(
            Array.from({ length: 50 }, (_, i) => chainA.run(() => a.svc.encrypt(b.user.uin, enc(`a${round}-${i}`)))),
          );
          // Encrypted before either side has read this round's messages, so the two directions
          // cross in every round.
          const fromB = await Promise.all(
            Array.from({ length: 50 }, (_, i) => chainB.run(() => b.svc.encrypt(a.user.uin, enc(`b${round}-${i}`)))),
          );
          // The index is attached before shuffling, so the expected text can still be worked out
          // for each envelope.
          const toB = shuffle(fromA.map((e, i) => ({ e, i })));
          const toA = shuffle(fromB.map((e, i) => ({ e, i })));
          const gotB = await Promise.all(
            toB.map(({ e, i }) =>
              chainB.run(() => b.svc.decrypt(a.user.uin, e, true)).then((p) => [dec(p), `a${round}-${i}`]),
            ),
          );
          const gotA = await Promise.all(
            toA.map(({ e, i }) =>
              chainA.run(() => a.svc.decrypt(b.user.uin, e, true)).then((p) => [dec(p), `b${round}-${i}`]),
            ),
          );
          for (const [got, want] of [...gotB, ...gotA]) expect(got).toBe(want);
          received += gotA.length + gotB.length;
        }
        // 20 rounds of 50 messages each way; the opening "hello" isn't counted.
        expect(received).toBe(2000);
      } finally {
        Object.assign(console, orig);
      }
      const secrets: string[] = [];
      for (const d of [a, b]) {
        for (const k of await d.store.keys()) {
          const v = (await d.store.read(k)) ?? '';
          // Collects base64 runs of 40 characters or more, which catches a 32-byte key since it
          // encodes to 43 characters plus padding. Peer identity records are left out because they
          // hold public keys.
          for (const m of v.matchAll(/[A-Za-z0-9+/]{40,}={0,2}/g)) if (!k.includes('peerid')) secrets.push(m[0]);
        }
      }
      // Without this lower bound the search below would pass trivially if the pattern stopped
      // matching the stored format.
      expect(secrets.length).toBeGreaterThan(10);
      for (const line of [...a.logs, ...b.logs, ...consoleLines])
        for (const s of secrets) expect(line).not.toContain(s.slice(0, 24));
      expect(a.logs.length).toBeGreaterThan(0);
    },
  );
});

describe('sessions started at once', () => {
  /** Two devices, named so that `w` holds the identity that sorts first (its session is the one both keep). */
  async function pairOf(): Promise<{ w: Device; l: Device }> {
    // Identities are random, so which device sorts first changes from run to run; sorting here
    // lets a schedule say which side's session should win.
    const [x, y] = [await device(), await device()];
    return (await x.svc.myIdentityB64())! < (await y.svc.myIdentityB64())! ? { w: x, l: y } : { w: y, l: x };
  }

  /**
   * Runs a schedule: "W5" = w sends 5, "l2" = l reads the next 2 sent to it, "l*" = all of them, a trailing "!"
   * reads them as flushed frames. Every read must give the sender's texts in order.
   */
  async function run(w: Device, l: Device, schedule: string, headers: number[] = []): Promise<void> {
    // `inbox` holds what was sent to that side and `read` is the next unread position. `sent`
    // numbers the texts, so position and text number agree as long as reading is in order.
    const side = {
      w: { me: w, peer: l, sent: 0, inbox: [] as Envelope[], read: 0 },
      l: { me: l, peer: w, sent: 0, inbox: [] as Envelope[], read: 0 },
    };
    const other = (k: 'w' | 'l') => (k === 'w' ? 'l' : 'w');
    for (const step of schedule.split(' ')) {
      // The letter's case picks the action, capital to send and small to read.
      const m = /^([WLwl])(\d+|\*)(!?)$/.exec(step)!;
      const k = m[1].toLowerCase() as 'w' | 'l';
      const s = side[k];
      if (m[1] === m[1].toUpperCase()) {
        for (let i = 0; i < Number(m[2]); i++) {
          const e = await s.me.svc.encrypt(s.peer.user.uin, enc(`${k}${s.sent++}`));
          // The array belongs to the caller, so headers add up over several runs.
          if (e.x3dh) headers.push(1);
          side[other(k)].inbox.push(clone(e));
        }
      } else {
        // "*" is worked out when the step is reached, so it covers what has been sent so far and
        // not what later steps send.
        const n = m[2] === '*' ? s.inbox.length - s.read : Number(m[2]);
        for (let i = 0; i < n; i++) {
          const got = await s.me.svc.decrypt(s.peer.user.uin, s.inbox[s.read], m[3] !== '!');
          expect(dec(got)).toBe(`${other(k)}${s.read++}`);
        }
      }
    }
    const leftover = (k: 'w' | 'l') => side[k].inbox.length - side[k].read;
    // A schedule has to read everything it sends. A second run starts with empty inboxes and would
    // otherwise lose track of the remainder.
    expect([leftover('w'), leftover('l')]).toEqual([0, 0]);
  }

  it.each([
    ['the first side reads first', 'W5 L5 w* l*'],
    ['the second side reads first', 'W5 L5 l* w*'],
    ['reads alternate one by one', 'W5 L5 w1 l1 w1 l1 w1 l1 w1 l1 w1 l1'],
    ["the first side's messages are delayed", 'W5 L5 l* L5 W5 l* L5 l* w*'],
    ["the second side's messages are delayed", 'W5 L5 w* W5 L5 w* W5 w* l*'],
    ['one side answers before its header is read', 'W3 L3 l1 L3 W3 w* l*'],
    ['the other side answers before its header is read', 'W3 L3 w1 W3 L3 l* w*'],
    ['one side reads the header as a flushed frame', 'W5 L5 l*! w*'],
    ['the other side reads the header as a flushed frame', 'W5 L5 w*! l*'],
  ])('%s: nothing is lost and both settle on one session', async (_n, schedule) => {
    const { w, l } = await pairOf();
    const headers: number[] = [];
    await run(w, l, schedule, headers);
    // Then both send at once, again and again: every message opens, and no new session is started.
    await run(w, l, Array.from({ length: 10 }, (_, i) => (i % 2 ? 'W3 L3 l* w*' : 'W3 L3 w* l*')).join(' '), headers);
    // One header from each side's simultaneous start, and none from the ten crossing rounds that
    // follow.
    expect(headers).toHaveLength(2);
    const [cw, cl] = [await w.vault.loadSession(l.user.uin), await l.vault.loadSession(w.user.uin)];
    // Both records carry the same `ek`, marked as own by w and as foreign by l, so the session
    // they settled on is the one w started.
    expect(cw!.origin).toEqual({ own: true, ek: cl!.origin!.ek });
    expect(cl!.origin!.own).toBe(false);
    expect([cw!.hasReceived(), cl!.hasReceived()]).toEqual([true, true]);
  });

  it('keeps a bounded number of earlier sessions, which open messages sent in them', async () => {
    const a = await device();
    const b = await device();
    // Each round starts a new session (the peer asked for a reset) and leaves one message of it unread.
    const late: Envelope[] = [];
    // Two rounds over the limit. With a limit of 3, five sessions are started; b ends with the
    // newest as current plus three earlier ones, so only round 0 has been dropped.
    for (let k = 0; k < PREVIOUS_SESSIONS + 2; k++) {
      const first = await a.svc.encrypt(b.user.uin, enc(`first${k}`));
      expect(first.x3dh).toBeDefined();
      late.push(await a.svc.encrypt(b.user.uin, enc(`late${k}`)));
      expect(dec(await b.svc.decrypt(a.user.uin, first, true))).toBe(`first${k}`);
      await a.svc.resetPeerSession(b.user.uin);
    }
    expect(await b.vault.loadPreviousSessions(a.user.uin)).toHaveLength(PREVIOUS_SESSIONS);
    expect(await a.vault.loadPreviousSessions(b.user.uin)).toHaveLength(PREVIOUS_SESSIONS);
    // The last reset moved a's current session in with the earlier ones and put nothing in its
    // place.
    expect(await a.vault.loadSession(b.user.uin)).toBeNull();
    // The newest session and the kept ones open their late message; the oldest was let go.
    for (let k = late.length - 1; k >= 1; k--)
      expect(dec(await b.svc.decrypt(a.user.uin, late[k], true))).toBe(`late${k}`);
    await expect(b.svc.decrypt(a.user.uin, late[0], true)).rejects.toThrow();
    // An answer in an earlier session still reaches the side that reset it.
    const answer = await b.svc.encrypt(a.user.uin, enc('answer'));
    // Having no current session, a must find the one that fits among those it kept.
    expect(dec(await a.svc.decrypt(b.user.uin, answer, true))).toBe('answer');
  });

  it('a header already set up here is not set up again (a replay without a one-time key)', async () => {
    const a = await device();
    const b = await device();
    // With no one-time keys left on the server, the bundle comes without one and the header names
    // none.
    server.ctx.db.prepare('DELETE FROM one_time_prekeys WHERE uin = ?').run(b.user.uin);
    const first = await a.svc.encrypt(b.user.uin, enc('first'));
    expect(first.x3dh!.one_time_prekey_id).toBeUndefined();
    await b.svc.decrypt(a.user.uin, clone(first), true);
    await a.svc.decrypt(b.user.uin, await b.svc.encrypt(a.user.uin, enc('reply')), true);
    const stored = await session(b, a);
    // No spent one-time key can stop this replay, so b has to recognise the header as one it has
    // already set up from.
    await expect(b.svc.decrypt(a.user.uin, clone(first), true)).rejects.toThrow();
    expect(await session(b, a)).toBe(stored);
    // Setting the session up again would have pushed the current one into this list.
    expect(await b.vault.loadPreviousSessions(a.user.uin)).toEqual([]);
    expect(dec(await a.svc.decrypt(b.user.uin, await b.svc.encrypt(a.user.uin, enc('on')), true))).toBe('on');
  });
});

describe('keys kept beside the stored sessions', () => {
  /** Counts the platform key work: pkcs8 imports (a pair rebuilt from its private key) and exports. */
  function countKeyWork() {
    const subtle = globalThis.crypto.subtle;
    const counts = { pkcs8: 0, exports: 0, generated: 0 };
    const spies = [
      vi.spyOn(subtle, 'importKey').mockImplementation(function (this: SubtleCrypto, ...args) {
        if (args[0] === 'pkcs8') counts.pkcs8++;
        return SubtleCrypto.prototype.importKey.apply(this, args as Parameters<SubtleCrypto['importKey']>);
      } as SubtleCrypto['importKey']),
      vi.spyOn(subtle, 'exportKey').mockImplementation(function (this: SubtleCrypto, ...args) {
        counts.exports++;
        return SubtleCrypto.prototype.exportKey.apply(this, args as Parameters<SubtleCrypto['exportKey']>);
      } as SubtleCrypto['exportKey']),
      vi.spyOn(subtle, 'generateKey').mockImplementation(function (this: SubtleCrypto, ...args) {
        counts.generated++;
        return SubtleCrypto.prototype.generateKey.apply(this, args as Parameters<SubtleCrypto['generateKey']>);
      } as SubtleCrypto['generateKey']),
    ];
    // The spies sit on the global crypto object, so the caller has to restore them even when a
    // check fails.
    return { counts, restore: () => spies.forEach((s) => s.mockRestore()) };
  }

  it('no message rebuilds a key it already has: only each ratchet step makes and exports its new pair', async () => {
    const a = await device();
    const b = await device();
    // Keys made in this run are not rebuilt either, from the set-up on.
    const work = countKeyWork();
    try {
      await b.svc.decrypt(a.user.uin, await a.svc.encrypt(b.user.uin, enc('start')), true);
      await a.svc.decrypt(b.user.uin, await b.svc.encrypt(a.user.uin, enc('back')), true);
      for (let i = 0; i < 10; i++) {
        // Three messages in a row share a ratchet key and should make no new pair. With the two
        // opening ones that is 42 messages for at most 25 pairs.
        for (let j = 0; j < 3; j++)
          await b.svc.decrypt(a.user.uin, await a.svc.encrypt(b.user.uin, enc(`a${i}`)), true);
        await a.svc.decrypt(b.user.uin, await b.svc.encrypt(a.user.uin, enc(`b${i}`)), true);
      }
    } finally {
      work.restore();
    }
    // A set-up and 21 turns of the ratchet: every pair made once and exported once (a few made ahead), none rebuilt.
    expect(work.counts.pkcs8).toBe(0);
    expect(work.counts.exports).toBe(work.counts.generated);
    expect(work.counts.generated).toBeGreaterThanOrEqual(23);
    expect(work.counts.generated).toBeLessThanOrEqual(25);
  });

  it('a stored session replaced from elsewhere is used as stored, not as last kept', async () => {
    const a = await device();
    const b = await device();
    await b.svc.decrypt(a.user.uin, await a.svc.encrypt(b.user.uin, enc('one')), true);
    const older = await session(a, b);
    await a.svc.decrypt(b.user.uin, await b.svc.encrypt(a.user.uin, enc('two')), true);
    const newer = await session(a, b);
    // Makes the service use the newer state once more, so its kept keys belong to that state when
    // the older record is put back.
    await a.svc.encrypt(b.user.uin, enc('three'));
    // Another copy of the app put the earlier state back: its ratchet key must be the one sent.
    await a.store.write(VAULT_KEYS.session(b.user.uin), older!);
    const sent = await a.svc.encrypt(b.user.uin, enc('four'));
    // Works out the expected key independently, by loading the older record into a ratchet of its
    // own and encrypting with it.
    const olderKey = await DoubleRatchet.fromJson(JSON.parse(older!)).encrypt(enc('x'));
    expect(sent.msg.dh).toBe(olderKey.toJson().dh);
    expect(sent.msg.dh).not.toBe(JSON.parse(newer!).dhs);
  });
});
