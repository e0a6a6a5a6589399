import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { BuildOptions } from '../server/app';
import { startTestServer, type TestServer } from '../server/test-server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

// Quiet: no GPU, no background traffic of the browser's own.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Person {
  context: BrowserContext;
  page: Page;
}

export interface PersonOptions {
  /** Host name to open the app under instead of 127.0.0.1 (WebAuthn needs a domain: "localhost"). */
  host?: string;
  /** Runs on the fresh profile before the app is opened (permissions, clock, authenticators). */
  before?(person: Person): Promise<void>;
  /** A phone: 390 px wide with a touch screen. */
  touch?: boolean;
}

export interface Harness {
  server: TestServer;
  browser: Browser;
  url: string;
  /** A fresh browser profile (its own storage), with the app opened. */
  person(opts?: PersonOptions): Promise<Person>;
  close(): Promise<void>;
}

/** One stand-in server in memory serving the built app, and one Chromium. */
export async function startHarness(opts: BuildOptions = {}, extraArgs: readonly string[] = []): Promise<Harness> {
  const server = await startTestServer({ staticDir: join(root, 'dist'), ...opts });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    url: server.url,
    async person(opts = {}) {
      const context = await browser.newContext(
        opts.touch
          ? { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'ru-RU' }
          : { viewport: { width: 400, height: 800 }, locale: 'ru-RU' },
      );
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      await opts.before?.({ context, page });
      const url = opts.host ? server.url.replace('127.0.0.1', opts.host) : server.url;
      await page.goto(url + '/');
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/** A camera and a microphone that need no hardware and no prompt, and sound that plays without a gesture. */
export const FAKE_MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

let screenshotDir: string | null = null;

/** Where a screenshot of this run goes: the runner's folder, else one made for this process. */
export function screenshotPath(name: string): string {
  screenshotDir ??= process.env.TAV_SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'tav-e2e-'));
  return join(screenshotDir, name);
}

/**
 * Resolves once the page has painted twice more: whatever the last action set off in the page itself has been
 * rendered, so a check that something did not happen looks at the page after it, not at a guess of time.
 */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
