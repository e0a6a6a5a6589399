// A probe page: a folder under e2e/ built on its own (outside the app's dist/), served on loopback, open in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { speechWorkerAliases } from '../src/platform/speech/speech-worker-aliases';
import { CHROMIUM_ARGS, findChromium } from './harness';

/**
 * Probe folders are resolved from this module's own folder, so the working directory of the test
 * run does not matter.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * The caller owns what is behind the page and must call close, which ends the browser and the
 * server and deletes the built files.
 */
export interface ProbePage {
  page: Page;
  close(): Promise<void>;
}

/** Opens e2e/<folder> and waits until the page sets its title to `readyTitle`. */
export async function openProbePage(folder: string, readyTitle: string): Promise<ProbePage> {
  // A fresh folder for each call keeps test files that run side by side from overwriting each
  // other's build.
  const outDir = mkdtempSync(join(tmpdir(), `tav-${folder}-`));
  const server = Fastify();
  let browser: Browser | undefined;
  // The browser goes first so that its connections do not hold up the server, and the folder goes
  // once nothing serves it. The browser is undefined if the build or the server failed, and an
  // error while closing it does not stop the remaining steps.
  const close = async () => {
    await browser?.close().catch(() => {});
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await build({
      configFile: false,
      root: join(here, folder),
      logLevel: 'warn',
      worker: { format: 'es', plugins: () => [speechWorkerAliases()] },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    await server.register(fastifyStatic, { root: outDir });
    // Port 0 lets the system pick a free port, so several probe pages can be served at once.
    const url = (await server.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(url + '/');
    await page.waitForFunction((title) => document.title === title, readyTitle);
    return { page, close };
  } catch (e) {
    // On failure the caller gets no object to close, so whatever was already started is released
    // here before the error is passed on.
    await close();
    throw e;
  }
}
