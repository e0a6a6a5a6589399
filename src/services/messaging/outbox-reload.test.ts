/*
 * Runs real engines against a test server to check what becomes of a message that was
 * unacknowledged when its tab closed. A first engine for one user loses the frame or its ack, then
 * a second engine is built over the same stored data and connects. The outcome is read from
 * several sides: the outbox changes, the local store, the drafts, the server's tables and what the
 * other user receives. Subscriptions that must see the resend are made before the second engine
 * connects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import type { Message } from '../../models/message';
import { nodeSocketFactory } from '../../platform/node-socket-factory';
import type { SocketFactory } from '../../platform/socket-factory';
import { sendBeforeReload, type Losses } from './test-support/losing-socket';
import type { OutgoingChange } from './outbox';
import { SqlitePendingSends } from './pending-sends';
import { createEngineClient, waitFor, type EngineClient } from './test-support/engine-client';

// A reload is a new engine over the same phone: the same SQLite files, key store and preferences.

let srv: TestServer;
let ua: TestUser;
let ub: TestUser;
let B: EngineClient;
/**
 * Every engine a test starts goes in here, so that the teardown can dispose of it even when the
 * test fails halfway.
 */
const engines: EngineClient[] = [];

beforeEach(async () => {
  srv = await startTestServer();
  ua = createTestUser(srv.ctx, 'alice');
  ub = createTestUser(srv.ctx, 'bob');
  B = await createEngineClient(srv.url, ub);
  engines.push(B);
  await B.service.connect();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // The engines go before the server they are connected to.
  for (const e of engines.splice(0)) e.service.dispose();
  await srv.close();
});

async function engine(from?: EngineClient, socketFactory?: SocketFactory): Promise<EngineClient> {
  // The earlier platform is reused for its stored data, but its socket factory is replaced, so the
  // new engine does not inherit a socket that loses frames. An explicit socketFactory is passed
  // separately.
  const e = await createEngineClient(srv.url, ua, {
    ...(from ? { platform: { ...from.platform, socketFactory: nodeSocketFactory } } : {}),
    ...(socketFactory ? { socketFactory } : {}),
  });
  engines.push(e);
  return e;
}

/** A's first engine writes `text` into a socket that loses it (or its ack); the tab then closes. */
function sentBeforeReload(text: string, lose: Losses): Promise<EngineClient> {
  return sendBeforeReload({ srv, user: ua, peer: B, engines }, text, lose);
}

function received(text: string): Message[] {
  const got: Message[] = [];
  // Filtering by body keeps other traffic out of the count; a second delivery of the same text
  // would show up as a second entry.
  B.service.messages.subscribe((m) => m.body === text && got.push(m));
  return got;
}

describe('a send not acknowledged before a reload', () => {
  it.each([
    ['its frame never left', { sends: true, acks: false }],
    ['its ack was lost', { sends: false, acks: true }],
  ])('is shown on its way, sent again with its client id and arrives once (%s)', async (_name, lose) => {
    const got = received('после перезагрузки');
    const first = await sentBeforeReload('после перезагрузки', lose);
    // Read before the second engine starts, because the record is removed once the send is
    // acknowledged and its client id is needed for the checks below.
    const [record] = await new SqlitePendingSends(first.store).load();

    const A = await engine(first);
    const changes: OutgoingChange[] = [];
    A.service.outbox.outgoing(ub.uin).subscribe((c) => changes.push(c));
    await A.service.connect();

    const acked = await waitFor(() => changes.find((c) => c.kind === 'acked'));
    // The exact list matters: a second "shown" or a failure in between would break it.
    expect(changes.map((c) => c.kind)).toEqual(['shown', 'acked']);
    expect((changes[0] as { message: Message }).message).toMatchObject({ body: 'после перезагрузки', from: ua.uin });
    const { messageId } = acked as { messageId: string };
    expect((await waitFor(() => A.store.getById(messageId)))?.body).toBe('после перезагрузки');
    // The row under the temporary id must go once the message is stored under the server's id, or
    // the chat would show it twice.
    await waitFor(async () => (await A.store.getById(`_opt_${record.clientId}`)) === null);
    await waitFor(() => got.length >= 1);
    // Counted on the server by client id. In the lost-ack case the frame had already arrived once,
    // so a count of 1 shows that the resend was recognised and not stored again.
    const copies = srv.ctx.db.prepare('SELECT COUNT(*) AS n FROM ws_relay WHERE client_id = ?').get(record.clientId);
    expect((copies as { n: number }).n).toBe(1);
    await waitFor(async () => (await new SqlitePendingSends(A.store).load()).length === 0);
    await waitFor(() => A.service.unacknowledged === 0);
    // Checked last, when no pending record or unacknowledged send is left that could still produce
    // another copy.
    expect(got).toHaveLength(1);
  });

  it('refused after the reload, with its chat closed: its text is the chat draft, said at the next opening', async () => {
    const first = await sentBeforeReload('не дойдёт', { sends: true, acks: false });
    // The block is added between the two engines, so it is the resend that the server refuses.
    srv.ctx.db
      .prepare('INSERT INTO blocks (blocker_uin, blocked_uin, created_at_ms) VALUES (?, ?, 0)')
      .run(ub.uin, ua.uin);
    const A = await engine(first);
    // firstValueFrom subscribes at once, so a refusal that arrives during connect is not missed.
    const kept = firstValueFrom(A.service.outbox.keptUnsent);
    await A.service.connect();

    expect(await kept).toBe(ub.uin);
    expect(A.platform.preferences.getString(`draft_${ub.uin}`)).toBe('не дойдёт');
    // Subscribing only now stands for opening the chat later: the "kept" change must still reach a
    // subscriber who was absent when the send failed.
    const opened: OutgoingChange[] = [];
    A.service.outbox.outgoing(ub.uin).subscribe((c) => opened.push(c));
    await waitFor(() => opened.length === 1);
    expect(opened[0]).toMatchObject({
      kind: 'kept',
      message: { body: 'не дойдёт' },
      error: { message: 'Доступ запрещён' },
    });
    const rows = await new SqlitePendingSends(A.store).optimisticRows();
    expect(rows).toEqual([]);
  });

  it('an own row whose frame was never kept fails back into the draft, after the draft typed since', async () => {
    const A = await engine();
    await A.platform.preferences.setString(`draft_${ub.uin}`, 'набрано потом');
    // Written straight to the store with no pending record beside it, so there is no frame to send
    // again and the text can only go back to the draft.
    await A.store.upsert({
      id: '_opt_1700000000000001',
      peerUin: ub.uin,
      fromUin: ua.uin,
      toUin: ub.uin,
      type: 'text',
      body: 'оборвалось',
      reactions: new Map(),
      createdAtMs: 1,
    });
    await A.service.connect();
    await waitFor(async () => (await A.store.getById('_opt_1700000000000001')) === null);
    // The failed text comes first and the newer draft follows on its own line, so neither
    // overwrites the other.
    expect(A.platform.preferences.getString(`draft_${ub.uin}`)).toBe('оборвалось\nнабрано потом');
  });
});
