// Two whole engines talking through the stand-in, beside two bare sockets on a plain relay route in the same
// server process (frames forwarded as they come, nothing stored, encrypted or parsed beyond the address).
// Two people on two devices: each engine runs on a thread of its own, and so does each relay socket, so both
// sides of a ratio get the same parallelism; the stand-in runs in its own process.
import { Worker } from 'node:worker_threads';
import type { EngineUser } from '../src/services/messaging/test-support/engine-client';
import type { SideCommand, SideData } from './engine-relay-worker';
import { paired, report } from './paired';
import { startStandIn } from './stand-in-process';

const BURST = 1000;
const ONE_BY_ONE = 30;
const ROUNDS = 7;

interface Thread {
  ask(c: SideCommand): Promise<number>;
}

async function thread(data: SideData): Promise<Thread> {
  const w = new Worker(new URL('./engine-relay-thread.mjs', import.meta.url), { workerData: data });
  const replies: Array<(v: number) => void> = [];
  const failed = new Promise<never>((_, j) => w.once('error', j));
  failed.catch(() => {});
  await Promise.race([new Promise<void>((r) => w.once('message', () => r())), failed]);
  w.on('message', (v: number) => replies.shift()?.(v));
  return {
    ask(c) {
      const answer = new Promise<number>((r) => replies.push(r));
      w.postMessage(c);
      return Promise.race([answer, failed]);
    },
  };
}

/** A sender and a receiver thread: burst is first send → last arrival, across the two threads. */
function pair(from: Thread, to: Thread) {
  return {
    async burst(n: number) {
      const last = to.ask({ cmd: 'expect', n });
      const t0 = await from.ask({ cmd: 'burst', n });
      return (await last) - t0;
    },
    oneByOne: (n: number) => from.ask({ cmd: 'oneByOne', n }),
    close: () => Promise.all([from.ask({ cmd: 'close' }), to.ask({ cmd: 'close' })]),
  };
}

export async function run(): Promise<void> {
  const srv = await startStandIn();
  try {
    const users: EngineUser[] = [];
    for (const name of ['alice', 'bob', 'carol', 'dave']) users.push(await srv.user(name));
    const [ua, ub, uc, ud] = users;
    const side = (kind: SideData['kind'], user: EngineUser, peer: EngineUser) =>
      thread({ kind, url: srv.url, user, peer: peer.uin });
    const eng = pair(await side('engine', ua, ub), await side('engine', ub, ua));
    const bare = pair(await side('relay', uc, ud), await side('relay', ud, uc));
    // The session is set up before the rounds.
    await eng.oneByOne(2);
    const opts = { rounds: ROUNDS };
    report(
      `burst of ${BURST}, first send → last stored: engine / relay`,
      await paired(
        () => eng.burst(BURST),
        () => bare.burst(BURST),
        opts,
      ),
      3,
    );
    report(
      `one at a time ×${ONE_BY_ONE}, send → delivered, median: engine / relay`,
      await paired(
        () => eng.oneByOne(ONE_BY_ONE),
        () => bare.oneByOne(ONE_BY_ONE),
        opts,
      ),
      3,
    );
    await Promise.all([eng.close(), bare.close()]);
  } finally {
    await srv.close();
  }
}
