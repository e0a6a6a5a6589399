// First load: the JavaScript a cold start fetches before a screen shows, read from a production build and
// its manifest (gzip level 9, as the stand-in serves it compressed). Sizes are exact, so one build does.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { reportValues } from './paired';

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
    label: 'sign-in screen',
    modules: ['src/screens/splash/splash-screen.tsx', 'src/screens/auth/login-screen.tsx'],
    limitKb: 120,
  },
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
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
