import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { buildServer } from '../../../server/app';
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
