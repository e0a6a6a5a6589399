/*
 * Checks key generation, the parsing of identities and bundles, and the X3DH agreement from both
 * ends. The agreement tests make random key sets, shape one side's upload into a server reply, run
 * the initiator on it, pass its header through JSON and let the responder derive the same secret.
 * Random keys show only that the two sides match, so the last group uses fixed private keys and
 * pinned outputs: a change made alike on both sides would pass the former and fail the latter. The
 * pinned secret then starts a ratchet session that must open a stored message.
 */
import { describe, expect, it } from 'vitest';
import { b64, fromUtf8, unb64 } from './bytes';
import { DoubleRatchet, RatchetMessage } from './double-ratchet';
import {
  IdentityKeys,
  PeerIdentity,
  PreKey,
  buildBundle,
  generateInitialKeys,
  generateOneTimePreKeys,
  identityFromJson,
  identityToJson,
  preKeyFromJson,
  preKeyToJson,
  verifySignedPreKey,
} from './key-material';
import { MESSAGE_KEY_LABEL, ROOT_LABEL, X3DH_LABEL } from './labels';
import { tvDh, tvSign } from './primitives';
import { PeerBundle, UntrustedBundleException, X3DHInitialMessage, x3dhInitiate, x3dhRespond } from './x3dh';

/**
 * A repeatable 32-byte key: byte i is start + 7i modulo 256, so fill(1) runs 1, 8, 15 up to 218.
 * Different starts give different keys, which keeps the roles in the fixed-key test apart.
 */
const fill = (start: number) => Uint8Array.from({ length: 32 }, (_, i) => (start + i * 7) & 255);

/**
 * Turns an uploaded bundle into the reply an initiator gets: the list of one-time keys becomes a
 * single entry and the registration id is left out. `otkIndex` is a position in the list, not a
 * key id: in a fresh set index 0 holds key id 1. Null stands for a reply without a one-time key.
 */
function serverJson(
  bundle: Awaited<ReturnType<typeof generateInitialKeys>>['bundle'],
  otkIndex: number | null,
): Record<string, unknown> {
  const j = bundle.toJson() as Record<string, unknown> & {
    one_time_prekeys: Array<{ key_id: number; public_key: string }>;
  };
  return {
    identity_key: j.identity_key,
    signed_prekey_id: j.signed_prekey_id,
    signed_prekey: j.signed_prekey,
    signed_prekey_sig: j.signed_prekey_sig,
    one_time_prekey: otkIndex === null ? null : j.one_time_prekeys[otkIndex],
  };
}

describe('key material', () => {
  it('generates a complete, self-consistent set', async () => {
    const keys = await generateInitialKeys();
    const id = keys.identity.publicIdentityB64();
    // The JSON is 106 bytes: two 44-character keys plus 18 characters of names and punctuation.
    // 106 is 35 groups of three and one byte over, hence 36 * 4 = 144 base64 characters ending in
    // two padding signs.
    expect(id).toHaveLength(144);
    expect(id.endsWith('==')).toBe(true);
    const inner = JSON.parse(fromUtf8(unb64(id))) as Record<string, string>;
    // The order of the names matters as well: the identity string is compared verbatim, so the
    // same keys written the other way round would be a different identity.
    expect(Object.keys(inner)).toEqual(['dh', 'sig']);
    expect(inner.dh).toHaveLength(44);
    expect(inner.sig).toHaveLength(44);

    const json = keys.bundle.toJson();
    expect(Object.keys(json)).toEqual([
      'registration_id',
      'identity_key',
      'signed_prekey_id',
      'signed_prekey',
      'signed_prekey_sig',
      'one_time_prekeys',
    ]);
    expect(json.signed_prekey_id).toBe(1);
    // Ids start at 1 and run without gaps to 100; the uploaded list must name the same ids in the
    // same order as the private keys kept here.
    expect(keys.oneTimePreKeys.map((k) => k.id)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect((json.one_time_prekeys as Array<{ key_id: number }>).map((k) => k.key_id)).toEqual(
      keys.oneTimePreKeys.map((k) => k.id),
    );
    expect(keys.registrationId).toBeGreaterThanOrEqual(1);
    expect(keys.registrationId).toBeLessThanOrEqual(16383);

    // Signed over the raw key; a later re-sign repeats the bytes.
    expect(
      await verifySignedPreKey(PeerIdentity.parse(id), json.signed_prekey_sig as string, json.signed_prekey as string),
    ).toBe(true);
    // An empty list of one-time keys is allowed and stays empty; the signed pre-key is reused, so
    // its signature can be compared with the first one.
    const again = await buildBundle(keys.identity, [], keys.registrationId, keys.signedPreKey);
    expect(again.signedPreKeySig).toBe(json.signed_prekey_sig);
    expect(again.oneTimePreKeys).toEqual([]);
  });

  it('rebuilds identity and pre-keys from their stored forms', async () => {
    const keys = await generateInitialKeys();
    // Going through JSON text proves that the stored form holds plain JSON values only; a raw byte
    // array would not come back as one.
    const identity = await identityFromJson(JSON.parse(JSON.stringify(identityToJson(keys.identity))));
    expect(identity.publicIdentityB64()).toBe(keys.identity.publicIdentityB64());
    const otk = keys.oneTimePreKeys[3];
    const back = await preKeyFromJson(JSON.parse(JSON.stringify(preKeyToJson(otk))));
    expect([back.id, back.publicB64()]).toEqual([otk.id, otk.publicB64()]);
    // The argument is the first id, not a count: 101 gives the hundred ids 101 to 200, following
    // on from the initial set.
    expect((await generateOneTimePreKeys(101)).map((k) => k.id)).toEqual(
      Array.from({ length: 100 }, (_, i) => 101 + i),
    );
  });

  // The inputs break at different depths: the base64, the JSON text, a required field and the
  // UTF-8 decoding. Only the throw is pinned, not its type or text.
  it.each([
    ['not base64', 'not base64!'],
    ['not JSON', b64(new TextEncoder().encode('{"dh":'))],
    ['missing sig', b64(new TextEncoder().encode('{"dh":"AAAA"}'))],
    ['not UTF-8', b64(Uint8Array.of(0xff, 0xfe, 0xfd))],
  ])('an identity string that is %s fails to parse', (_n, text) => {
    expect(() => PeerIdentity.parse(text)).toThrow();
  });
});

describe('X3DH', () => {
  it.each([
    ['with a one-time pre-key', 0],
    ['without one', null],
  ])('initiator and responder agree %s', async (_n, otkIndex) => {
    const alice = await generateInitialKeys();
    const bob = await generateInitialKeys();
    const bundle = PeerBundle.fromServerJson(serverJson(bob.bundle, otkIndex));
    const res = await x3dhInitiate(alice.identity, bundle);
    // The responder works from a header rebuilt from JSON text, so a field lost or renamed on the
    // way would show up as a different secret.
    const header = X3DHInitialMessage.fromJson(JSON.parse(JSON.stringify(res.header.toJson())));
    // Without a one-time key the field must be absent altogether, not present with null.
    expect('one_time_prekey_id' in res.header.toJson()).toBe(otkIndex !== null);
    expect(header.identityKey).toBe(alice.identity.publicIdentityB64());
    const otk = otkIndex === null ? null : bob.oneTimePreKeys[otkIndex].pair;
    const secret = await x3dhRespond(header, bob.identity, otk, bob.signedPreKey.pair);
    expect(b64(secret)).toBe(b64(res.secret));
    expect(b64(res.peerSignedPreKey)).toBe(bob.signedPreKey.publicB64());

    // Without the named one-time key the responder derives something else.
    if (otk)
      expect(b64(await x3dhRespond(header, bob.identity, null, bob.signedPreKey.pair))).not.toBe(b64(res.secret));
  });

  it('rejects a bundle signed over the base64 text instead of the raw key', async () => {
    const alice = await generateInitialKeys();
    const bob = await generateInitialKeys();
    const json = serverJson(bob.bundle, 0);
    // The signer is the right one and only the message differs: the 44 characters of base64 text
    // in place of the 32 key bytes. Parsing still accepts such a bundle; the refusal comes from
    // x3dhInitiate.
    const wrong = await tvSign.sign(bob.identity.sign, new TextEncoder().encode(json.signed_prekey as string));
    json.signed_prekey_sig = b64(wrong);
    await expect(x3dhInitiate(alice.identity, PeerBundle.fromServerJson(json))).rejects.toThrow(
      new UntrustedBundleException(),
    );
    await expect(x3dhInitiate(alice.identity, PeerBundle.fromServerJson(json))).rejects.toThrow(
      'X3DH: signed prekey signature verification failed',
    );
  });

  // Each patch overrides one field of an otherwise good reply. A one-time key may be missing, but
  // one that is present and malformed must fail instead of being taken as absent.
  it.each([
    ['identity_key missing', { identity_key: undefined }],
    ['signed_prekey not base64', { signed_prekey: '***' }],
    ['signed_prekey_id a string', { signed_prekey_id: '1' }],
    ['one_time_prekey a list', { one_time_prekey: [] }],
    ['one_time_prekey without key', { one_time_prekey: { key_id: 1 } }],
  ])('a bundle with %s fails to parse', async (_n, patch) => {
    const bob = await generateInitialKeys();
    expect(() => PeerBundle.fromServerJson({ ...serverJson(bob.bundle, 0), ...patch })).toThrow();
  });

  it('takes any JSON number as an integer id', () => {
    // The fraction is dropped, so 1.9 reads as 1, and an explicit null id means no one-time key.
    // The texts 'x' and 'y' pass because the keys are decoded only when the responder uses them.
    const h = X3DHInitialMessage.fromJson({
      identity_key: 'x',
      ephemeral_key: 'y',
      signed_prekey_id: 1.9,
      one_time_prekey_id: null,
    });
    expect([h.signedPreKeyId, h.oneTimePreKeyId]).toEqual([1, null]);
  });
});

describe('known answers for our own derivations', () => {
  it('labels have their fixed lengths', () => {
    // The labels feed the key derivations, so a changed label changes the derived keys. Lengths
    // alone would miss a swapped letter; the pinned values in the next test depend on the contents
    // too.
    expect([X3DH_LABEL.length, ROOT_LABEL.length, MESSAGE_KEY_LABEL.length]).toEqual([9, 16, 11]);
  });

  it('fixed keys give the pinned secret and open the pinned first message', async () => {
    const a = new IdentityKeys(await tvDh.keyPairFromPrivate(fill(1)), await tvSign.keyPairFromSeed(fill(2)));
    const b = new IdentityKeys(await tvDh.keyPairFromPrivate(fill(3)), await tvSign.keyPairFromSeed(fill(4)));
    const spk = new PreKey(1, await tvDh.keyPairFromPrivate(fill(5)));
    const otk = new PreKey(7, await tvDh.keyPairFromPrivate(fill(6)));
    const ek = await tvDh.keyPairFromPrivate(fill(8));
    expect(a.publicIdentityB64()).toBe(
      'eyJkaCI6InlQN0tnYjRaYk44c3JlcS9FOFNRUFhZeTNPU1ZXcWFMYmwyYTN2Vk9KaFk9Iiwic2lnIjoiN1dNVEQrNm9SMEg2aUZHNVBxMy9sZXRzMFIyNEdmaGxEQkpadEJHS01QUT0ifQ==',
    );
    // Only the public half of the ephemeral key is used. The id 7 in the header does not select a
    // key here: the caller looks up the pair and passes it in.
    const s4 = await x3dhRespond(
      new X3DHInitialMessage(a.publicIdentityB64(), b64(ek.publicKey), 1, 7),
      b,
      otk.pair,
      spk.pair,
    );
    // The same keys without the one-time pair: three agreements instead of four, hence a second
    // pinned secret.
    const s3 = await x3dhRespond(
      new X3DHInitialMessage(a.publicIdentityB64(), b64(ek.publicKey), 1, null),
      b,
      null,
      spk.pair,
    );
    expect(b64(s4)).toBe('QDqAK93mDf3qwgFyOGn9hQTN2J4hNwrPJgZyUVAGABE=');
    expect(b64(s3)).toBe('M+g/AXUPzQwqIslbeOhp2XDjwqgWyPajo8+cpBFKtwg=');

    // The responder's session starts from its signed pre-key pair, whose public half the initiator
    // takes as its first remote key. Opening the stored message therefore ties the X3DH secret to
    // the ratchet's own derivations.
    const bobSession = await DoubleRatchet.initResponder(spk.pair, s4);
    const msg = RatchetMessage.fromJson({
      dh: 'LoCSV8N/ZFXrEuP5x+TTPlC4STPHUqj9VfxvgTVAXEE=',
      pn: 0,
      n: 0,
      blob: '7z9Ez1rapSJdcCmk3GHK5tnBtq1X5lI5NsLMJLbR6UH3tE/L/pPrDA==',
    });
    expect(new TextDecoder().decode(await bobSession.decrypt(msg))).toBe('known answer');
  });
});
