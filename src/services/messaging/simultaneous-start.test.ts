/*
 * Connects two engine clients to one test server and lets both send their first messages at once,
 * checking that the two session starts settle on one shared session. Hooks rebuild the server and
 * both clients for each test and hand them over in srv, A and B. The test attaches an inbox to
 * each side before anything is sent, because sendAll waits for acknowledgements and says nothing
 * about delivery, which is awaited on the inbox arrays.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser } from '../../../server/test-users';
import type { Message } from '../../models/message';
import { createEngineClient, waitFor, type EngineClient } from './test-support/engine-client';

let srv: TestServer;
let A: EngineClient;
let B: EngineClient;

beforeEach(async () => {
  srv = await startTestServer();
  A = await createEngineClient(srv.url, createTestUser(srv.ctx, 'alice'));
  B = await createEngineClient(srv.url, createTestUser(srv.ctx, 'bob'));
  await Promise.all([A.service.connect(), B.service.connect()]);
  await Promise.all([A, B].map((c) => waitFor(() => c.service.open)));
});

afterEach(async () => {
  A.service.dispose();
  B.service.dispose();
  await srv.close();
});

/** The texts each engine announces from its peer, in arrival order. */
function inbox(c: EngineClient): string[] {
  const got: string[] = [];
  c.service.messages.subscribe((m: Message) => {
    if (m.from !== c.uin) got.push(m.body);
  });
  return got;
}

async function sendAll(from: EngineClient, to: EngineClient, texts: string[]): Promise<void> {
  const acked = new Set<string>();
  // Subscribed before the first send, so an acknowledgement that comes in while the ids are still
  // being collected is kept in the set.
  const sub = from.service.acks.subscribe((a) => acked.add(a.clientId));
  try {
    // Queued together, as a user typing fast: the engine encrypts them in order.
    const ids = await Promise.all(texts.map((t) => from.service.sendMessage(t, to.uin)));
    await waitFor(() => ids.every((id) => acked.has(id)));
  } finally {
    sub.unsubscribe();
  }
}

const texts = (who: string, from: number, n: number) => Array.from({ length: n }, (_, i) => `${who}${from + i}`);

describe('both people write first at the same moment', () => {
  it('every message of both sides opens, in order, and so do the next 100 each way', { timeout: 60_000 }, async () => {
    const toA = inbox(A);
    const toB = inbox(B);
    let resets = 0;
    for (const c of [A, B]) {
      const reset = c.e2ee.resetPeerSession.bind(c.e2ee);
      // Counts the call and then runs the real method, so the engine behaves as usual while resets
      // is watched.
      c.e2ee.resetPeerSession = (uin) => (resets++, reset(uin));
    }
    await Promise.all([sendAll(A, B, texts('a', 0, 10)), sendAll(B, A, texts('b', 0, 10))]);
    await waitFor(() => toA.length >= 10 && toB.length >= 10);
    expect(toB).toEqual(texts('a', 0, 10));
    expect(toA).toEqual(texts('b', 0, 10));

    await Promise.all([sendAll(A, B, texts('a', 10, 100)), sendAll(B, A, texts('b', 10, 100))]);
    await waitFor(() => toA.length >= 110 && toB.length >= 110, 30_000);
    expect(toB).toEqual(texts('a', 0, 110));
    expect(toA).toEqual(texts('b', 0, 110));
    // Nothing needed repairing, and the later messages all went in one session.
    expect(resets).toBe(0);
    expect([...A.logs, ...B.logs].filter((l) => l.includes('dropped'))).toEqual([]);
    const bodies = (srv.ctx.db.prepare('SELECT body FROM chat_messages').all() as { body: string }[]).map(
      (r) => JSON.parse(r.body) as { x3dh?: unknown },
    );
    // Each side sent 10 + 100 messages, 220 in all, yet just two stored bodies may carry x3dh.
    expect(bodies.filter((b) => b.x3dh !== undefined)).toHaveLength(2);
    const [sa, sb] = [await A.e2ee['vault'].loadSession(B.uin), await B.e2ee['vault'].loadSession(A.uin)];
    // Equal ek values show that both sides kept the session of the same start.
    expect(sa!.origin!.ek).toBe(sb!.origin!.ek);
  });
});
