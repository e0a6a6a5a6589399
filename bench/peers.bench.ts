// TAV's end-to-end encryption beside two peer libraries doing the same work on the same messages: in
// Node against the native one and the pure-TypeScript one, in Chromium against the pure-TypeScript one,
// TAV each time through its service on its real vault, the peers on stores of serialised sessions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness';
import { CachedSecureStore } from '../src/platform/cached-secure-store';
import { MemorySecureStore } from '../src/platform/memory-secure-store';
import { paired, report } from './paired';
import { nativeSide } from './peers/native';
import { pureTsSide } from './peers/pure-ts';
import { tavSide } from './peers/tav';
import { ONE_WAY, PING_PONG, SETUPS, type PeerSide } from './peers/work';
import { startStandIn } from './stand-in-process';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 7;

interface Counts {
  setups: number;
  oneWay: number;
  pingPong: number;
}
const FULL: Counts = { setups: SETUPS, oneWay: ONE_WAY, pingPong: PING_PONG };

/** The three figures of `subject` beside `peer`, each as paired rounds after one warm-up. */
async function versus(
  subject: PeerSide,
  peer: PeerSide,
  target: { setup: number; messages: number },
  n: Counts = FULL,
  prefix = '',
): Promise<void> {
  const label = (what: string) => `${prefix}${what}: ${subject.name} / ${peer.name}`;
  const opts = { rounds: ROUNDS };
  const setupOf = (side: PeerSide) => async () => (await side.prepareSetups(n.setups), side.setup(n.setups));
  report(label(`set-up + first ×${n.setups}`), await paired(setupOf(subject), setupOf(peer), opts), target.setup);
  report(
    label(`one-way ×${n.oneWay}`),
    await paired(
      () => subject.oneWay(n.oneWay),
      () => peer.oneWay(n.oneWay),
      opts,
    ),
    target.messages,
  );
  report(
    label(`ping-pong ×${n.pingPong}`),
    await paired(
      () => subject.pingPong(n.pingPong),
      () => peer.pingPong(n.pingPong),
      opts,
    ),
    target.messages,
  );
}

/** A side that runs in the page. */
function inPage(page: Page, side: string, name: string): PeerSide {
  const call = (fn: string, n: number) =>
    page.evaluate(
      ([f, s, k]) =>
        (window as unknown as { benchPeers: Record<string, (s: string, n: number) => Promise<number>> }).benchPeers[
          f as string
        ](s as string, k as number),
      [fn, side, n] as const,
    );
  return {
    name,
    prepareSetups: async (n) => void (await call('prepareSetups', n)),
    setup: (n) => call('setup', n),
    oneWay: (n) => call('oneWay', n),
    pingPong: (n) => call('pingPong', n),
  };
}

export async function inChromium(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tav-bench-peers-'));
  await build({
    configFile: false,
    root: join(here, 'peers-page'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const srv = await startStandIn(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(srv.url + '/');
    await page.waitForFunction(() => document.title === 'bench ready');
    const [tav, pure] = [inPage(page, 'tav', 'TAV'), inPage(page, 'pure', 'pure-TS peer')];
    await versus(tav, pure, { setup: 0.5, messages: 0.5 });
    // Each send waits for its session's commit to IndexedDB; the peer's store is a map in memory.
    const tavMemory = inPage(page, 'tavMemory', 'TAV, vault in memory');
    const pureAgain = inPage(page, 'pureAgain', 'pure-TS peer');
    report(
      `one-way ×${ONE_WAY}: TAV, vault in memory / pure-TS peer`,
      await paired(
        () => tavMemory.oneWay(ONE_WAY),
        () => pureAgain.oneWay(ONE_WAY),
        { rounds: ROUNDS },
      ),
      0.5,
    );
    // A phone: the same page with its CPU slowed four times, on fewer messages.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await versus(tav, pure, { setup: 0.5, messages: 0.5 }, { setups: 3, oneWay: 200, pingPong: 40 }, '4× CPU, ');
  } finally {
    await browser.close().catch(() => {});
    await srv.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function inNode(): Promise<void> {
  const tav = tavSide(() => new CachedSecureStore(new MemorySecureStore()));
  console.log('-- Node, TAV on its vault over the cached store');
  await versus(tav, nativeSide(), { setup: 2, messages: 1.5 });
  await versus(tav, pureTsSide(), { setup: 1, messages: 1 });
}

export async function run(): Promise<void> {
  await inNode();
  console.log('-- Chromium, TAV on its vault over IndexedDB');
  await inChromium();
}
