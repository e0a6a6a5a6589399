import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { limitsFromEnv } from './limits/settings';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/** Builds the app when there is no build or the sources are newer than it. */
function ensureBuilt(): void {
  const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
  const sources = Math.max(newestMtime(join(root, 'src')), statSync(join(root, 'index.html')).mtimeMs);
  if (built >= sources) return;
  console.log('[server] building the app…');
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
}

/** TAV_TRUST_PROXY: "true", or the proxies' addresses separated by commas; unset believes no forwarded address. */
function trustProxy(raw: string | undefined): boolean | string {
  const v = raw?.trim();
  return !v ? false : v === 'true' ? true : v;
}

ensureBuilt();
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.DATA_DIR ?? join(root, 'data');
// Source maps are for development: TAV_SOURCE_MAPS=1 serves them.
// Every limit has a "TAV_LIMIT_…" variable; TAV_RATE_LIMITS=0 switches them all off.
const { app } = await buildServer({
  staticDir: dist,
  dataDir,
  sourceMaps: process.env.TAV_SOURCE_MAPS === '1',
  rateLimits: process.env.TAV_RATE_LIMITS !== '0',
  limits: limitsFromEnv(process.env),
  trustProxy: trustProxy(process.env.TAV_TRUST_PROXY),
});
await app.listen({ port, host });
console.log(`TAV is running at http://${host}:${port}/`);
