// After a reload (a new engine over the same phone), the open conversation's history reads race the live events:
// a read taken before an event and answered after it must not put back what the event changed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import { isOptimisticId } from '../../models/stored-message';
import { nodeSocketFactory } from '../../platform/node-socket-factory';
import { createEngineClient, waitFor, type EngineClient } from '../../services/messaging/test-support/engine-client';
import { withEngineExtras } from '../../services/messaging/test-support/engine-extras';
import { sendBeforeReload, type Losses } from '../../services/messaging/test-support/losing-socket';
import { ReadReceiptsNotifier } from '../../services/realtime/read-receipts-notifier';
import { TypingNotifier } from '../../services/realtime/typing-notifier';
import type { ChatScreenController } from './chat-screen-controller';
import { chatOverEngine } from './test-support/engine-chat';

let srv: TestServer;
let ua: TestUser;
let ub: TestUser;
let B: EngineClient;
const engines: EngineClient[] = [];
const closers: Array<() => void> = [];

beforeEach(async () => {
  srv = await startTestServer();
  ua = createTestUser(srv.ctx, 'alice');
  ub = createTestUser(srv.ctx, 'bob');
  B = await createEngineClient(srv.url, ub);
  engines.push(B);
  await B.service.connect();
});

afterEach(async () => {
  for (const c of closers.splice(0)) c();
  for (const e of engines.splice(0)) e.service.dispose();
  await srv.close();
});

function sentBeforeReload(text: string | null, lose?: Losses): Promise<EngineClient> {
  return sendBeforeReload({ srv, user: ua, peer: B, engines }, text, lose);
}

/**
 * A's conversation with B over the engine after the reload. Its second history read (the one after the sync) is
 * answered only once `meanwhile` has run: what the store held when it was asked, delivered after the event.
 */
function openAfterReload(
  A: EngineClient,
  meanwhile: () => Promise<void>,
): { ctrl: ChatScreenController; answered: () => boolean } {
  const AX = withEngineExtras(A);
  let reads = 0;
  let answered = false;
  const store = Object.create(A.store) as typeof A.store;
  store.historyForPeer = async (peer, limit) => {
    const rows = await A.store.historyForPeer(peer, limit);
    if (++reads !== 2) return rows;
    await meanwhile();
    // Set once the screen has taken this answer.
    setTimeout(() => (answered = true), 0);
    return rows;
  };
  const typing = new TypingNotifier();
  const readReceipts = new ReadReceiptsNotifier(A.platform.preferences, A.platform.clock);
  const c = chatOverEngine(A, AX, { uin: ub.uin, nickname: 'bob' }, { typing, readReceipts, store });
  c.open();
  closers.push(() => {
    c.close();
    typing.dispose();
  });
  return { ctrl: c, answered: () => answered };
}

async function reloaded(first: EngineClient): Promise<EngineClient> {
  const A = await createEngineClient(srv.url, ua, {
    platform: { ...first.platform, socketFactory: nodeSocketFactory },
  });
  engines.push(A);
  return A;
}

describe('a conversation opened after a reload, its history read overtaken by a live event', () => {
  it.each([
    ['its frame never left', { sends: true, acks: false }],
    ['its ack was lost', { sends: false, acks: true }],
  ])('shows a kept send once, renamed by its ack and not on its way again (%s)', async (_name, lose) => {
    const text = 'после перезагрузки';
    const first = await sentBeforeReload(text, lose);
    const A = await reloaded(first);
    let messageId = '';
    const { ctrl, answered } = openAfterReload(A, async () => {
      // The kept send goes again at the connect; its ack renames the shown row while this read is on its way.
      const acked = firstValueFrom(A.service.outbox.outgoing(ub.uin).pipe(filter((c) => c.kind === 'acked')));
      await A.service.connect();
      messageId = ((await acked) as { messageId: string }).messageId;
    });

    await waitFor(() => answered() && ctrl.state.messages.some((m) => m.id === messageId)).catch(() => {});
    await waitFor(async () => (await A.store.getById(messageId)) !== null);
    const mine = ctrl.state.messages.filter((m) => m.body === text);
    expect(mine.map((m) => m.id)).toEqual([messageId]);
    expect(ctrl.state.messages.some((m) => isOptimisticId(m.id))).toBe(false);
    expect(ctrl.state.messages.map((m) => m.body)).toEqual(['до', text]);
  });

  it('keeps a message from the peer that arrived while the read was on its way', async () => {
    const A = await reloaded(await sentBeforeReload(null));
    await A.service.connect();
    const { ctrl, answered } = openAfterReload(A, async () => {
      const got = firstValueFrom(A.service.messages);
      await B.service.sendMessage('пока читали', ua.uin);
      await got;
    });

    const bodies = () => ctrl.state.messages.map((m) => m.body).join(' | ');
    await waitFor(() => answered() && bodies() === 'до | пока читали').catch(() => {});
    expect(bodies()).toBe('до | пока читали');
  });
});
