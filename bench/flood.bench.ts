// What a flooding client does to everyone else: another pair's message latency (send to arrival) with a flooder
// writing "message.send" as fast as its socket takes them, beside the same pair with the flooder idle, on a
// stand-in with its limits on and one with them off. Paired, interleaved rounds after an equal warm-up.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { median, paired, report } from './paired';

/**
 * BENCH_ROUNDS can raise the count but not lower it: 3 still gives 5, the same floor that paired
 * applies.
 */
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
/** Sends measured per round, one after another. */
const SENDS = 5;
/** How long the flood runs before the pair is measured. */
const FLOOD_LEAD_MS = 300;

interface User {
  uin: number;
  accessToken: string;
}

/**
 * Replies carry no request id, so they are matched to requests by order alone. That holds because
 * the child prints one line at start and then one line for each command, in the order it reads
 * them.
 */
async function startServer(limits: 'on' | 'off') {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./flood-stand-in.ts', import.meta.url).pathname], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_LIMITS: limits },
  });
  const waiting: Array<(line: string) => void> = [];
  createInterface({ input: child.stdout! }).on('line', (l) => waiting.shift()?.(l));
  // Called without a line it writes nothing and only queues for the next output line. The first
  // call below uses that to pick up the address, so it has to come before any command.
  const ask = <T>(line?: string) => {
    const answer = new Promise<string>((r) => waiting.push(r));
    if (line) child.stdin!.write(line + '\n');
    return answer.then((a) => JSON.parse(a) as T);
  };
  const { url } = await ask<{ url: string }>();
  return {
    url,
    user: (name: string) => ask<User>(`user ${name}`),
    chat: async (a: User, b: User) => (await ask<{ chat_id: string }>(`chat ${a.uin} ${b.uin}`)).chat_id,
    // Ending stdin closes the child's line reader, which makes it close the server, delete its
    // data directory and exit. Waiting for the exit keeps one setting's server from overlapping
    // the next one's.
    async close() {
      child.stdin!.end();
      await once(child, 'exit');
    },
  };
}

function connect(url: string, user: User): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws?token=${encodeURIComponent(user.accessToken)}`);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function measure(limits: 'on' | 'off') {
  const srv = await startServer(limits);
  const [a, b, f, p] = [await srv.user('ann'), await srv.user('ben'), await srv.user('flo'), await srv.user('pat')];
  // The flood goes into a chat of its own, so the measured pair shares the server with it but no
  // conversation.
  const [ab, fp] = [await srv.chat(a, b), await srv.chat(f, p)];
  const [wa, wb] = [await connect(srv.url, a), await connect(srv.url, b)];
  const arrivals = new Map<string, () => void>();
  wb.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { type: string; payload?: { body?: string } };
    if (frame.type === 'message.new' && frame.payload?.body) arrivals.get(frame.payload.body)?.();
  });
  const flooder = new Worker(new URL('./flood-worker.mjs', import.meta.url), {
    workerData: { url: srv.url, token: f.accessToken, chatId: fp },
  });
  // Has to be called in the same turn as the request it belongs to, before anything is awaited, or
  // the reply could arrive with no listener. The listener removes itself on the first match, so
  // rounds do not pile them up.
  const fromFlooder = (type: string) =>
    new Promise<Record<string, number>>((resolve) => {
      const on = (m: { type: string } & Record<string, number>) => {
        if (m.type !== type) return;
        flooder.off('message', on);
        resolve(m);
      };
      flooder.on('message', on);
    });
  await fromFlooder('ready');

  // Counts on across rounds, warm-up included, so no body repeats. The body doubles as the client
  // id and as the key that ties an arrival to its send.
  let n = 0;
  /** The median of one round's sends, each timed from its write to its arrival at the other phone. */
  const pairLatency = async () => {
    const times: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const body = `m${n++}`;
      // Registered before the send, so an arrival cannot find its entry missing.
      const arrived = new Promise<void>((r) => arrivals.set(body, r));
      const t0 = performance.now();
      wa.send(JSON.stringify({ type: 'message.send', payload: { chat_id: ab, body, client_id: body } }));
      await arrived;
      times.push(performance.now() - t0);
      arrivals.delete(body);
    }
    return median(times);
  };
  const stored: number[] = [];
  const withFlood = async () => {
    const t0 = performance.now();
    flooder.postMessage('start');
    await new Promise((r) => setTimeout(r, FLOOD_LEAD_MS));
    const latency = await pairLatency();
    flooder.postMessage('stop');
    // Read before waiting for the drain, because the worker freezes its counts when it handles
    // "stop". 600 acks over 0.5 s, lead time included, count as 1200 per second.
    const elapsed = (performance.now() - t0) / 1000;
    // The latency is already taken. This wait only holds back the next measurement until the hub
    // has worked off the flood.
    const drained = await fromFlooder('drained');
    stored.push(drained.acked / elapsed);
    return latency;
  };
  const result = await paired(withFlood, pairLatency, { rounds: ROUNDS, warmup: 1 });
  flooder.postMessage('close');
  wa.close();
  wb.close();
  await srv.close();
  return { result, stored };
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  return `${s[0].toFixed(1)} / ${median(s).toFixed(1)} / ${s[s.length - 1].toFixed(1)}`;
};

export async function run(): Promise<void> {
  for (const limits of ['on', 'off'] as const) {
    const { result, stored } = await measure(limits);
    report(`pair latency, limits ${limits}: flooded vs not`, result);
    console.log(`  flooded    min/median/max ms: ${spread(result.subject)}`);
    console.log(`  not        min/median/max ms: ${spread(result.baseline)}`);
    // The warm-up round also pushed a rate, so with 5 counted rounds there are 6 entries and the
    // last 5 belong to the reported figures.
    console.log(`  flood frames stored per second: ${spread(stored.slice(-result.subject.length))}`);
  }
}
