import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import type { Message } from '../../models/message';
import { buildServer } from '../../../server/app';
import { hubs } from '../../../server/routes/ws';
import type { ServerContext } from '../../../server/context';
import { createTestUser } from '../../../server/test-users';
import { createEngineClient, waitFor, type EngineClient } from './test-support/engine-client';

let dir = '';
let app: FastifyInstance | null = null;
const clients: EngineClient[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.service.dispose();
  await app?.close();
  app = null;
  rmSync(dir, { recursive: true, force: true });
});

async function start(port: number): Promise<{ app: FastifyInstance; ctx: ServerContext; url: string }> {
  const built = await buildServer({ dataDir: dir });
  await built.app.listen({ port, host: '127.0.0.1' });
  const addr = built.app.server.address();
  const p = typeof addr === 'object' && addr ? addr.port : port;
  app = built.app;
  return { ...built, url: `http://127.0.0.1:${p}` };
}

it(
  'a stand-in restart mid-stream loses no acknowledged message and stores none twice',
  { timeout: 40_000 },
  async () => {
    dir = mkdtempSync(join(tmpdir(), 'tav-chaos-'));
    const first = await start(0);
    const port = Number(new URL(first.url).port);
    const ua = createTestUser(first.ctx, 'alice');
    const ub = createTestUser(first.ctx, 'bob');
    const A = await createEngineClient(first.url, ua);
    const B = await createEngineClient(first.url, ub);
    clients.push(A, B);
    await A.service.connect();
    await B.service.connect();

    const acked = new Map<string, string>(); // client id → server id
    A.service.acks.subscribe((a) => acked.set(a.clientId, a.messageId));
    const bodyOf = new Map<string, string>();
    let failures = 0;
    let restarted = false;

    for (let i = 0; i < 400 && !(restarted && acked.size >= 40); i++) {
      const body = `msg-${i}`;
      try {
        const clientId = await A.service.sendMessage(body, ub.uin);
        bodyOf.set(clientId, body);
      } catch {
        failures++;
      }
      if (i === 15) {
        // A burst still in flight when the server goes away.
        for (let k = 0; k < 8; k++) {
          const b = `burst-${k}`;
          A.service.sendMessage(b, ub.uin).then(
            (cid) => bodyOf.set(cid, b),
            () => failures++,
          );
        }
        await new Promise((r) => setTimeout(r, 5));
        await app!.close();
        await start(port);
        restarted = true;
      }
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(failures).toBeGreaterThan(0);
    expect(acked.size).toBeGreaterThanOrEqual(40);

    // Every acknowledged message reaches B's store, once.
    const wanted = [...acked.values()].filter((id) => id !== '');
    await waitFor(async () => {
      for (const id of wanted) if (!(await B.store.getById(id))) return false;
      return true;
    }, 20_000);
    const rows = await B.store.historyForPeer(ua.uin, 1000);
    const bodies = rows.map((r) => r.body);
    expect(new Set(bodies).size).toBe(bodies.length);
    for (const [clientId, id] of acked) expect((await B.store.getById(id))!.body).toBe(bodyOf.get(clientId));
    const own = await A.store.historyForPeer(ub.uin, 1000);
    expect(new Set(own.map((r) => r.body)).size).toBe(own.length);
  },
);

type Outcome = 'acked' | 'failed';

/**
 * Sends `count` numbered texts once each, as a user writes them while online, and records how each one ended: acknowledged,
 * or failed back to its writer (the send threw, or the engine refused it later).
 */
async function writeAll(
  from: EngineClient,
  to: number,
  count: number,
  outcomes: Map<string, Outcome>,
  after: (i: number) => Promise<void>,
): Promise<void> {
  const bodyOf = new Map<string, string>();
  const settle = (clientId: string, o: Outcome): void => {
    const body = bodyOf.get(clientId);
    if (body === undefined) return;
    expect(outcomes.get(body), `${body} ended twice`).toBeUndefined();
    outcomes.set(body, o);
  };
  from.service.acks.subscribe((a) => settle(a.clientId, 'acked'));
  from.service.sendRefusals.subscribe((r) => settle(r.clientId, 'failed'));
  const write = (body: string): Promise<void> => {
    const clientId = String(from.platform.clock.nowMicros());
    bodyOf.set(clientId, body);
    return from.service.sendMessage(body, to, { clientId }).then(
      () => {},
      () => settle(clientId, 'failed'),
    );
  };
  for (let i = 0; i < count; i++) {
    // The user writes while the app shows itself online; what is at stake is a message written as it drops.
    await waitFor(() => from.service.open, 20_000);
    await write(`${from.uin}-${i}`);
    await after(i);
    await new Promise((r) => setTimeout(r, 8));
  }
}

/** Bodies in the order the engine emitted them, from one sender. */
function received(c: EngineClient, sender: number): string[] {
  const seen: string[] = [];
  c.service.messages.subscribe((m: Message) => {
    if (m.from === sender) seen.push(m.body);
  });
  return seen;
}

it(
  'three stand-in kills while both sides write 300 each: each message arrives once, in order, or fails back to its writer',
  { timeout: 120_000 },
  async () => {
    dir = mkdtempSync(join(tmpdir(), 'tav-chaos-'));
    let server = await start(0);
    const port = Number(new URL(server.url).port);
    const ua = createTestUser(server.ctx, 'alice');
    const ub = createTestUser(server.ctx, 'bob');
    const A = await createEngineClient(server.url, ua);
    const B = await createEngineClient(server.url, ub);
    clients.push(A, B);
    await Promise.all([A.service.connect(), B.service.connect()]);
    await waitFor(() => A.service.open && B.service.open);
    const atB = received(B, ua.uin);
    const atA = received(A, ub.uin);
    // One exchange first, so both sides share a session before the trouble starts.
    await A.service.sendMessage('hello', ub.uin);
    await waitFor(() => atB.includes('hello'));
    await B.service.sendMessage('hello back', ua.uin);
    await waitFor(() => atA.includes('hello back'));

    let kills = 0;
    const fromA = new Map<string, Outcome>();
    const fromB = new Map<string, Outcome>();
    const kill = async (): Promise<void> => {
      // A few messages are still on the wire: like kill -9, every socket drops at once, then the process is
      // gone and comes back on the same port with what it had stored.
      for (let k = 0; k < 5; k++) void A.service.sendMessage(`${ua.uin}-burst-${kills}-${k}`, ub.uin).catch(() => {});
      await new Promise((r) => setTimeout(r, 2));
      const hub = hubs.get(server.ctx)!;
      hub.dropUser(ua.uin);
      hub.dropUser(ub.uin);
      await app!.close();
      server = await start(port);
      kills++;
    };
    await Promise.all([
      writeAll(A, ub.uin, 300, fromA, async (i) => {
        if (i % 75 === 74 && kills < 3) await kill();
      }),
      writeAll(B, ua.uin, 300, fromB, async () => {}),
    ]);
    expect(kills).toBe(3);

    // Nothing stays pending: every message ends, acknowledged or failed back, and the outbox empties.
    await waitFor(() => fromA.size === 300 && fromB.size === 300 && A.service.unacknowledged === 0, 45_000);
    await waitFor(() => B.service.unacknowledged === 0, 45_000);
    for (const [seen, outcomes, writer] of [
      [atB, fromA, ua.uin],
      [atA, fromB, ub.uin],
    ] as const) {
      const acked = [...outcomes].filter(([, o]) => o === 'acked').map(([b]) => b);
      expect(acked.length).toBeGreaterThan(250);
      await waitFor(() => acked.every((b) => seen.includes(b)), 30_000);
      // Written bodies only; the burst ones are checked for duplicates below with the rest.
      const got = seen.filter((b) => b.startsWith(`${writer}-`) && !b.includes('burst'));
      expect(new Set(seen).size, 'a message arrived twice').toBe(seen.length);
      for (const [body, o] of outcomes) expect([body, got.includes(body)]).toEqual([body, o === 'acked']);
      const order = got.map((b) => Number(b.split('-')[1]));
      expect(order).toEqual([...order].sort((x, y) => x - y));
    }
    for (const c of [A, B]) {
      const own = await c.store.historyForPeer(c === A ? ub.uin : ua.uin, 2000);
      expect(
        own.filter((r) => r.id.startsWith('_opt_')),
        'an optimistic row stayed',
      ).toEqual([]);
    }
  },
);
