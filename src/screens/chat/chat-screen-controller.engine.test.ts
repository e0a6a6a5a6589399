// The conversation controller over the real engine: two clients, real keys and sockets, the stand-in on loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser } from '../../../server/test-users';
import { ReadReceiptsNotifier } from '../../services/realtime/read-receipts-notifier';
import { createEngineClient, waitFor, type EngineClient } from '../../services/messaging/test-support/engine-client';
import { withEngineExtras, type EngineExtras } from '../../services/messaging/test-support/engine-extras';
import { TypingNotifier } from '../../services/realtime/typing-notifier';
import type { ChatScreenController } from './chat-screen-controller';
import { chatOverEngine } from './test-support/engine-chat';

/**
 * Every variable here is rebuilt before each test. A owns the conversation under test; B has no
 * screen and is driven directly through its service and HTTP api.
 */
let srv: TestServer;
let A: EngineClient;
let B: EngineClient;
let AX: EngineExtras;
let BX: EngineExtras;
let typing: TypingNotifier;
let reads: ReadReceiptsNotifier;
let ctrl: ChatScreenController;

beforeEach(async () => {
  srv = await startTestServer();
  A = await createEngineClient(srv.url, createTestUser(srv.ctx, 'alice'));
  B = await createEngineClient(srv.url, createTestUser(srv.ctx, 'bob'));
  AX = withEngineExtras(A);
  BX = withEngineExtras(B);
  await Promise.all([A.service.connect(), B.service.connect()]);
  typing = new TypingNotifier();
  reads = new ReadReceiptsNotifier(A.platform.preferences, A.platform.clock);
  ctrl = openConversation();
  // open() awaits nothing, so it returns while history is still loading; waiting here gives each
  // test a settled list to start from.
  await waitFor(() => !ctrl.state.loading);
});

/** A's conversation with B, opened. */
function openConversation(): ChatScreenController {
  // The notifiers come from outside, so a test can read them directly, and a conversation reopened
  // within one test gets the same two.
  const c = chatOverEngine(A, AX, { uin: B.uin, nickname: 'bob' }, { typing, readReceipts: reads });
  c.open();
  return c;
}

afterEach(async () => {
  // A test may have reassigned `ctrl` to a reopened conversation; this closes whichever one is
  // current.
  ctrl.close();
  typing.dispose();
  // The socket-down test has already disposed A's service, so there this is a second call on it.
  A.service.dispose();
  B.service.dispose();
  await srv.close();
});

describe('conversation over the engine', () => {
  it("a sent text reaches the peer, the ack renames it, and the peer's reply appears once", async () => {
    const got: string[] = [];
    // Subscribed before the send, so the delivery cannot slip past before anyone listens.
    B.service.messages.subscribe((m) => got.push(m.body));
    ctrl.inputCtrl.setText('Привет');
    await ctrl.composer.send();
    expect(ctrl.state.snack).toBeNull();
    await waitFor(() => got.includes('Привет'));
    // The own row starts under an id beginning with `_opt_` and takes the server's id on the ack.
    // The steps below need that final id, both to find the stored row and as the target of B's
    // reply.
    await waitFor(() => !ctrl.state.messages[0].id.startsWith('_opt_'));
    const serverId = ctrl.state.messages[0].id;
    expect((await A.store.getById(serverId))?.body).toBe('Привет');

    // B reads: A hears of it on the socket.
    await BX.sync.sendRead(A.uin);
    await waitFor(() => reads.state.has(B.uin));

    // The app root hands every message to the chat list; the open conversation has read it.
    const feed = A.service.messages.subscribe((m) => {
      // A message that `receive` does not take makes the whole list refresh instead.
      if (!AX.recent.receive(m, A.uin)) void AX.recent.refresh();
    });
    await B.service.sendMessage('Привет, Алиса', A.uin, { replyToId: serverId });
    await waitFor(() => ctrl.state.messages.length === 2);
    expect(ctrl.state.messages[1]).toMatchObject({ body: 'Привет, Алиса', replyToId: serverId, from: B.uin });
    // A function rather than a value, so each poll looks the row up in the current state.
    const row = () => AX.recent.state.find((r) => r.uin === B.uin);
    await waitFor(() => row()?.lastMessage === 'Привет, Алиса');
    feed.unsubscribe();
    // The feed did hand this message to the chat list, yet nothing counts as unread, because
    // open() registered B's uin through `markReading` and holds it until closing.
    expect(row()).toMatchObject({
      lastMessage: 'Привет, Алиса',
      unreadCount: 0,
    });
  });

  it("the peer's typing lights this conversation; typing in a group both share does not", async () => {
    await B.peerChats.chatIdFor(A.uin);
    // The group check below means something only once the conversation knows its own direct chat
    // id, so this waits for it.
    await waitFor(() => ctrl.live['directChatId'] !== null);
    const group = await B.chats.createGroup('Группа', [A.uin]);
    BX.fan.sendGroupTyping(group);
    let groupSeen = false;
    A.service.groupTyping.subscribe(() => (groupSeen = true));
    await waitFor(() => groupSeen);
    // An absence cannot be polled for. The group frame has already reached A, and 50 ms more gives
    // a wrong typing mark time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(typing.state.has(B.uin)).toBe(false);
    // The counterpart: a direct typing frame does set the mark, so the earlier false was not just
    // a dead path.
    await B.service.sendTyping(A.uin);
    await waitFor(() => typing.state.has(B.uin));
  });

  it('a send the peer refuses (A is blocked) leaves the list, gives the text back and says why', async () => {
    // The chat id is fetched while A is not yet blocked, so the block is in force only for the
    // send.
    await A.peerChats.chatIdFor(B.uin);
    await B.api.http.post(`/contacts/${A.uin}/block`);
    const got: string[] = [];
    B.service.messages.subscribe((m) => got.push(m.body));
    ctrl.inputCtrl.setText('ты тут?');
    await ctrl.composer.send();
    // send() can resolve before the server's refusal comes back, so the snack is polled for rather
    // than read at once.
    await waitFor(() => ctrl.state.snack?.text === 'Не отправлено: Доступ запрещён');
    expect(ctrl.state.messages).toEqual([]);
    expect(ctrl.inputCtrl.text).toBe('ты тут?');
    await waitFor(async () => (await A.store.historyForPeer(B.uin)).length === 0);
    expect(got).toEqual([]);
  });

  it('a send refused once its conversation closed comes back as the draft, and the reopened one says why', async () => {
    await A.peerChats.chatIdFor(B.uin);
    await B.api.http.post(`/contacts/${A.uin}/block`);
    ctrl.inputCtrl.setText('ты тут?');
    await ctrl.composer.send();
    ctrl.close();
    // The closed screen can no longer take the text back into its input, so the refusal puts it in
    // the preferences under the peer's draft key.
    await waitFor(() => A.platform.preferences.getString(`draft_${B.uin}`) === 'ты тут?');
    ctrl = openConversation();
    await waitFor(() => ctrl.state.snack?.text === 'Не отправлено: Доступ запрещён');
    expect(ctrl.inputCtrl.text).toBe('ты тут?');
    await waitFor(async () => (await A.store.historyForPeer(B.uin)).length === 0);
  });

  it('with the socket down the send fails with its reason and leaves nothing behind', async () => {
    A.service.dispose();
    ctrl.inputCtrl.setText('в пустоту');
    await ctrl.composer.send();
    // No polling here: the failure is already on screen when send() resolves. Only the prefix is
    // matched, which leaves the wording of the reason free.
    expect(ctrl.state.snack?.text).toMatch(/^Не отправлено: /);
    expect(ctrl.state.messages).toEqual([]);
    expect(await A.store.historyForPeer(B.uin)).toEqual([]);
  });
});
