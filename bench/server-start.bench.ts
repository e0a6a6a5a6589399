// How long `npm start` takes, with a built tree, from the command to the stand-in's first answer, beside a bare
// fastify server started the same way (both by node, then both by npm); the former start (tsx compiling the
// stand-in every time) for reference.
// Every figure is a pair of starts in paired, interleaved rounds after an equal warm-up.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paired, report } from './paired';
// @ts-expect-error -- a plain script without types
import { buildStandIn, serverBuildIsStale } from '../scripts/build-server.mjs';

const ROUNDS = 7;
const WARM_UP = 2;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/', method: 'GET' }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.end();
  });

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  await exited;
}

/** Milliseconds from spawning the command to the first HTTP answer on its port. */
async function timeToFirstAnswer(cmd: string, args: string[], dataDir: string): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: 'ignore',
    detached: true,
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${cmd} ${args.join(' ')} exited with ${child.exitCode}`);
      if (await answers(port)) return performance.now() - t0;
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    await stopGroup(child);
  }
}

export async function run(): Promise<void> {
  if (serverBuildIsStale()) await buildStandIn();
  const dataDir = mkdtempSync(join(tmpdir(), 'tav-start-bench-'));
  // npm's own start-up is a large share of `npm start`, so the bare server and the former start are started by
  // `npm start` as well, from small packages whose start script runs them.
  const viaNpm = (name: string, script: string) => {
    const dir = join(dataDir, name);
    mkdirSync(dir);
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, private: true, scripts: { start: script } }));
    return ['start', '--silent', '--prefix', dir];
  };
  const start = (cmd: string, args: string[]) => () => timeToFirstAnswer(cmd, args, join(dataDir, 'data'));
  const bareNode = start('node', ['bench/bare-fastify-server.mjs']);
  const bareNpm = start('npm', viaNpm('bare', `node ${join(root, 'bench', 'bare-fastify-server.mjs')}`));
  const former = viaNpm('former', `${join(root, 'node_modules', '.bin', 'tsx')} ${join(root, 'server', 'main.ts')}`);
  const opts = { rounds: ROUNDS, warmup: WARM_UP };
  try {
    // What `npm start` runs, beside the bare server, both started by node: npm's own start-up left out of both.
    report(
      "npm start's script / bare fastify, both by node",
      await paired(start('node', ['scripts/start.mjs']), bareNode, opts),
      1.5,
    );
    report(
      'npm start / bare fastify, both by npm start',
      await paired(start('npm', ['start', '--silent']), bareNpm, opts),
    );
    report('former start (tsx server/main.ts) / bare, by npm start', await paired(start('npm', former), bareNpm, opts));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
