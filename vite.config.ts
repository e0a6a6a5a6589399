/*
 * Configures the Vite build and adds a plugin that writes the service worker's file list. While
 * the bundle is generated, the plugin hashes the bundled output, then the files in the public
 * folder, and sorts both into one list. From that list it derives a version id and two path lists
 * split by size, emitted as a script that sets a global.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { speechWorkerAliases } from './src/platform/speech/speech-worker-aliases.ts';

/** Files larger than this are kept by the service worker when first used, not at install. */
const PRECACHE_LIMIT = 4 * 1024 * 1024;
/**
 * Matched against the whole relative path, so only top-level files are skipped: a nested
 * docs/index.html would still be listed.
 */
const NOT_KEPT = new Set(['index.html', 'sw.js', 'sw-build.js']);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

/** Names the build's files for the service worker (public/sw.js), under an id that changes with any of them. */
function serviceWorkerBuild(): Plugin {
  return {
    name: 'tav-sw-build',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files: Array<{ path: string; size: number; digest: string }> = [];
      const digest = (b: string | Uint8Array) => createHash('sha256').update(b).digest('hex');
      for (const [name, out] of Object.entries(bundle)) {
        if (name.endsWith('.map') || NOT_KEPT.has(name)) continue;
        // Chunks carry their text in code, assets a string or bytes in source. Strings are
        // measured in encoded bytes, since "é" has length 1 but takes 2 bytes.
        const body = out.type === 'chunk' ? out.code : out.source;
        files.push({
          path: '/' + name,
          size: typeof body === 'string' ? Buffer.byteLength(body) : body.length,
          digest: digest(body),
        });
      }
      // Vite copies public files without putting them in the bundle, so they are read from disk
      // here.
      const publicDir = join(import.meta.dirname, 'public');
      for (const name of filesUnder(publicDir)) {
        if (NOT_KEPT.has(name)) continue;
        const body = readFileSync(join(publicDir, name));
        files.push({ path: '/' + name, size: body.length, digest: digest(body) });
      }
      // A fixed order keeps the version independent of bundle and directory order.
      files.sort((a, b) => (a.path < b.path ? -1 : 1));
      // The version covers paths as well as contents, so a rename changes it too. A file of
      // exactly 4194304 bytes is precached; one byte more puts it in onUse.
      const build = {
        version: digest(files.map((f) => f.path + ' ' + f.digest).join('\n')).slice(0, 16),
        precache: files.filter((f) => f.size <= PRECACHE_LIMIT).map((f) => f.path),
        onUse: files.filter((f) => f.size > PRECACHE_LIMIT).map((f) => f.path),
      };
      this.emitFile({ type: 'asset', fileName: 'sw-build.js', source: `self.TAV_BUILD = ${JSON.stringify(build)};\n` });
    },
  };
}

/**
 * Worker bundles don't run the main plugins, so the speech aliases are passed under worker.
 */
export default defineConfig({
  plugins: [react(), serviceWorkerBuild()],
  // sqlite-wasm loads its .wasm relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [speechWorkerAliases()] },
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
});
