// End-to-end encryption beside the bare primitives it is built from, as paired rounds.
import { MemorySecureStore } from '../src/platform/memory-secure-store';
import { randomBytes } from '../src/crypto/bytes';
import { DoubleRatchet, RatchetMessage } from '../src/crypto/double-ratchet';
import { E2EEService } from '../src/crypto/e2ee-service';
import { generateInitialKeys } from '../src/crypto/key-material';
import type { KeyServer } from '../src/crypto/key-server';
import { KeyVault } from '../src/crypto/key-vault';
import { aesGcmDecrypt, aesGcmEncrypt, hkdfSha256, hmacSha256, tvDh } from '../src/crypto/primitives';
import { PeerBundle, x3dhInitiate, x3dhRespond } from '../src/crypto/x3dh';
import { paired, report } from './paired';

const MSG_BYTES = 100;
const BATCH = 300;
const TURNS = 40;
const ALG = { name: 'X25519' } as const;

/** A key server in memory, so only the crypto and the vault are measured. */
class LocalKeyServer implements KeyServer {
  bundles = new Map<number, Record<string, unknown>>();
  constructor(private readonly own: number) {}
  async fetchBundle(uin: number) {
    return this.bundles.get(uin) ?? null;
  }
  async publish(b: { toJson(): Record<string, unknown> }) {
    const j = b.toJson() as Record<string, unknown> & { one_time_prekeys: unknown[] };
    this.bundles.set(this.own, { ...j, one_time_prekey: j.one_time_prekeys[0] ?? null });
  }
  async remainingOneTime() {
    return 100;
  }
}

async function batch(n: number, fn: (i: number) => unknown): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  console.log(`X25519 backend: ${await tvDh.backendName()}; message size ${MSG_BYTES} bytes`);
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const aad = randomBytes(40);
  const pt = randomBytes(MSG_BYTES);
  const sealed = aesGcmEncrypt(key, nonce, pt, aad);
  // What one message needs: two chain HMACs, one message-key HKDF and the AES-GCM call.
  const bareSend = () => {
    hmacSha256(key, Uint8Array.of(1));
    hmacSha256(key, Uint8Array.of(2));
    hkdfSha256(key, new Uint8Array(0), aad, 32);
    aesGcmEncrypt(key, nonce, pt, aad);
  };
  const bareRecv = () => {
    hmacSha256(key, Uint8Array.of(1));
    hmacSha256(key, Uint8Array.of(2));
    hkdfSha256(key, new Uint8Array(0), aad, 32);
    aesGcmDecrypt(key, nonce, sealed, aad);
  };

  const alice = await generateInitialKeys();
  const bob = await generateInitialKeys();
  const bj = bob.bundle.toJson() as Record<string, unknown> & { one_time_prekeys: unknown[] };
  const serverBundle = { ...bj, one_time_prekey: bj.one_time_prekeys[0] };
  const res = await x3dhInitiate(alice.identity, PeerBundle.fromServerJson(serverBundle));
  const sa = await DoubleRatchet.initInitiator(res.peerSignedPreKey, res.secret);
  const sb = await DoubleRatchet.initResponder(
    bob.signedPreKey.pair,
    await x3dhRespond(res.header, bob.identity, bob.oneTimePreKeys[0].pair, bob.signedPreKey.pair),
  );
  await sb.decrypt(await sa.encrypt(pt));
  // A sending chain nobody reads, so the encrypt rounds leave sa and sb in step.
  const lone = await DoubleRatchet.initInitiator(res.peerSignedPreKey, res.secret);

  console.log('-- messages on an existing chain, in memory, beside their bare GCM + HMAC work');
  report(
    `encrypt ×${BATCH}`,
    await paired(
      () => batch(BATCH, () => lone.encrypt(pt)),
      () => batch(BATCH, bareSend),
    ),
    3,
  );
  const queued: RatchetMessage[] = [];
  const fill = async () => {
    queued.length = 0;
    for (let i = 0; i < BATCH; i++) queued.push(await sa.encrypt(pt));
  };
  report(
    `decrypt ×${BATCH}`,
    await paired(
      async () => {
        await fill();
        return batch(BATCH, (i) => sb.decrypt(queued[i]));
      },
      () => batch(BATCH, bareRecv),
    ),
    3,
  );

  // A ratchet turn: each side answers the other, so every decrypt takes a Diffie–Hellman step. Its
  // bare work is what a step does on the platform: two agreements, a key generation and its export.
  const subtle = globalThis.crypto.subtle;
  const peer = (await subtle.generateKey(ALG, true, ['deriveBits'])) as CryptoKeyPair;
  const peerRaw = new Uint8Array(await subtle.exportKey('raw', peer.publicKey));
  const bareTurn = async () => {
    const fresh = (await subtle.generateKey(ALG, true, ['deriveBits'])) as CryptoKeyPair;
    await subtle.exportKey('jwk', fresh.privateKey);
    for (const own of [peer.privateKey, fresh.privateKey]) {
      const pub = await subtle.importKey('raw', peerRaw, ALG, false, []);
      await subtle.deriveBits({ name: 'X25519', public: pub }, own, 256);
    }
  };
  let turnMsg = await sb.encrypt(pt);
  let side: 'a' | 'b' = 'a';
  const turn = async () => {
    const me = side === 'a' ? sa : sb;
    await me.decrypt(turnMsg);
    turnMsg = await me.encrypt(pt);
    side = side === 'a' ? 'b' : 'a';
  };
  // The turn's own encrypt is a chain step; take it out with its bare twin.
  report(
    `ratchet turn ×${TURNS} (decrypt with DH step + reply)`,
    await paired(
      () => batch(TURNS, turn),
      () =>
        batch(TURNS, async () => {
          await bareTurn();
          bareSend();
        }),
    ),
    5,
  );

  // Through the services, each message loaded from and saved to the vault, beside the same chain in memory.
  const ka = new LocalKeyServer(1);
  const kb = new LocalKeyServer(2);
  const ea = new E2EEService(new KeyVault(new MemorySecureStore()), ka, () => {});
  const eb = new E2EEService(new KeyVault(new MemorySecureStore()), kb, () => {});
  await ea.ensureInitialized();
  await eb.ensureInitialized();
  ka.bundles.set(2, kb.bundles.get(2)!);
  kb.bundles.set(1, ka.bundles.get(1)!);
  await eb.decrypt(1, await ea.encrypt(2, pt), true);
  console.log('-- through the services (vault in memory), beside the bare ratchet');
  report(
    `service encrypt + decrypt ×${BATCH}`,
    await paired(
      () => batch(BATCH, async () => eb.decrypt(1, await ea.encrypt(2, pt), true)),
      () => batch(BATCH, async () => sb.decrypt(await sa.encrypt(pt))),
    ),
  );
}
