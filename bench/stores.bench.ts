// The engine in Chromium on the real stores (IndexedDB vault, OPFS store in its worker), each figure beside
// the same work in the same page on in-memory stores or on the bare library, as paired rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness';
import {
  createEngineClient,
  waitFor,
  type EngineClient,
  type EngineUser,
} from '../src/services/messaging/test-support/engine-client';
import { filter, firstValueFrom } from 'rxjs';
import { paired, report } from './paired';
import { startStandIn } from './stand-in-process';

const here = dirname(fileURLToPath(import.meta.url));
const QUEUED = 1000;
const SENDS = 100;
const LIVE = 20;
const PREVIEW_ROUNDS = 5;

type Side = 'real' | 'memory';
/**
 * Has to be kept in step with the page's object by hand: the two meet only through a cast on the
 * window, so the compiler does not notice a difference.
 */
type Bench = {
  prepareReceiver(side: Side, user: EngineUser, n: number): Promise<void>;
  drain(side: Side): Promise<number>;
  seedChats(perChat: number): Promise<void>;
  previews(k: number): Promise<number>;
  previewsSerial(k: number): Promise<number>;
  bareSelect(k: number): Promise<number>;
  liveCommits(k: number): Promise<number>;
  floorWrites(k: number): Promise<number>;
  prepareSender(side: Side, user: EngineUser): Promise<void>;
  sends(side: Side, peer: number, n: number): Promise<number>;
};

/**
 * The inner function is serialised and run in the page, where it sees nothing of this scope. Name
 * and arguments therefore travel as one array, and whatever goes either way must be serialisable.
 */
function call<K extends keyof Bench>(
  page: Page,
  name: K,
  ...args: Parameters<Bench[K]>
): Promise<Awaited<ReturnType<Bench[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const b = (window as unknown as { benchStores: Record<string, (...x: unknown[]) => unknown> }).benchStores;
      return b[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;
}

/**
 * Returns once the server has acknowledged all n messages, so the burst is complete before anyone
 * drains it. It disconnects but does not dispose, because the same client is used for the next
 * receiver.
 */
async function queueFor(a: EngineClient, to: number, n: number): Promise<void> {
  const online = firstValueFrom(a.service.connectionStatus.pipe(filter((s) => s === 'online')));
  await a.service.connect();
  await online;
  let acks = 0;
  const sub = a.service.acks.subscribe(() => acks++);
  for (let i = 0; i < n; i++) await a.service.sendMessage(`сообщение ${i}`, to);
  await waitFor(() => acks === n, 60_000);
  sub.unsubscribe();
  await a.service.disconnect();
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tav-bench-stores-'));
  await build({
    configFile: false,
    root: join(here, 'stores-page'),
    logLevel: 'warn',
    plugins: [react()],
    resolve: { alias: { ws: join(here, 'stores-page/ws-stub.ts') } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  // Started after the build, since it serves that folder. The page's engines connect to the origin
  // they were loaded from, which is this server.
  const srv = await startStandIn(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    page.on('console', (m) => m.type() === 'error' && console.error('[page]', m.text()));
    await page.goto(srv.url + '/');
    await page.waitForFunction(() => document.title === 'bench ready');

    // A burst queued while away: each round two fresh receivers in the page, the same burst for both.
    const a = await createEngineClient(srv.url, await srv.user('alice'));
    // Holds promises, not results: both sides of a round ask for the same index, the first starts
    // the preparation and the second waits for the same one.
    const ready = new Map<number, Promise<void>>();
    const round = (i: number) => {
      let r = ready.get(i);
      if (!r) {
        r = (async () => {
          const [real, mem] = [await srv.user(`real${i}`), await srv.user(`mem${i}`)];
          // Both receivers are prepared before any sending, because the sender needs their
          // published keys, and they stay offline so that the messages wait on the server.
          await call(page, 'prepareReceiver', 'real', real, QUEUED);
          await call(page, 'prepareReceiver', 'memory', mem, QUEUED);
          // Both bursts are queued before either side drains, so no sending goes on during a
          // measured drain.
          await queueFor(a, real.uin, QUEUED);
          await queueFor(a, mem.uin, QUEUED);
        })();
        ready.set(i, r);
      }
      return r;
    };
    report(
      `${QUEUED} queued messages, first frame → last row: real / memory`,
      await paired(
        async (i) => (await round(i), call(page, 'drain', 'real')),
        async (i) => (await round(i), call(page, 'drain', 'memory')),
      ),
      1.5,
    );
    a.service.dispose();

    report(
      `one live message's commit ×${LIVE} / OPFS write + flush`,
      await paired(
        () => call(page, 'liveCommits', LIVE),
        () => call(page, 'floorWrites', LIVE),
      ),
      3,
    );

    // 500 rows in each of 200 chats make the 100,000 rows. Coming after the live commits, they do
    // not enlarge the store those were timed on.
    await call(page, 'seedChats', 500);
    report(
      `previews of 200 chats (100k rows) / one bare SELECT`,
      await paired(
        () => call(page, 'previews', PREVIEW_ROUNDS),
        () => call(page, 'bareSelect', PREVIEW_ROUNDS),
      ),
      1.3,
    );
    // One pass here is 200 awaited queries against a single SELECT with 200 ids, where the pair
    // above made five passes on either side.
    report(
      `  the same as 200 queries, one per chat / bare SELECT`,
      await paired(
        () => call(page, 'previewsSerial', 1),
        () => call(page, 'bareSelect', 1),
      ),
    );

    // 100 sends in a row, each round to a fresh receiver with its keys published.
    await call(page, 'prepareSender', 'real', await srv.user('sender-real'));
    await call(page, 'prepareSender', 'memory', await srv.user('sender-mem'));
    const peers = new Map<string, Promise<number>>();
    // Side and round form the key, such as real0 or memory0, so the two sides of a round write to
    // different people and no conversation is carried over to the next round.
    const peerFor = (side: Side, i: number) => {
      const key = `${side}${i}`;
      let p = peers.get(key);
      if (!p) {
        p = (async () => {
          const u = await srv.user(`to-${key}`);
          const c = await createEngineClient(srv.url, u);
          // Disposed without connecting, so the recipient stays offline and no receiving work
          // mixes with the sends.
          c.service.dispose();
          return u.uin;
        })();
        peers.set(key, p);
      }
      return p;
    };
    report(
      `${SENDS} sends in a row: real / memory`,
      await paired(
        async (i) => call(page, 'sends', 'real', await peerFor('real', i), SENDS),
        async (i) => call(page, 'sends', 'memory', await peerFor('memory', i), SENDS),
      ),
      1.5,
    );
  } finally {
    // A failure to close the browser is swallowed so that it neither hides the original error nor
    // skips the two steps below. The folder goes last, after the server that reads from it.
    await browser.close().catch(() => {});
    await srv.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
