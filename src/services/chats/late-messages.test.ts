/*
 * Drives two engine clients against a test server to check how B's chat list takes a direct
 * message that arrives after the row has moved on. B's list changes both through refreshes and
 * through its socket subscription. The case builds a direct row and a group row, pauses B's
 * socket, lets A send, moves B's row forward locally, then resumes and compares the list with its
 * earlier state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser } from '../../../server/test-users';
import type { Message } from '../../models/message';
import { createEngineClient, waitFor, type EngineClient } from '../messaging/test-support/engine-client';
import { withEngineExtras, type EngineExtras } from '../messaging/test-support/engine-extras';

type Client = EngineClient & EngineExtras;

let server: TestServer;
const started: Client[] = [];

async function client(nickname: string): Promise<Client> {
  const c = await createEngineClient(server.url, createTestUser(server.ctx, nickname));
  const full = { ...c, ...withEngineExtras(c) };
  // As the app feeds its list: every one-to-one message goes through the notifier.
  full.service.messages.subscribe((m) => full.recent.receive(m, c.uin));
  // Connecting only after the first refresh has finished keeps that refresh from overlapping with
  // messages the socket delivers.
  await full.recent.started;
  await c.service.connect();
  started.push(full);
  return full;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  for (const c of started) c.service.dispose();
  await server.close();
});

describe('a backlog copy older than what the chat list shows', () => {
  it('counts unread on its row and leaves the newer preview, time and order; the group row stays', async () => {
    const a = await client('Алла');
    const b = await client('Борис');
    const got: Message[] = [];
    b.service.messages.subscribe((m) => got.push(m));
    await a.service.sendMessage('привет', b.uin);
    const chatId = await a.chats.createGroup('Команда', [b.uin]);
    const gid = await a.fan.sendGroupMessage('в группе', chatId, [a.uin, b.uin]);
    await waitFor(() => got.length === 1);
    await waitFor(() => b.store.getById(gid));
    // A's first message alone made no row on B, since `receive` returns false for a peer without
    // one. This refresh brings in both rows.
    await b.recent.refresh();

    b.service.pauseSocket();
    const clientId = await a.service.sendMessage('пока тебя не было', b.uin);
    // The copy has to reach the relay table before `sentAt` is taken, or it would not be the older
    // of the two.
    await waitFor(() => server.ctx.db.prepare('SELECT 1 FROM ws_relay WHERE client_id = ?').get(clientId) ?? null);
    // Staged on B's phone while offline, a moment after the copy above reached the stand-in.
    await new Promise((r) => setTimeout(r, 5));
    const sentAt = new Date(b.platform.clock.nowMs());
    b.recent.updateLastMessage(true, 'моё позже', 'Алла', sentAt, a.uin);
    const before = b.recent.state.map((r) => [r.chatId, r.lastMessage, r.unreadCount]);
    // Kept as a base because the refresh may already have counted the first message.
    const unread = b.recent.state.find((r) => !r.isGroup && r.uin === a.uin)!.unreadCount;

    await b.service.resumeSocket();
    await waitFor(() => got.length === 2);
    const late = got[1];
    expect([late.body, late.createdAt.getTime() < sentAt.getTime()]).toEqual(['пока тебя не было', true]);
    const direct = b.recent.state.find((r) => !r.isGroup && r.uin === a.uin)!;
    expect([direct.lastMessage, direct.lastMessageTime, direct.lastMessageIsMe, direct.unreadCount]).toEqual([
      'моё позже',
      sentAt,
      true,
      unread + 1,
    ]);
    // The unread count is left out, as it should differ by one; comparing whole arrays also checks
    // the order.
    expect(b.recent.state.map((r) => [r.chatId, r.lastMessage])).toEqual(before.map(([c, m]) => [c, m]));
    expect(b.recent.state.find((r) => r.chatId === chatId)?.lastMessage).toBe('в группе');
  });
});
