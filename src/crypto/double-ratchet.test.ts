/*
 * Runs two in-memory ratchet sessions against each other and checks delivery out of order, the
 * limits on skipped keys, the rejection of altered messages and the stored JSON form. Each test
 * starts from a new pair sharing one secret. Since a failed decrypt may already have moved the
 * session it ran on, tests that expect a failure mostly run it on a reloaded copy and then compare
 * the original's snapshot, just as a holder would keep its last saved state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { b64, randomBytes } from './bytes';
import { DoubleRatchet, MaxSkipExceededException, RatchetHeader, RatchetMessage } from './double-ratchet';
import { tvDh } from './primitives';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/** A fresh pair of sessions as X3DH would leave them. */
async function pair(): Promise<{ alice: DoubleRatchet; bob: DoubleRatchet }> {
  // X3DH itself is not run: any 32 bytes do, as long as both sides get the same ones. Alice needs
  // only the public half of this pair, while Bob takes the whole pair as his first ratchet key.
  const spk = await tvDh.newKeyPair();
  const secret = randomBytes(32);
  return {
    alice: await DoubleRatchet.initInitiator(spk.publicKey, secret),
    bob: await DoubleRatchet.initResponder(spk, secret),
  };
}

/** Reloads a state the way the service does between calls. */
const reload = (s: DoubleRatchet) => DoubleRatchet.fromJson(JSON.parse(JSON.stringify(s.toJson())));
/**
 * Compares as text, so the order of the skipped keys counts too, not just their values.
 */
const snapshot = (s: DoubleRatchet) => JSON.stringify(s.toJson());

describe('DoubleRatchet', () => {
  let alice: DoubleRatchet;
  let bob: DoubleRatchet;
  beforeEach(async () => ({ alice, bob } = await pair()));

  it('fresh stored forms', async () => {
    const a = alice.toJson();
    expect(Object.keys(a)).toEqual(['rk', 'dhs', 'dhr', 'cks', 'ckr', 'ns', 'nr', 'pn', 'skipped']);
    expect([a.ckr, a.skipped]).toEqual([null, {}]);
    const b = bob.toJson();
    // Bob has no chains until Alice's first message brings her ratchet key; that turn creates his
    // receiving and sending chains together.
    expect([b.dhr, b.cks, b.ckr]).toEqual([null, null, null]);
    await expect(bob.encrypt(enc('x'))).rejects.toThrow(/no sending chain/);
  });

  it('the origin is kept in the stored form, which without it (written earlier) still loads', async () => {
    alice.origin = { own: true, ek: 'ZWs=' };
    expect(Object.keys(alice.toJson()).at(-1)).toBe('x3dh');
    expect(reload(alice).origin).toEqual({ own: true, ek: 'ZWs=' });
    await bob.decrypt(await alice.encrypt(enc('x')));
    // Taken after one encrypt, so the loaded session continues at index 1. The origin enters
    // neither the keys nor the header, which is why Bob can still open what it sends.
    const { x3dh: _dropped, ...earlier } = alice.toJson();
    const old = DoubleRatchet.fromJson(earlier);
    expect(old.origin).toBeNull();
    expect(dec(await bob.decrypt(await old.encrypt(enc('still'))))).toBe('still');
  });

  it('talks both ways across reloads with ratchet turns', async () => {
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 3; i++) {
        const m = await alice.encrypt(enc(`a${round}.${i}`));
        // A reload keeps only the private half of the ratchet pair, so Bob's reply at the end of
        // the round also covers rebuilding the public half.
        bob = reload(bob);
        expect(dec(await bob.decrypt(RatchetMessage.fromJson(JSON.parse(JSON.stringify(m.toJson())))))).toBe(
          `a${round}.${i}`,
        );
      }
      const r = await bob.encrypt(enc(`b${round}`));
      alice = reload(alice);
      expect(dec(await alice.decrypt(r))).toBe(`b${round}`);
    }
  });

  it('opens 2, 0, 1 from the skipped store, which ends empty', async () => {
    const ms = [await alice.encrypt(enc('0')), await alice.encrypt(enc('1')), await alice.encrypt(enc('2'))];
    // Opening index 2 first makes Bob walk the chain past 0 and 1, storing a seed for each under
    // the sender's ratchet key and index.
    expect(dec(await bob.decrypt(ms[2]))).toBe('2');
    expect(Object.keys(bob.toJson().skipped as object)).toEqual([
      `${b64(ms[0].header.dh)}:0`,
      `${b64(ms[0].header.dh)}:1`,
    ]);
    expect(dec(await bob.decrypt(ms[0]))).toBe('0');
    expect(dec(await bob.decrypt(ms[1]))).toBe('1');
    expect(bob.toJson().skipped).toEqual({});
  });

  it('keeps seeds across a turn for messages of the previous chain (pn)', async () => {
    const first = await alice.encrypt(enc('first'));
    const late = await alice.encrypt(enc('late'));
    await bob.decrypt(first);
    // Bob's reply carries a new ratchet key, so Alice turns: her two sent messages become pn = 2
    // and her index restarts at 0.
    await alice.decrypt(await bob.encrypt(enc('turn')));
    const next = await alice.encrypt(enc('new chain'));
    expect(next.header.pn).toBe(2);
    // Bob has received one message of the old chain, so pn = 2 makes him store the seed for index
    // 1 before he turns. Without that step "late" could not be opened.
    expect(dec(await bob.decrypt(next))).toBe('new chain');
    expect(dec(await bob.decrypt(late))).toBe('late');
  });

  it('accepts n = nr + 1000 and refuses n = nr + 1001', async () => {
    const m0 = await alice.encrypt(enc('0'));
    await bob.decrypt(m0);
    // Forge headers on bob's current chain: the skip check runs before authentication.
    const ahead = (n: number) => new RatchetMessage(new RatchetHeader(m0.header.dh, 0, n), randomBytes(40));
    // Bob has opened index 0, so nr is 1 and the highest index he accepts is 1001.
    const before = snapshot(bob);
    await expect(reload(bob).decrypt(ahead(1 + 1001))).rejects.toThrow(MaxSkipExceededException);
    await expect(reload(bob).decrypt(ahead(1 + 1001))).rejects.toThrow('DoubleRatchet: too many skipped messages');
    const probe = reload(bob);
    await expect(probe.decrypt(ahead(1 + 1000))).rejects.toThrow('AES-GCM: authentication failed');
    // The skipping happened before authentication failed, so the probe keeps seeds 1 to 1000. That
    // is why a session whose decrypt threw must not be saved.
    expect(Object.keys(probe.toJson().skipped as object)).toHaveLength(1000);
    expect(snapshot(bob)).toBe(before);
  });

  it('drops the oldest seed beyond 2000 entries and keeps the order through the stored form', async () => {
    const msgs: RatchetMessage[] = [];
    // Bob cannot jump straight to 2003, as one call may skip at most 1000; the opens below skip
    // 1000, 999 and 2 messages.
    for (let i = 0; i < 2004; i++) msgs.push(await alice.encrypt(enc(String(i))));
    // 1000 + 999 + 2 seeds stored: the 2001st evicts the very first.
    for (const i of [1000, 2000, 2003]) expect(dec(await bob.decrypt(msgs[i]))).toBe(String(i));
    const skipped = Object.keys(bob.toJson().skipped as object);
    expect(skipped).toHaveLength(2000);
    const back = reload(bob);
    // Eviction removes the first key in the map, so a reload that reordered the entries would make
    // it drop the wrong seed.
    expect(Object.keys(back.toJson().skipped as object)).toEqual(skipped);
    // With its seed gone, message 0 is tried with the next key of the current chain, which does
    // not fit.
    await expect(back.decrypt(msgs[0])).rejects.toThrow('AES-GCM: authentication failed');
    expect(dec(await back.decrypt(msgs[1]))).toBe('1');
    expect(dec(await back.decrypt(msgs[2002]))).toBe('2002');
  });

  it('a replay fails and the stored state stays usable', async () => {
    const m0 = await alice.encrypt(enc('0'));
    const m1 = await alice.encrypt(enc('1'));
    await bob.decrypt(m0);
    await bob.decrypt(m1);
    const before = snapshot(bob);
    // On Bob himself this failed replay would use up the key for index 2, and the last message
    // below would no longer open.
    await expect(reload(bob).decrypt(m0)).rejects.toThrow();
    expect(snapshot(bob)).toBe(before);
    expect(dec(await bob.decrypt(await alice.encrypt(enc('2'))))).toBe('2');
  });

  it.each([
    [
      'dh',
      (m: RatchetMessage) =>
        new RatchetMessage(
          new RatchetHeader(
            Uint8Array.from(m.header.dh, (b, i) => (i === 3 ? b ^ 1 : b)),
            m.header.pn,
            m.header.n,
          ),
          m.blob,
        ),
    ],
    [
      'pn',
      (m: RatchetMessage) => new RatchetMessage(new RatchetHeader(m.header.dh, m.header.pn + 1, m.header.n), m.blob),
    ],
    [
      'n',
      (m: RatchetMessage) => new RatchetMessage(new RatchetHeader(m.header.dh, m.header.pn, m.header.n + 1), m.blob),
    ],
    [
      'nonce',
      (m: RatchetMessage) =>
        new RatchetMessage(
          m.header,
          Uint8Array.from(m.blob, (b, i) => (i === 0 ? b ^ 1 : b)),
        ),
    ],
    [
      'tag',
      (m: RatchetMessage) =>
        new RatchetMessage(
          m.header,
          Uint8Array.from(m.blob, (b, i) => (i === m.blob.length - 1 ? b ^ 1 : b)),
        ),
    ],
    ['short blob', (m: RatchetMessage) => new RatchetMessage(m.header, m.blob.subarray(0, 27))],
  ])('a changed %s fails and leaves the state as it was', async (_n, tamper) => {
    await bob.decrypt(await alice.encrypt(enc('warm-up')));
    const m = await alice.encrypt(enc('real'));
    const before = snapshot(bob);
    // A changed pn leaves the message key as it was, because the ratchet key is already known;
    // only the header authenticated with the ciphertext exposes it. The 27-byte blob is refused
    // earlier, being shorter than a 12-byte nonce plus a 16-byte tag.
    await expect(reload(bob).decrypt(tamper(m))).rejects.toThrow();
    expect(snapshot(bob)).toBe(before);
    expect(dec(await reload(bob).decrypt(m))).toBe('real');
  });

  it.each([
    ['no rk', { rk: undefined }],
    ['bad dhs', { dhs: 'AAAA' }],
    ['ns a string', { ns: '0' }],
    ['skipped a list', { skipped: [] }],
    ['skipped value not base64', { skipped: { 'x:1': '!' } }],
    ['origin a string', { x3dh: 'own' }],
    ['origin own not a boolean', { x3dh: { own: 1, ek: 'AAAA' } }],
    ['origin without its key', { x3dh: { own: true } }],
  ])('a stored form with %s does not load', (_n, patch) => {
    // Each patch overrides one field of an otherwise valid form, so nothing else can cause the
    // error. "AAAA", for example, is valid base64 but gives 3 bytes where the private key needs
    // 32.
    expect(() => DoubleRatchet.fromJson({ ...alice.toJson(), ...patch })).toThrow();
  });
});
