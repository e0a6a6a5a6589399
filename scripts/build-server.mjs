// Compiles the stand-in (server/main.ts and what it imports) into one plain-node file, so a start runs no compiler.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serverEntry = join(root, 'dist-server', 'main.mjs');

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

/** Whether the compiled stand-in is missing or older than a source of it (or than the dependency set). */
export function serverBuildIsStale() {
  if (!existsSync(serverEntry)) return true;
  const built = statSync(serverEntry).mtimeMs;
  const inputs = [newestSource(join(root, 'server')), statSync(join(root, 'package-lock.json')).mtimeMs];
  return inputs.some((t) => t > built);
}

export async function buildStandIn() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: serverEntry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The packages are compiled in as well: one file loads much faster than hundreds. Native code stays out
    // (better-sqlite3, and the optional speed-ups ws looks for).
    external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
    // Bundled CommonJS packages call require(); an ES module has none of its own.
    banner: {
      js: "import { createRequire as __tavCreateRequire } from 'node:module'; const require = __tavCreateRequire(import.meta.url);",
    },
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await buildStandIn();
