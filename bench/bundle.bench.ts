// First load, on a production build (sizes at gzip level 9, as the stand-in serves it compressed): for the
// sign-in screen, every file that has arrived in Chromium when that screen is first drawn, over rounds of a
// cold start; for the chats tab, the JavaScript its chunks import statically, read from the build's manifest.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness';
import { ROUNDS, reportValues } from './paired';
import { startStandIn } from './stand-in-process';

interface Chunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * What a cold start shows on its way to each screen: the splash first, then the screen. A module is
 * named by its source path, a shared chunk by its name (its file name carries a hash).
 */
const SCREENS: ReadonlyArray<{ label: string; modules: string[]; limitKb: number }> = [
  {
    label: 'chats tab',
    modules: [
      'src/screens/splash/splash-screen.tsx',
      'src/screens/shell/main-shell.tsx',
      'src/screens/home/chats-tab.tsx',
      // Fetched as the session starts: the messaging engine and the HTTP client of the first requests.
      'src/core/signed-in-world.ts',
      // The devices and files of the signed-in screens, wired as that code arrives.
      'src/core/signed-in-host.ts',
      // SQLite's client, fetched with the first database the engine opens.
      'src/platform/browser-sqlite-factory.ts',
      'axios',
    ],
    limitKb: 200,
  },
];

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tav-bench-build-'));
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false } });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
    const gz = new Map<string, number>();
    const size = (file: string) => {
      let n = gz.get(file);
      if (n === undefined) gz.set(file, (n = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length));
      return n;
    };
    // A chunk and every chunk it imports statically: what the browser fetches before it runs.
    const closure = (key: string, into: Set<string>) => {
      if (into.has(key)) return;
      into.add(key);
      for (const k of manifest[key].imports ?? []) closure(k, into);
    };
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
    const all = Object.values(manifest).reduce((n, c) => n + (c.file.endsWith('.js') ? size(c.file) : 0), 0);
    console.log(`${Object.keys(manifest).length} chunks, ${(all / 1024).toFixed(1)} KB gzip of JS in all`);
    for (const s of SCREENS) {
      const keys = new Set<string>();
      closure(entry, keys);
      // A screen module that is not a chunk of its own is inside the chunks above.
      for (const m of s.modules) {
        const key = manifest[m] ? m : Object.keys(manifest).find((k) => k.startsWith('_') && manifest[k].name === m);
        if (key) closure(key, keys);
        else if (!m.startsWith('src/')) throw new Error(`no chunk named ${m}`);
      }
      const bytes = [...keys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
      reportValues(
        `${s.label}: JS before it shows (KB gzip)`,
        [bytes.reduce((n, f) => n + size(f), 0) / 1024],
        'KB',
        s.limitKb,
      );
    }
    await signInScreen(outDir, size);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Marks the moment a password field is first on the page and a frame has been drawn with it (as text: the
 * bench's compiler would wrap a function in helpers the page does not have). */
const MARK_DRAWN = `
  new MutationObserver(() => {
    if (window.drawnAt === undefined && !window.drawing && document.querySelector('input[type="password"]')) {
      window.drawing = true;
      requestAnimationFrame(() => setTimeout(() => (window.drawnAt = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function signInScreen(outDir: string, size: (file: string) => number): Promise<void> {
  const srv = await startStandIn(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const before: number[] = [];
    const after: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript({ content: MARK_DRAWN });
      await page.goto(srv.url + '/login');
      await page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt !== undefined);
      // Long enough for the preload to have begun, so what comes after the screen shows as such.
      await page.waitForTimeout(3000);
      const got = await page.evaluate(() => {
        const drawnAt = (window as unknown as { drawnAt: number }).drawnAt;
        return performance.getEntriesByType('resource').map((e) => {
          const r = e as PerformanceResourceTiming;
          return { path: new URL(r.name).pathname, early: r.responseEnd <= drawnAt };
        });
      });
      const files = (early: boolean) =>
        ['/index.html', ...got.filter((g) => g.early === early).map((g) => g.path)].filter(
          (p, k, all) => all.indexOf(p) === k && existsSync(join(outDir, p)) && (early || p !== '/index.html'),
        );
      const kb = (paths: string[]) => paths.reduce((n, p) => n + size(p.slice(1)), 0) / 1024;
      if (i === 0 && process.env.BENCH_LIST)
        for (const f of files(true)) console.log(`    ${f} ${(size(f.slice(1)) / 1024).toFixed(1)} KB`);
      before.push(kb(files(true)));
      after.push(kb(files(false)));
      await context.close();
    }
    reportValues('sign-in screen: every file arrived when it is drawn (KB gzip)', before, 'KB', 120);
    reportValues('  what comes after it (the preload; KB gzip)', after, 'KB', Infinity);
  } finally {
    await browser.close().catch(() => {});
    await srv.close();
  }
}
