// TAV's side: two E2EE services, each on its own vault over the store it is given, the envelope on the
// wire as JSON text, as the app sends it.
import { E2EEService } from '../../src/crypto/e2ee-service';
import type { KeyServer } from '../../src/crypto/key-server';
import { KeyVault } from '../../src/crypto/key-vault';
import type { SecureStore } from '../../src/platform/secure-store';
import { MSG, sideOf, type PeerSide } from './work';

/** A key server in memory: bundles handed over as published, one one-time key each. */
class LocalKeyServer implements KeyServer {
  static readonly bundles = new Map<number, Record<string, unknown>>();
  constructor(private readonly own: number) {}
  async fetchBundle(uin: number) {
    return LocalKeyServer.bundles.get(uin) ?? null;
  }
  async publish(b: { toJson(): Record<string, unknown> }) {
    const j = b.toJson() as Record<string, unknown> & { one_time_prekeys: unknown[] };
    LocalKeyServer.bundles.set(this.own, { ...j, one_time_prekey: j.one_time_prekeys[0] ?? null });
  }
  async remainingOneTime() {
    return 100;
  }
}

interface Device {
  uin: number;
  svc: E2EEService;
}

export function tavSide(newStore: () => SecureStore | Promise<SecureStore>): PeerSide {
  let nextUin = 1;
  const device = async (): Promise<Device> => {
    const uin = nextUin++;
    const svc = new E2EEService(new KeyVault(await newStore()), new LocalKeyServer(uin), () => {});
    await svc.ensureInitialized();
    return { uin, svc };
  };
  const send = async (from: Device, to: Device) => {
    const wire = JSON.stringify(await from.svc.encrypt(to.uin, MSG));
    await to.svc.decrypt(from.uin, JSON.parse(wire), true);
  };
  // A session starts with its first message.
  return sideOf({ name: 'TAV', device, start: send, send });
}
