// Conversation opening and scrolling in Chromium on the real store (OPFS in its worker): a full conversation
// (500-row window of 10,500 rows) beside an empty one in the same page, as paired rounds; then the same open
// and a scroll under 4× CPU throttling (a mid-range phone), where no task in any round may take 50 ms; the same
// for a group's conversation, whose rows carry the sender.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness';
import { paired, report, reportValues, ROUNDS } from './paired';

const here = dirname(fileURLToPath(import.meta.url));
const FULL = 2;
/**
 * Never seeded, so this peer's conversation stays empty. Both peers must differ from the page's
 * own user, 1.
 */
const EMPTY = 3;
const GROUP = '7';
const GROUP_ROWS = 1000;

type Opened = { ms: number; maxTaskMs: number };
type Scrolled = { frames: number; dropped: number; longTasks: number; maxTaskMs: number; movedPx: number };
/**
 * The page's `benchConversation` as seen from Node. The casts below are not checked against the
 * page, so a change to its methods has to be repeated here by hand.
 */
type Bench = {
  seed(peer: number, count: number): Promise<void>;
  seedGroup(chatId: string, count: number): Promise<void>;
  open(peer: number): Promise<Opened>;
  openGroup(chatId: string): Promise<Opened>;
  scroll(ms: number): Promise<Scrolled>;
  close(): void;
};

/**
 * The function runs inside the page and cannot see variables of this module, so the peer travels
 * as an argument; the promise is awaited there and its plain result copied back.
 */
const open = (page: Page, peer: number) =>
  page.evaluate((p) => (window as unknown as { benchConversation: Bench }).benchConversation.open(p), peer);
const openGroup = (page: Page, chatId: string) =>
  page.evaluate((c) => (window as unknown as { benchConversation: Bench }).benchConversation.openGroup(c), chatId);
const scroll = (page: Page, ms: number) =>
  page.evaluate((t) => (window as unknown as { benchConversation: Bench }).benchConversation.scroll(t), ms);

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tav-bench-chat-'));
  // The app's own Vite config is left out, so what this page needs is given here. `emptyOutDir` is
  // explicit because the output folder lies outside the root.
  await build({
    configFile: false,
    root: join(here, 'conversation-page'),
    logLevel: 'warn',
    plugins: [react()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = Fastify();
  await server.register(fastifyStatic, { root: outDir });
  // Port 0 lets the system pick a free port, and the address that `listen` returns carries it.
  const url = (await server.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // A new context starts with empty storage, so rows from an earlier run cannot add to the
    // seeded ones.
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    // An exception in the page would otherwise show here only as a wait that times out.
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(url + '/');
    await page.waitForFunction(() => document.title === 'bench ready');
    const rows = Number(process.env.BENCH_ROWS ?? 10_500);
    await page.evaluate(
      ([peer, n]) => (window as unknown as { benchConversation: Bench }).benchConversation.seed(peer, n),
      [FULL, rows] as const,
    );
    // Only the time measured inside the page is compared, so the trip between Node and the browser
    // is not part of it. Each open closes the screen before it.
    report(
      `open a conversation of ${rows} rows / an empty one`,
      await paired(
        async () => (await open(page, FULL)).ms,
        async () => (await open(page, EMPTY)).ms,
      ),
      3,
    );

    await page.evaluate(
      ([chat, n]) => (window as unknown as { benchConversation: Bench }).benchConversation.seedGroup(chat, n),
      [GROUP, GROUP_ROWS] as const,
    );

    const cdp = await context.newCDPSession(page);
    // Set after both seedings, which run at full speed. At rate 4, a task of 13 ms takes about 52
    // ms and so breaks the 50 ms limit.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // One warm-up open, then each round opens the list and scrolls it; returns each round's longest tasks.
    const throttledRounds = async (openIt: () => Promise<{ maxTaskMs: number }>, what: string) => {
      const opens: number[] = [];
      const scrolls: number[] = [];
      await openIt();
      for (let i = 0; i < ROUNDS; i++) {
        opens.push((await openIt()).maxTaskMs);
        // Scrolls the list that `openIt` has just left mounted, so the two calls must stay in this
        // order.
        const s = await scroll(page, 2000);
        // A list that cannot scroll would make the scroll figure meaningless.
        if (s.movedPx < 1000) throw new Error(`${what} scrolled only ${s.movedPx} px`);
        scrolls.push(s.maxTaskMs);
      }
      return { opens, scrolls };
    };
    // One after the other, because the page holds a single mounted screen.
    const chat = await throttledRounds(() => open(page, FULL), 'the list');
    const group = await throttledRounds(() => openGroup(page, GROUP), "the group's list");
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The page reports either 0 or a task of at least 50 ms, so a round stays below the limit only
    // when no long task was seen.
    reportValues('4× throttled: longest task opening it', chat.opens, 'ms', 50, { below: true });
    reportValues('4× throttled: longest task scrolling 2 s', chat.scrolls, 'ms', 50, { below: true });
    reportValues(`4× throttled: longest task opening a group (${GROUP_ROWS} rows)`, group.opens, 'ms', 50, {
      below: true,
    });
    reportValues('4× throttled: longest task scrolling the group 2 s', group.scrolls, 'ms', 50, { below: true });
  } finally {
    // A failed browser close is swallowed so that the server and the folder are still cleaned up;
    // the folder goes last, since the server reads from it.
    await browser.close().catch(() => {});
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
