// Builds the app, then runs every browser test file with node's test runner.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

if (!process.env.TAV_SKIP_BUILD && run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .sort()
  .map((f) => join('e2e', f));
if (files.length === 0) {
  console.log('no browser tests');
  process.exit(0);
}
// One folder of screenshots per run, outside the repository.
process.env.TAV_SCREENSHOT_DIR ??= mkdtempSync(join(tmpdir(), 'tav-e2e-'));
console.log(`screenshots: ${process.env.TAV_SCREENSHOT_DIR}`);
// Each file has its own stand-in and Chromium; two at a time halve the run and leave the machine room.
// A test that hangs fails after ten minutes instead of holding the whole run.
process.exit(run('node', ['--import', 'tsx', '--test', '--test-concurrency=2', '--test-timeout=600000', ...files]));
