// The receive path under a burst: 1000 encrypted messages queued for one client, from the first frame to the
// last stored row, beside 1000 bare decrypts of the same envelopes on a copy of the same key state.
// Both sides run on a warmed-up JIT: one untimed pass of bare decrypts goes before the engine starts.
import { E2EEService } from '../src/crypto/e2ee-service';
import { HttpKeyServer } from '../src/crypto/key-server';
import { KeyVault } from '../src/crypto/key-vault';
import { MemorySecureStore } from '../src/platform/memory-secure-store';
import { NodeSqliteFactory } from '../src/platform/node-sqlite-factory';
import { nodeSocketFactory } from '../src/platform/node-socket-factory';
import { SqliteMessageStore } from '../src/services/messaging/sqlite-message-store';
import type { SocketFactory } from '../src/platform/socket-factory';
import { createEngineClient, waitFor } from '../src/services/messaging/test-support/engine-client';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

const N = 1000;
const BARE_ROUNDS = 3;

async function copyStore(from: MemorySecureStore): Promise<MemorySecureStore> {
  const to = new MemorySecureStore();
  for (const k of await from.keys()) await to.write(k, (await from.read(k))!);
  return to;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface Started {
  url: string;
  a: { uin: number; nickname: string; accessToken: string };
  b: { uin: number; nickname: string; accessToken: string };
}

export async function run(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./engine-stand-in.ts', import.meta.url).pathname],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const [first] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  const { url, a: ua, b: ub } = JSON.parse(first) as Started;
  const srv = { url };
  try {
    let firstFrameAt = 0;
    const timedFactory: SocketFactory = (url, h, o) =>
      nodeSocketFactory(url, { ...h, onMessage: (t) => ((firstFrameAt ||= performance.now()), h.onMessage(t)) }, o);
    const A = await createEngineClient(srv.url, ua);
    const B = await createEngineClient(srv.url, ub, { socketFactory: timedFactory });

    // B is offline while A sends: the hub queues every copy for B.
    await A.service.connect();
    await waitFor(() => A.service.open);
    let acks = 0;
    A.service.acks.subscribe(() => acks++);
    for (let i = 0; i < N; i++) await A.service.sendMessage(`сообщение ${i}`, ub.uin);
    await waitFor(() => acks === N, 60_000);
    // A leaves, so its handling of B's receipts is not counted against B.
    await A.service.disconnect();

    // A copy of B's key state before it reads anything, for the bare decrypts.
    const twinStore = await copyStore(B.platform.secureStore as MemorySecureStore);
    const chatId = await A.peerChats.chatIdFor(ub.uin);
    const history = (await B.api.http.get(`/chats/${encodeURIComponent(chatId)}/messages`)).data as { body: string }[];
    const envelopes = history.map((r) => JSON.parse(r.body) as Record<string, unknown>);
    const bareDecrypts = async (): Promise<number> => {
      const twin = new E2EEService(new KeyVault(await copyStore(twinStore)), new HttpKeyServer(B.api), () => {});
      const t0 = performance.now();
      for (const env of envelopes) await twin.decrypt(ua.uin, env, false);
      return performance.now() - t0;
    };
    await bareDecrypts();

    let stored = 0;
    let lastStoredAt = 0;
    const upsert = B.store.upsert.bind(B.store);
    B.store.upsert = async (m) => {
      await upsert(m);
      if (++stored === N) lastStoredAt = performance.now();
    };
    await B.service.connect();
    await waitFor(() => lastStoredAt > 0, 120_000);
    const engineMs = lastStoredAt - firstFrameAt;

    const rounds: number[] = [];
    for (let i = 0; i < BARE_ROUNDS; i++) rounds.push(await bareDecrypts());
    const bareMs = median(rounds);

    // The store's own cost for the same rows, asked for at once as the engine does, so the engine's
    // share can be told apart from it.
    const rows = await B.store.historyForPeer(ua.uin, N);
    const bareStore = new SqliteMessageStore(new NodeSqliteFactory());
    await bareStore.init();
    const t1 = performance.now();
    await Promise.all(rows.map((r) => bareStore.upsert(r)));
    const storeMs = performance.now() - t1;

    A.service.dispose();
    B.service.dispose();
    const ratio = engineMs / bareMs;
    console.log(`${N} queued messages, first frame → last stored row   ${engineMs.toFixed(0).padStart(7)} ms`);
    console.log(
      `${N} bare decrypts of the same envelopes             ${bareMs.toFixed(0).padStart(7)} ms   (median of ${rounds.map((r) => r.toFixed(0)).join(', ')})`,
    );
    console.log(`${N} bare store upserts of the same rows             ${storeMs.toFixed(0).padStart(7)} ms`);
    console.log(
      `engine / (bare decrypt + bare store)                  ${(engineMs / (bareMs + storeMs)).toFixed(2).padStart(7)}×`,
    );
    console.log(
      `engine / bare decrypt                                 ${ratio.toFixed(2).padStart(7)}×   (target ≤ 2×) ${ratio <= 2 ? 'ok' : 'OVER'}`,
    );
    console.log('  ratio = (first frame → last stored row) / median bare decrypt time; the engine side also reads the');
    console.log('  frames off the socket, stores every row and sends every receipt, which the bare side does not');
  } finally {
    child.stdin!.end();
    await once(child, 'exit');
  }
}
