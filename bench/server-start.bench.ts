// How long `npm start` takes, with a built tree, from the command to the stand-in's first answer, beside a bare
// fastify server started the same way; the former start (tsx compiling the stand-in every time) for reference.
// Each round starts every kind in turn, the order rotating from round to round.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

const stats = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (v: number) => `${v.toFixed(0)} ms`.padStart(9);
const fmtX = (v: number) => `${v.toFixed(2)}×`.padStart(9);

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
  const kinds = [
    ['bare fastify, node', 'node', ['bench/bare-fastify-server.mjs']],
    ['compiled stand-in, node', 'node', ['dist-server/main.mjs']],
    ['bare fastify, npm start', 'npm', viaNpm('bare', `node ${join(root, 'bench', 'bare-fastify-server.mjs')}`)],
    ['npm start', 'npm', ['start', '--silent']],
    [
      'former npm start (tsx server/main.ts)',
      'npm',
      viaNpm('former', `${join(root, 'node_modules', '.bin', 'tsx')} ${join(root, 'server', 'main.ts')}`),
    ],
  ] as const;
  const times: number[][] = kinds.map(() => []);
  try {
    for (let r = 0; r < WARM_UP + ROUNDS; r++) {
      for (let i = 0; i < kinds.length; i++) {
        const k = (r + i) % kinds.length;
        const ms = await timeToFirstAnswer(kinds[k][1], [...kinds[k][2]], join(dataDir, 'data'));
        if (r >= WARM_UP) times[k].push(ms);
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`start to first answer, ${ROUNDS} interleaved rounds after ${WARM_UP} warm-up`);
  console.log(`${''.padEnd(44)} ${'min'.padStart(9)} ${'median'.padStart(9)} ${'max'.padStart(9)}`);
  kinds.forEach(([label], k) => {
    const s = stats(times[k]);
    console.log(`${label.padEnd(44)} ${fmt(s.min)} ${fmt(s.median)} ${fmt(s.max)}`);
  });
  const pairs = [
    ['compiled stand-in / bare, both node', 1, 0],
    ['npm start / bare, both by npm start', 3, 2],
    ['npm start / bare through node', 3, 0],
    ['former npm start / bare, both by npm start', 4, 2],
  ] as const;
  for (const [label, k, base] of pairs) {
    const s = stats(times[k].map((t, i) => t / times[base][i]));
    console.log(`${label.padEnd(44)} ${fmtX(s.min)} ${fmtX(s.median)} ${fmtX(s.max)}`);
  }
  console.log('target: npm start within 1.5× the bare start started the same way (median of the pair ratios)');
}
