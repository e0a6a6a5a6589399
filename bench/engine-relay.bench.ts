// Two whole engines talking through the stand-in, beside two bare sockets on a plain relay route in the same
// server process (frames forwarded as they come, nothing stored, encrypted or parsed beyond the address).
import { filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import {
  createEngineClient,
  type EngineClient,
  type EngineUser,
} from '../src/services/messaging/test-support/engine-client';
import { median, paired, report } from './paired';
import { startStandIn } from './stand-in-process';

const BURST = 1000;
const ONE_BY_ONE = 30;
const ROUNDS = 7;
// About the size of an encrypted message's envelope.
const BODY = 'x'.repeat(360);

/** Resolves on the `n`th call of `count` after it is made. */
function counter(): { count: () => void; after: (n: number) => Promise<void> } {
  let seen = 0;
  let goal = Infinity;
  let done: () => void = () => {};
  return {
    count() {
      if (++seen === goal) done();
    },
    after(n) {
      seen = 0;
      goal = n;
      return new Promise<void>((r) => (done = r));
    },
  };
}

async function engines(a: EngineClient, b: EngineClient) {
  for (const c of [a, b]) {
    const online = firstValueFrom(c.service.connectionStatus.pipe(filter((s) => s === 'online')));
    await c.service.connect();
    await online;
  }
  const stored = counter();
  const upsert = b.store.upsert.bind(b.store);
  b.store.upsert = async (m) => {
    await upsert(m);
    if (m.fromUin === a.uin) stored.count();
  };
  const delivered = counter();
  a.service.deliveredEvents.subscribe(() => delivered.count());
  let seq = 0;
  return {
    async burst(n: number) {
      const all = stored.after(n);
      const receipts = delivered.after(n);
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await a.service.sendMessage(`сообщение ${seq++}`, b.uin);
      await all;
      const took = performance.now() - t0;
      // Not counted, but waited for: the round's receipts still going through the stand-in would otherwise
      // slow the relay's round that follows, which shares its process.
      await receipts;
      return took;
    },
    async oneByOne(n: number) {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const got = delivered.after(1);
        const t0 = performance.now();
        await a.service.sendMessage(`сообщение ${seq++}`, b.uin);
        await got;
        times.push(performance.now() - t0);
      }
      return median(times);
    },
  };
}

async function relay(url: string, a: EngineUser, b: EngineUser) {
  const open = async (u: EngineUser) => {
    const s = new WebSocket(`${url.replace(/^http/, 'ws')}/bench-relay?token=${encodeURIComponent(u.accessToken)}`);
    await new Promise((r, j) => (s.once('open', r), s.once('error', j)));
    return s;
  };
  const [sa, sb] = [await open(a), await open(b)];
  const received = counter();
  const receipts = counter();
  sb.on('message', (data) => {
    const f = JSON.parse(data.toString()) as { id: number; receipt?: boolean };
    received.count();
    if (f.receipt) sb.send(JSON.stringify({ to: a.uin, type: 'message.delivered', id: f.id }));
  });
  sa.on('message', () => receipts.count());
  let seq = 0;
  const frame = (receipt: boolean) =>
    JSON.stringify({ to: b.uin, type: 'message.new', id: seq++, receipt, body: BODY });
  return {
    async burst(n: number) {
      const all = received.after(n);
      const t0 = performance.now();
      for (let i = 0; i < n; i++) sa.send(frame(false));
      await all;
      return performance.now() - t0;
    },
    async oneByOne(n: number) {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const got = receipts.after(1);
        const t0 = performance.now();
        sa.send(frame(true));
        await got;
        times.push(performance.now() - t0);
      }
      return median(times);
    },
    close() {
      sa.close();
      sb.close();
    },
  };
}

export async function run(): Promise<void> {
  const srv = await startStandIn();
  try {
    const [ua, ub] = [await srv.user('alice'), await srv.user('bob')];
    const [a, b] = [await createEngineClient(srv.url, ua), await createEngineClient(srv.url, ub)];
    const eng = await engines(a, b);
    const bare = await relay(srv.url, await srv.user('carol'), await srv.user('dave'));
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
    bare.close();
    a.service.dispose();
    b.service.dispose();
  } finally {
    await srv.close();
  }
}
