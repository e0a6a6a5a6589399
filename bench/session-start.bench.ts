// Two people writing first at the same moment: both start a session, and each side's first message must still
// open on the other side. Beside it, the usual start where one side starts and the other answers. Each figure is
// the work until both sides have read a message of the other, through the services and their stored sessions,
// in paired, interleaved rounds after an equal warm-up.
import { E2EEService } from '../src/crypto/e2ee-service';
import type { KeyServer } from '../src/crypto/key-server';
import { KeyVault, VAULT_KEYS } from '../src/crypto/key-vault';
import type { PreKeyBundlePublish } from '../src/crypto/key-material';
import { MemorySecureStore } from '../src/platform/memory-secure-store';
import { paired, report } from './paired';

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
  await forget(a, b);
  const t0 = performance.now();
  const fromA = await a.svc.encrypt(b.uin, text);
  const fromB = await b.svc.encrypt(a.uin, text);
  await b.svc.decrypt(a.uin, fromA, true);
  await a.svc.decrypt(b.uin, fromB, true);
  return performance.now() - t0;
}

async function oneStarts(a: Side, b: Side): Promise<number> {
  await forget(a, b);
  const t0 = performance.now();
  await b.svc.decrypt(a.uin, await a.svc.encrypt(b.uin, text), true);
  await a.svc.decrypt(b.uin, await b.svc.encrypt(a.uin, text), true);
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  const registry = new Registry();
  const a = await side(registry, 1);
  const b = await side(registry, 2);
  report(
    'first message both can read: both start at once / one starts',
    await paired(
      () => bothAtOnce(a, b),
      () => oneStarts(a, b),
      { rounds: ROUNDS, warmup: WARM_UP },
    ),
  );
}
