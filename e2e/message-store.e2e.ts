// The local message store keeps its rows across a page reload in Chromium.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from './harness';
import type { StoreProbe } from './store-probe/store-probe';

const here = dirname(fileURLToPath(import.meta.url));
let outDir: string;
let server: FastifyInstance;
let browser: Browser;
let page: Page;

before(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'tav-store-probe-'));
  await build({
    configFile: false,
    root: join(here, 'store-probe'),
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = Fastify();
  await server.register(fastifyStatic, { root: outDir });
  const url = (await server.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(url + '/');
  await page.waitForFunction(() => document.title === 'store probe ready');
});

after(async () => {
  await browser?.close().catch(() => {});
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('local message store in Chromium', () => {
  it('keeps its rows across a reload', async () => {
    await page.evaluate(async () => {
      const { store } = (window as unknown as { storeProbe: StoreProbe }).storeProbe;
      for (let i = 0; i < 3; i++) {
        await store.upsert({ id: `m${i}`, peerUin: 7, fromUin: 7, toUin: 1, type: 'text', body: `привет ${i}`, reactions: new Map([[7, '👍']]), createdAtMs: 1000 + i });
      }
      await store.upsert({ id: 'g1', peerUin: 0, chatKey: 'g5', fromUin: 1, toUin: 0, type: 'text', body: 'группа', reactions: new Map(), createdAtMs: 5000 });
    });
    await page.reload();
    await page.waitForFunction(() => document.title === 'store probe ready');
    const seen = await page.evaluate(async () => {
      const { store } = (window as unknown as { storeProbe: StoreProbe }).storeProbe;
      const history = await store.historyForPeer(7);
      return {
        history: history.map((m) => [m.id, m.body, m.chatKey, [...m.reactions]]),
        group: (await store.lastForChat('g5'))?.body,
      };
    });
    assert.deepEqual(seen.history, [
      ['m0', 'привет 0', 'u7', [[7, '👍']]],
      ['m1', 'привет 1', 'u7', [[7, '👍']]],
      ['m2', 'привет 2', 'u7', [[7, '👍']]],
    ]);
    assert.equal(seen.group, 'группа');
  });
});
