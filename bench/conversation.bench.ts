// Conversation opening and scrolling in Chromium: a full store (500-row window + 10,000 older rows)
// beside an empty conversation in the same run. Target: full ≤ 3× empty, no long task over 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness';

const here = dirname(fileURLToPath(import.meta.url));

type Bench = {
  seed(peer: number, count: number): Promise<void>;
  open(peer: number): Promise<number>;
  scroll(ms: number): Promise<{ frames: number; dropped: number; longTasks: number; maxTaskMs: number }>;
  close(): void;
};

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tav-bench-chat-'));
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
  const url = (await server.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 400, height: 800 } })).newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(url + '/');
    await page.waitForFunction(() => document.title === 'bench ready');
    const FULL = 2;
    const EMPTY = 3;
    console.log('seeding 10,500 rows…');
    const rows = Number(process.env.BENCH_ROWS ?? 10_500);
    await page.evaluate(
      ([peer, n]) => (window as unknown as { benchConversation: Bench }).benchConversation.seed(peer, n),
      [FULL, rows] as const,
    );
    const times = { full: [] as number[], empty: [] as number[] };
    for (let i = 0; i < 5; i++) {
      times.empty.push(
        await page.evaluate(
          (p) => (window as unknown as { benchConversation: Bench }).benchConversation.open(p),
          EMPTY,
        ),
      );
      times.full.push(
        await page.evaluate((p) => (window as unknown as { benchConversation: Bench }).benchConversation.open(p), FULL),
      );
    }
    const scroll = await page.evaluate(() =>
      (window as unknown as { benchConversation: Bench }).benchConversation.scroll(3000),
    );
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const empty = median(times.empty);
    const full = median(times.full);
    console.log(`open empty conversation: median ${empty.toFixed(1)} ms`);
    console.log(`open full conversation (500 shown of 10,500): median ${full.toFixed(1)} ms`);
    console.log(`ratio full/empty: ${(full / empty).toFixed(2)} (target ≤ 3)`);
    console.log(
      `scroll 3 s: ${scroll.frames} frames, ${scroll.dropped} slow, ${scroll.longTasks} long tasks > 50 ms, longest ${scroll.maxTaskMs.toFixed(0)} ms`,
    );
  } finally {
    await browser.close().catch(() => {});
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
