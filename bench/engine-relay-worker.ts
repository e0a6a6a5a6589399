// One side of the engine-relay bench on a thread of its own: a whole engine ("engine"), or one bare socket on
// the relay route ("relay"). Times are absolute (timeOrigin + now), so the main thread can compare two threads.
import { parentPort, workerData } from 'node:worker_threads';
import { filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { createEngineClient, type EngineUser } from '../src/services/messaging/test-support/engine-client';
import { median } from './paired';

export type SideData = { kind: 'engine' | 'relay'; url: string; user: EngineUser; peer: number };

/** Commands from the main thread; each is answered with one reply message. */
export type SideCommand =
  { cmd: 'expect'; n: number } | { cmd: 'burst'; n: number } | { cmd: 'oneByOne'; n: number } | { cmd: 'close' };

const { kind, url, user, peer } = workerData as SideData;
const port = parentPort!;
const now = (): number => performance.timeOrigin + performance.now();
// About the size of an encrypted message's envelope.
const BODY = 'x'.repeat(360);

/** Resolves with the time of the `n`th call of `count` after `after` is made. */
function counter(): { count: () => void; after: (n: number) => Promise<number> } {
  let seen = 0;
  let goal = Infinity;
  let done: (at: number) => void = () => {};
  return {
    count() {
      if (++seen === goal) done(now());
    },
    after(n) {
      seen = 0;
      goal = n;
      return new Promise<number>((r) => (done = r));
    },
  };
}

/** The median time from each send to its receipt, `n` sends one after another. */
async function roundTrips(n: number, receipt: () => Promise<number>, send: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const got = receipt();
    const t0 = now();
    await send();
    times.push((await got) - t0);
  }
  return median(times);
}

interface Side {
  /** Resolves when `n` messages from the peer have arrived (stored, for an engine), with the time of the last. */
  expect(n: number): Promise<number>;
  /** Sends `n` messages back to back; the time of the first send, once the peer's receipts are all back. */
  burst(n: number): Promise<number>;
  /** The median send → receipt time of `n` messages sent one at a time. */
  oneByOne(n: number): Promise<number>;
  close(): void;
}

async function engineSide(): Promise<Side> {
  const c = await createEngineClient(url, user);
  const online = firstValueFrom(c.service.connectionStatus.pipe(filter((s) => s === 'online')));
  await c.service.connect();
  await online;
  const stored = counter();
  const upsert = c.store.upsert.bind(c.store);
  c.store.upsert = async (m) => {
    await upsert(m);
    if (m.fromUin === peer) stored.count();
  };
  const delivered = counter();
  c.service.deliveredEvents.subscribe(() => delivered.count());
  let seq = 0;
  return {
    expect: (n) => stored.after(n),
    async burst(n) {
      const receipts = delivered.after(n);
      const t0 = now();
      for (let i = 0; i < n; i++) await c.service.sendMessage(`сообщение ${seq++}`, peer);
      // Not counted, but waited for: receipts still on their way would slow the round that follows.
      await receipts;
      return t0;
    },
    oneByOne: (n) =>
      roundTrips(
        n,
        () => delivered.after(1),
        () => c.service.sendMessage(`сообщение ${seq++}`, peer),
      ),
    close: () => c.service.dispose(),
  };
}

async function relaySide(): Promise<Side> {
  const s = new WebSocket(`${url.replace(/^http/, 'ws')}/bench-relay?token=${encodeURIComponent(user.accessToken)}`);
  await new Promise((r, j) => (s.once('open', r), s.once('error', j)));
  const received = counter();
  const receipts = counter();
  s.on('message', (data) => {
    const f = JSON.parse(data.toString()) as { type: string; id: number; receipt?: boolean };
    if (f.type === 'message.delivered') return receipts.count();
    received.count();
    if (f.receipt) s.send(JSON.stringify({ to: peer, type: 'message.delivered', id: f.id }));
  });
  let seq = 0;
  const frame = (receipt: boolean) => JSON.stringify({ to: peer, type: 'message.new', id: seq++, receipt, body: BODY });
  return {
    expect: (n) => received.after(n),
    async burst(n) {
      const t0 = now();
      for (let i = 0; i < n; i++) s.send(frame(false));
      return t0;
    },
    oneByOne: (n) =>
      roundTrips(
        n,
        () => receipts.after(1),
        () => s.send(frame(true)),
      ),
    close: () => s.close(),
  };
}

const side = kind === 'engine' ? await engineSide() : await relaySide();
port.on('message', (m: SideCommand) => {
  if (m.cmd === 'close') {
    side.close();
    port.postMessage(0);
    port.close();
    return;
  }
  void side[m.cmd](m.n).then((v) => port.postMessage(v));
});
port.postMessage('ready');
