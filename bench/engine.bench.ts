// The receive path under a burst: messages queued for a client while it was away, from the first frame to
// the last committed row. Its baseline is a bare pipeline in the same run: the same ws client and frames
// (sent the same way to a twin user), the same decrypt calls in order, then one batched store call.
import { firstValueFrom, filter } from 'rxjs';
import { nodeSocketFactory } from '../src/platform/node-socket-factory';
import type { SocketFactory } from '../src/platform/socket-factory';
import { insertOrReplaceSql } from '../src/platform/sqlite';
import { toRow } from '../src/models/stored-message';
import {
  createEngineClient,
  waitFor,
  type EngineClient,
  type EngineUser,
} from '../src/services/messaging/test-support/engine-client';
import { paired, report } from './paired';
import { startStandIn, type StandIn } from './stand-in-process';

const N = 1000;

/** A connected sender that has queued `n` messages for `to`, each acknowledged by the server. */
async function queueFor(a: EngineClient, to: EngineUser, n: number): Promise<void> {
  const online = firstValueFrom(a.service.connectionStatus.pipe(filter((s) => s === 'online')));
  await a.service.connect();
  await online;
  let acks = 0;
  const sub = a.service.acks.subscribe(() => acks++);
  for (let i = 0; i < n; i++) await a.service.sendMessage(`сообщение ${i}`, to.uin);
  await waitFor(() => acks === n, 60_000);
  sub.unsubscribe();
  // The sender leaves, so its handling of receipts is not counted against the receiver.
  await a.service.disconnect();
}

/** The engine: connect, and time until its store has committed every queued row. */
async function engine(srv: StandIn, user: EngineUser): Promise<() => Promise<number>> {
  let firstFrameAt = 0;
  const timed: SocketFactory = (url, h, o) =>
    nodeSocketFactory(url, { ...h, onMessage: (t) => ((firstFrameAt ||= performance.now()), h.onMessage(t)) }, o);
  const b = await createEngineClient(srv.url, user, { socketFactory: timed });
  let stored = 0;
  let lastAt = 0;
  const upsert = b.store.upsert.bind(b.store);
  b.store.upsert = async (m) => {
    await upsert(m);
    if (++stored === N) lastAt = performance.now();
  };
  return async () => {
    await b.service.connect();
    await waitFor(() => lastAt > 0, 120_000);
    b.service.dispose();
    return lastAt - firstFrameAt;
  };
}

/** The bare pipeline over the same client pieces: frames in, decrypts in order, one batch at the end. */
async function bare(srv: StandIn, user: EngineUser): Promise<() => Promise<number>> {
  const b = await createEngineClient(srv.url, user);
  const db = await b.store.init();
  return () =>
    new Promise<number>((resolve, reject) => {
      let firstFrameAt = 0;
      let chain = Promise.resolve();
      const rows: ReturnType<typeof toRow>[] = [];
      const url = `${srv.url.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(user.accessToken)}`;
      const socket = nodeSocketFactory(url, {
        onOpen() {},
        onError: reject,
        onClose() {},
        onMessage(text) {
          firstFrameAt ||= performance.now();
          const frame = JSON.parse(text) as { type: string; payload: Record<string, string | number> };
          if (frame.type !== 'message.new') return;
          const p = frame.payload;
          const sender = Number(p.sender_uin);
          chain = chain
            .then(async () => {
              const plain = await b.e2ee.decrypt(sender, JSON.parse(String(p.body)) as object, true);
              rows.push(
                toRow({
                  id: String(p.id),
                  peerUin: sender,
                  fromUin: sender,
                  toUin: user.uin,
                  type: 'text',
                  body: new TextDecoder().decode(plain),
                  reactions: new Map(),
                  createdAtMs: Date.parse(String(p.created_at)),
                }),
              );
              if (rows.length < N) return;
              await db.batch(rows.map((r) => insertOrReplaceSql('messages', r)));
              resolve(performance.now() - firstFrameAt);
              socket.close();
            })
            .catch(reject);
        },
      });
    });
}

export async function run(): Promise<void> {
  const srv = await startStandIn();
  try {
    const a = await createEngineClient(srv.url, await srv.user('alice'));
    // Each round gets two fresh receivers with the same burst queued for both.
    const rounds = new Map<number, Promise<{ engine: () => Promise<number>; bare: () => Promise<number> }>>();
    const round = (i: number) => {
      let r = rounds.get(i);
      if (!r) {
        r = (async () => {
          const [u1, u2] = [await srv.user(`bob${i}`), await srv.user(`bare${i}`)];
          const sides = { engine: await engine(srv, u1), bare: await bare(srv, u2) };
          await queueFor(a, u1, N);
          await queueFor(a, u2, N);
          return sides;
        })();
        rounds.set(i, r);
      }
      return r;
    };
    report(
      `${N} queued messages: engine / bare pipeline`,
      await paired(
        async (i) => (await round(i)).engine(),
        async (i) => (await round(i)).bare(),
      ),
      1.5,
    );
    a.service.dispose();
  } finally {
    await srv.close();
  }
}
