// Two people writing first at the same moment: both start a session, and each side's first message must still
// open on the other side. Beside it, the usual start where one side starts and the other answers. Each figure is
// the work until both sides have read a message of the other, through the services and their stored sessions.
import { E2EEService } from '../src/crypto/e2ee-service';
import type { KeyServer } from '../src/crypto/key-server';
import { KeyVault, VAULT_KEYS } from '../src/crypto/key-vault';
import type { PreKeyBundlePublish } from '../src/crypto/key-material';
import { MemorySecureStore } from '../src/platform/memory-secure-store';

const ROUNDS = 15;
const WARM_UP = 3;
const text = new TextEncoder().encode('Привет');

/** Bundles in memory; each fetch hands out the next one-time pre-key, as the server does. */
class Registry {
  private readonly bundles = new Map<number, { base: Record<string, unknown>; otks: unknown[] }>();
  serverFor(own: number): KeyServer {
    return {
      fetchBundle: async (uin) => {
        const b = this.bundles.get(uin);
        return b ? { ...b.base, one_time_prekey: b.otks.shift() ?? null } : null;
      },
      publish: async (bundle: PreKeyBundlePublish) => {
        const { one_time_prekeys, ...base } = bundle.toJson() as Record<string, unknown> & { one_time_prekeys: [] };
        const known = this.bundles.get(own);
        this.bundles.set(own, { base, otks: [...(known?.otks ?? []), ...one_time_prekeys] });
      },
      remainingOneTime: async () => this.bundles.get(own)?.otks.length ?? 0,
    };
  }
}

interface Side {
  uin: number;
  store: MemorySecureStore;
  svc: E2EEService;
}

async function side(registry: Registry, uin: number): Promise<Side> {
  const store = new MemorySecureStore();
  const svc = new E2EEService(new KeyVault(store), registry.serverFor(uin), () => {});
  await svc.ensureInitialized();
  return { uin, store, svc };
}

/** Forgets every session of both sides (the keys stay), so the next round starts afresh. */
async function forget(a: Side, b: Side): Promise<void> {
  for (const [s, peer] of [
    [a, b],
    [b, a],
  ] as const) {
    await s.store.delete(VAULT_KEYS.session(peer.uin));
    await s.store.delete(VAULT_KEYS.previous(peer.uin));
    await s.svc.replenishIfLow();
  }
}

async function bothAtOnce(a: Side, b: Side): Promise<number> {
  const t0 = performance.now();
  const fromA = await a.svc.encrypt(b.uin, text);
  const fromB = await b.svc.encrypt(a.uin, text);
  await b.svc.decrypt(a.uin, fromA, true);
  await a.svc.decrypt(b.uin, fromB, true);
  return performance.now() - t0;
}

async function oneStarts(a: Side, b: Side): Promise<number> {
  const t0 = performance.now();
  await b.svc.decrypt(a.uin, await a.svc.encrypt(b.uin, text), true);
  await a.svc.decrypt(b.uin, await b.svc.encrypt(a.uin, text), true);
  return performance.now() - t0;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (v: number) => `${v.toFixed(2)} ms`.padStart(10);

export async function run(): Promise<void> {
  const registry = new Registry();
  const a = await side(registry, 1);
  const b = await side(registry, 2);
  const kinds = [
    ['both start a session at once', bothAtOnce],
    ['one side starts, the other answers', oneStarts],
  ] as const;
  const times: number[][] = [[], []];
  for (let r = 0; r < WARM_UP + ROUNDS; r++) {
    // Paired and interleaved: the order of the two alternates from round to round.
    const order = r % 2 ? [1, 0] : [0, 1];
    for (const k of order) {
      await forget(a, b);
      const ms = await kinds[k][1](a, b);
      if (r >= WARM_UP) times[k].push(ms);
    }
  }
  console.log(`time to the first message both sides can read, ${ROUNDS} paired rounds after ${WARM_UP} warm-up`);
  console.log(`${''.padEnd(38)} ${'min'.padStart(10)} ${'median'.padStart(10)} ${'max'.padStart(10)}`);
  kinds.forEach(([label], k) => {
    const s = stats(times[k]);
    console.log(`${label.padEnd(38)} ${fmt(s.min)} ${fmt(s.median)} ${fmt(s.max)}`);
  });
  const ratio = stats(times[0]).median / stats(times[1]).median;
  console.log(`both at once / one side starts (medians)  ${ratio.toFixed(2)}×`);
}
