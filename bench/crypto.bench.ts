// End-to-end encryption costs beside the bare primitives they are built from, on this machine.
import { x25519 } from '@noble/curves/ed25519.js';
import { MemorySecureStore } from '../src/platform/memory-secure-store';
import { randomBytes } from '../src/crypto/bytes';
import { DoubleRatchet, RatchetMessage } from '../src/crypto/double-ratchet';
import { E2EEService } from '../src/crypto/e2ee-service';
import { generateInitialKeys } from '../src/crypto/key-material';
import type { KeyServer } from '../src/crypto/key-server';
import { KeyVault } from '../src/crypto/key-vault';
import { aesGcmDecrypt, aesGcmEncrypt, hkdfSha256, hmacSha256, tvDh } from '../src/crypto/primitives';
import { PeerBundle, x3dhInitiate, x3dhRespond, X3DHInitialMessage } from '../src/crypto/x3dh';

const MSG_BYTES = 100;

async function timeIt(n: number, fn: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < Math.min(50, n); i++) await fn(i);
  const t = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return (performance.now() - t) / n;
}

const ms = (v: number) => `${(v * 1000).toFixed(1)} µs`;
const line = (label: string, v: number, extra = '') =>
  console.log(`${label.padEnd(44)} ${ms(v).padStart(12)}${extra ? '   ' + extra : ''}`);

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

export async function run(): Promise<void> {
  console.log(`X25519 backend: ${await tvDh.backendName()}; message size ${MSG_BYTES} bytes`);

  // Bare primitives.
  const a = x25519.keygen();
  const b = x25519.keygen();
  const nobleDh = await timeIt(300, () => x25519.getSharedSecret(a.secretKey, b.publicKey));
  const pkcs8 = new Uint8Array([
    0x30,
    0x2e,
    0x02,
    0x01,
    0x00,
    0x30,
    0x05,
    0x06,
    0x03,
    0x2b,
    0x65,
    0x6e,
    0x04,
    0x22,
    0x04,
    0x20,
    ...a.secretKey,
  ]);
  const subtle = globalThis.crypto.subtle;
  const privKey = await subtle.importKey('pkcs8', pkcs8, { name: 'X25519' }, false, ['deriveBits']);
  const pubKey = await subtle.importKey('raw', b.publicKey, { name: 'X25519' }, false, []);
  const nativeDerive = await timeIt(500, () => subtle.deriveBits({ name: 'X25519', public: pubKey }, privKey, 256));
  const nativeFromRaw = await timeIt(500, async () => {
    const k = await subtle.importKey('pkcs8', pkcs8, { name: 'X25519' }, false, ['deriveBits']);
    const p = await subtle.importKey('raw', b.publicKey, { name: 'X25519' }, false, []);
    return subtle.deriveBits({ name: 'X25519', public: p }, k, 256);
  });
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  const aad = randomBytes(40);
  const pt = randomBytes(MSG_BYTES);
  const sealed = aesGcmEncrypt(key, nonce, pt, aad);
  const gcmEnc = await timeIt(5000, () => aesGcmEncrypt(key, nonce, pt, aad));
  const gcmDec = await timeIt(5000, () => aesGcmDecrypt(key, nonce, sealed, aad));
  const mac = await timeIt(5000, () => hmacSha256(key, Uint8Array.of(1)));
  const kdf = await timeIt(5000, () => hkdfSha256(key, new Uint8Array(0), aad, 32));
  console.log('-- bare primitives');
  line('X25519 agreement, pure JS', nobleDh);
  line('X25519 agreement, native (deriveBits only)', nativeDerive);
  line('X25519 agreement, native from raw keys', nativeFromRaw, 'import private + public, derive');
  line(`AES-256-GCM seal ${MSG_BYTES} B`, gcmEnc);
  line(`AES-256-GCM open ${MSG_BYTES} B`, gcmDec);
  line('HMAC-SHA256', mac);
  line('HKDF-SHA256, 32 bytes', kdf);
  // What one message needs: two chain HMACs, one message-key HKDF and the AES-GCM call.
  const bareSend = gcmEnc + 2 * mac + kdf;
  const bareRecv = gcmDec + 2 * mac + kdf;

  // X3DH set-up, both sides, with the first ratchet states.
  const alice = await generateInitialKeys();
  const bob = await generateInitialKeys();
  const bj = bob.bundle.toJson() as Record<string, unknown> & { one_time_prekeys: unknown[] };
  const serverBundle = { ...bj, one_time_prekey: bj.one_time_prekeys[0] };
  const x3dh = await timeIt(100, async () => {
    const res = await x3dhInitiate(alice.identity, PeerBundle.fromServerJson(serverBundle));
    await DoubleRatchet.initInitiator(res.peerSignedPreKey, res.secret);
    const secret = await x3dhRespond(
      X3DHInitialMessage.fromJson(res.header.toJson()),
      bob.identity,
      bob.oneTimePreKeys[0].pair,
      bob.signedPreKey.pair,
    );
    await DoubleRatchet.initResponder(bob.signedPreKey.pair, secret);
  });

  // Messages on an existing chain (in-memory state).
  const res = await x3dhInitiate(alice.identity, PeerBundle.fromServerJson(serverBundle));
  const sa = await DoubleRatchet.initInitiator(res.peerSignedPreKey, res.secret);
  const sb = await DoubleRatchet.initResponder(
    bob.signedPreKey.pair,
    await x3dhRespond(res.header, bob.identity, bob.oneTimePreKeys[0].pair, bob.signedPreKey.pair),
  );
  await sb.decrypt(await sa.encrypt(pt));
  const N = 2000;
  const queued: RatchetMessage[] = [];
  const send = await timeIt(N, async () => queued.push(await sa.encrypt(pt)));
  let k = 0;
  const recv = await timeIt(N, () => sb.decrypt(queued[k++]));

  // A ratchet turn: each side answers the other, so every decrypt takes a Diffie–Hellman step.
  let turnMsg = await sb.encrypt(pt);
  let side: 'a' | 'b' = 'a';
  const turnPair = await timeIt(200, async () => {
    const [me] = side === 'a' ? [sa] : [sb];
    await me.decrypt(turnMsg);
    turnMsg = await me.encrypt(pt);
    side = side === 'a' ? 'b' : 'a';
  });
  const turnOnly = turnPair - send;

  // 1000 messages back and forth through the services, each loaded from and saved to the store.
  const ka = new LocalKeyServer(1);
  const kb = new LocalKeyServer(2);
  const ea = new E2EEService(new KeyVault(new MemorySecureStore()), ka, () => {});
  const eb = new E2EEService(new KeyVault(new MemorySecureStore()), kb, () => {});
  await ea.ensureInitialized();
  await eb.ensureInitialized();
  ka.bundles.set(2, kb.bundles.get(2)!);
  kb.bundles.set(1, ka.bundles.get(1)!);
  await eb.decrypt(1, await ea.encrypt(2, pt), true);
  const t0 = performance.now();
  for (let i = 0; i < 500; i++) {
    await eb.decrypt(1, await ea.encrypt(2, pt), true);
    await ea.decrypt(2, await eb.encrypt(1, pt), true);
  }
  const thousand = performance.now() - t0;
  const svcChain = await timeIt(300, async () => eb.decrypt(1, await ea.encrypt(2, pt), true));

  console.log('-- end-to-end');
  line('X3DH set-up, both sides', x3dh, `${(x3dh / nativeFromRaw).toFixed(1)}× native agreement from raw keys`);
  line(
    'message on an existing chain: encrypt',
    send,
    `${(send / bareSend).toFixed(2)}× its bare GCM + HMAC work (target ≤ 3×)`,
  );
  line(
    'message on an existing chain: decrypt',
    recv,
    `${(recv / bareRecv).toFixed(2)}× its bare GCM + HMAC work (target ≤ 3×)`,
  );
  line(
    'ratchet turn (decrypt with DH step)',
    turnOnly,
    `${(turnOnly / nativeFromRaw).toFixed(2)}× native agreement from raw keys, ${(turnOnly / nativeDerive).toFixed(2)}× deriveBits only (target ≤ 5×)`,
  );
  line('service message, stored session, enc + dec', svcChain, 'load, advance and save on both sides');
  console.log(
    `${'1000 messages back and forth (services)'.padEnd(44)} ${thousand.toFixed(0).padStart(9)} ms   ${ms(thousand / 1000)} per message`,
  );
}
