/*
 * Runs two chat engines, A and B, against a freshly started server for each test and checks what
 * one side's action does on the other. A test subscribes to an event stream, triggers a send, then
 * compares the emitted event, the stored row and sometimes the body the server kept. Subscriptions
 * have to come before the send they observe, and polling covers state that may settle later than
 * the event. Tests that need control over disk commits build a third engine on a gated store and
 * must dispose of it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { firstValueFrom, filter, take, toArray } from 'rxjs';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import type { Message, MessageType } from '../../models/message';
import { messagePreview } from '../../models/message-preview';
import { CachedSecureStore } from '../../platform/cached-secure-store';
import { nodeSocketFactory } from '../../platform/node-socket-factory';
import { GatedSecureStore } from '../../platform/test-support/gated-secure-store';
import { RESERVE_MAX, VAULT_KEYS } from '../../crypto/key-vault';
import { CONTENT_PREFIX } from './inner-content';
import type { OutgoingChange } from './outbox';
import type { SendRefusal } from './engine-streams';
import { createEngineClient, waitFor, type EngineClient } from './test-support/engine-client';

/**
 * These bindings are replaced before each test, so helpers read them at call time and no session,
 * row or chat carries over from one test to the next.
 */
let srv: TestServer;
let ua: TestUser;
let ub: TestUser;
let A: EngineClient;
let B: EngineClient;
/**
 * Raw sockets opened by spy(). They belong to no engine, so disposing of A and B would leave them
 * connected; afterEach terminates them.
 */
const extra: WebSocket[] = [];

beforeEach(async () => {
  srv = await startTestServer();
  ua = createTestUser(srv.ctx, 'alice');
  ub = createTestUser(srv.ctx, 'bob');
  A = await createEngineClient(srv.url, ua);
  B = await createEngineClient(srv.url, ub);
  // Awaiting connect() is not taken as proof that the socket is usable, so the setup also waits
  // until both services report open. Without that, a first send could be rejected as offline.
  await Promise.all([A.service.connect(), B.service.connect()]);
  await Promise.all([online(A), online(B)]);
});

afterEach(async () => {
  // splice(0) empties the shared array and hands back what it held, so the next test starts with
  // no old sockets. Clients go down before the server they are connected to.
  for (const ws of extra.splice(0)) ws.terminate();
  A.service.dispose();
  B.service.dispose();
  await srv.close();
});

function online(c: EngineClient): Promise<unknown> {
  return waitFor(() => c.service.open);
}

/**
 * The subscription starts when this is called, not when the promise is awaited. Take the promise
 * before triggering the send, and use it for one message only, since it resolves with the first to
 * arrive.
 */
function nextMessage(c: EngineClient): Promise<Message> {
  return firstValueFrom(c.service.messages);
}

/** A raw second connection of a user, to watch the frames the hub sends that user. */
async function spy(user: TestUser): Promise<{ frames: { type: string; payload: Record<string, unknown> }[] }> {
  // Replacing the first "http" also suits a secure address, because "https" becomes "wss". The
  // token in the query makes this connection count as the given user.
  const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/ws?token=${user.accessToken}`);
  // Registered before the connection opens, so the socket is still cleaned up if the test fails
  // while waiting.
  extra.push(ws);
  const frames: { type: string; payload: Record<string, unknown> }[] = [];
  // Attached before waiting for open, so early frames are not lost. The returned array is live:
  // callers keep polling it as further frames are pushed.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((r) => ws.once('open', r));
  return { frames };
}

/** A sends a text to B and both sides settle: A's row renamed, B's row stored. */
async function exchange(
  from: EngineClient,
  to: EngineClient,
  text: string,
  replyToId?: string,
): Promise<{ id: string; msg: Message }> {
  // Both promises are created before the send, so a quick ack or delivery cannot slip past them.
  const got = nextMessage(to);
  const acked = firstValueFrom(from.service.acks);
  const clientId = await from.service.sendMessage(text, to.uin, { replyToId });
  const ack = await acked;
  // The first ack seen must belong to this send, so call exchange() only when `from` has no other
  // send still waiting for its ack.
  expect(ack.clientId).toBe(clientId);
  const msg = await got;
  // The events do not by themselves show that the rows are written, so both stores are polled
  // before returning. Callers can then read or modify either row straight away.
  await waitFor(() => from.store.getById(ack.messageId));
  await waitFor(() => to.store.getById(msg.id));
  return { id: ack.messageId, msg };
}

/**
 * Returns bodies exactly as the server holds them, which is how tests check that plaintext never
 * got there. Callers use positions: [0] is the first message of the test, and slice(count) gives
 * what was added after an earlier count.
 */
function serverBodies(): string[] {
  return (srv.ctx.db.prepare('SELECT body FROM chat_messages').all() as { body: string }[]).map((r) => r.body);
}

describe('messages between two engines', () => {
  it('text: encrypted on the wire, the ack renames the optimistic row, the peer stores and announces it', async () => {
    // A fixed client id lets the test create the optimistic row `_opt_1700000000000001` before
    // sending and then follow that same row through the rename.
    const clientId = '1700000000000001';
    const chatId = await A.peerChats.chatIdFor(ub.uin);
    // sendMessage() is called directly here rather than through the outbox, so the test puts the
    // optimistic row in place itself.
    await A.store.upsert({
      id: `_opt_${clientId}`,
      peerUin: ub.uin,
      fromUin: ua.uin,
      toUin: ub.uin,
      type: 'text',
      body: 'Привет',
      reactions: new Map(),
      createdAtMs: 1,
    });
    const got = nextMessage(B);
    const ack = firstValueFrom(A.service.acks);
    expect(await A.service.sendMessage('Привет', ub.uin, { clientId })).toBe(clientId);
    const { messageId } = await ack;

    const msg = await got;
    expect(msg).toMatchObject({ id: messageId, from: ua.uin, to: ub.uin, msgType: 'text', body: 'Привет' });
    expect(await waitFor(() => B.store.getById(messageId))).toMatchObject({
      peerUin: ua.uin,
      fromUin: ua.uin,
      toUin: ub.uin,
      body: 'Привет',
    });
    const own = await waitFor(() => A.store.getById(messageId));
    expect(own).toMatchObject({ peerUin: ub.uin, fromUin: ua.uin, body: 'Привет', type: 'text' });
    // A rename has two halves: the row appears under the server's id, checked above, and the
    // `_opt_` row disappears. Checking just the first would miss a duplicate left in the chat.
    await waitFor(async () => (await A.store.getById(`_opt_${clientId}`)) === null);
    // B never asked for this chat id in the test; it learned the mapping from the incoming
    // message, so its answers go to the same chat.
    expect(B.peerChats.map.get(ua.uin)).toBe(chatId);
    expect(B.service.lastMessageIdByPeer.get(ua.uin)).toBe(messageId);
    expect(A.service.lastMessageIdByPeer.get(ub.uin)).toBe(messageId);
    expect(B.sounds.count).toBe(1);

    const [first] = serverBodies();
    expect(first).not.toContain('Привет');
    // The opening envelope carries the x3dh part that lets B set up the session. The second text,
    // sent in the same direction below, must come without it.
    expect(JSON.parse(first)).toMatchObject({ v: 2, x3dh: expect.any(Object), msg: expect.any(Object) });
    await exchange(A, B, 'второе');
    expect(JSON.parse(serverBodies()[1]).x3dh).toBeUndefined();
  });

  it('the outbox owns an own text: shown, stored, renamed at the ack; a refused one leaves with its reason', async () => {
    const changes: OutgoingChange[] = [];
    // The list fills in a fixed order that the indexes below depend on: 0 shown, 1 acked for the
    // first text, then 2 shown, 3 failed for the refused one.
    A.service.outbox.outgoing(ub.uin).subscribe((c) => changes.push(c));
    await A.service.outbox.sendText(ub.uin, ua.uin, 'моё');
    const [shown] = changes;
    expect(shown).toMatchObject({ kind: 'shown', message: { body: 'моё', from: ua.uin, to: ub.uin } });
    // The id in the "shown" change is the optimistic one. The ack change repeats it next to the
    // server's messageId, which is how a listener knows which row to rename.
    const optId = (shown as { message: Message }).message.id;
    expect((await A.store.getById(optId))?.body).toBe('моё');
    await waitFor(() => changes.length === 2);
    const acked = changes[1] as { kind: string; id: string; messageId: string };
    expect([acked.kind, acked.id]).toEqual(['acked', optId]);
    expect((await waitFor(() => A.store.getById(acked.messageId)))?.body).toBe('моё');
    await waitFor(async () => (await A.store.getById(optId)) === null);

    // The block is written straight into the database with B as blocker and A as blocked, so A's
    // engine has no notice of it and finds out from the server's refusal.
    srv.ctx.db
      .prepare('INSERT INTO blocks (blocker_uin, blocked_uin, created_at_ms) VALUES (?, ?, 0)')
      .run(ub.uin, ua.uin);
    await A.service.outbox.sendText(ub.uin, ua.uin, 'не дойдёт');
    await waitFor(() => changes.length === 4);
    const failed = changes[3] as { kind: string; message: Message; error: Error };
    expect([failed.kind, failed.message.body, failed.error.message]).toEqual([
      'failed',
      'не дойдёт',
      'Доступ запрещён',
    ]);
    // A refused text leaves no row behind, so the "failed" change has to carry the whole message:
    // afterwards it is the place where the body can still be read.
    await waitFor(async () => (await A.store.getById(failed.message.id)) === null);
    expect(A.service.unacknowledged).toBe(0);
  });

  // The refusal names the send, so it fails at once (well inside the wait below) with a sentence the user can read.
  it.each([
    ['a text too long for the server', () => 'я'.repeat(200_000), 'Сервер не принял сообщение'],
    [
      'a chat its peer is no longer in',
      () => {
        // This runs inside a function because the case table is built before beforeEach has
        // started a server. It also has to run after the first exchange, once the chat and its
        // members exist.
        srv.ctx.db.prepare('DELETE FROM chat_members WHERE uin = ?').run(ub.uin);
        return 'никому';
      },
      'Получатель не состоит в этом чате',
    ],
  ])('a send refused for %s fails at once with its reason', async (_name, prepare, reason) => {
    // Sets up the chat and the session first, so the refusal that follows concerns the message
    // itself and not a failed start.
    await exchange(A, B, 'начало');
    const changes: OutgoingChange[] = [];
    A.service.outbox.outgoing(ub.uin).subscribe((c) => changes.push(c));
    // prepare() is evaluated here, after the exchange and the subscription. In the long-text case
    // it gives 200,000 Cyrillic letters of two UTF-8 bytes each, so 400,000 bytes even before
    // encryption.
    await A.service.outbox.sendText(ub.uin, ua.uin, prepare());
    const failed = await waitFor(() => changes.find((c) => c.kind === 'failed'), 3000);
    expect((failed as { error: Error }).error.message).toBe(reason);
    expect(A.service.unacknowledged).toBe(0);
  });

  it('a reply and a media message keep their fields on both sides', async () => {
    const { id } = await exchange(A, B, 'вопрос');
    const reply = await exchange(B, A, 'ответ', id);
    // The id A got from its ack is the same one B stored, so a reply can refer to it and both
    // sides resolve it to the same message.
    expect(reply.msg.replyToId).toBe(id);
    expect(await A.store.getById(reply.msg.id)).toMatchObject({ replyToId: id, body: 'ответ' });
    expect(await B.store.getById(reply.id)).toMatchObject({ replyToId: id, body: 'ответ' });

    const got = nextMessage(B);
    const ack = firstValueFrom(A.service.acks);
    const voice = { dataKey: 'ZGs=', mediaKey: 'media_1', nonce: 'bmM=', mime: 'audio/ogg', type: 'voice' as const };
    await A.service.sendMedia({ ...voice, caption: 'AAEC', durationMs: 1500, fileSize: 900 }, ub.uin);
    const { messageId } = await ack;
    // The stored row names things differently from the send: dataKey becomes mediaDk, nonce
    // mediaNonce, mime mediaMime, and the caption is kept as body. The emitted message in turn
    // reports fileSize as size.
    const media = {
      type: 'voice',
      body: 'AAEC',
      mediaKey: 'media_1',
      mediaDk: 'ZGs=',
      mediaNonce: 'bmM=',
      mediaMime: 'audio/ogg',
      durationMs: 1500,
      fileSize: 900,
    };
    expect(await got).toMatchObject({ msgType: 'voice', mediaKey: 'media_1', durationMs: 1500, size: 900 });
    expect(await waitFor(() => A.store.getById(messageId))).toMatchObject(media);
    expect(await waitFor(() => B.store.getById(messageId))).toMatchObject(media);
    // The media key and caption must be hidden like ordinary text, so the pattern covers them
    // along with both earlier texts, over all stored bodies.
    for (const body of serverBodies()) expect(body).not.toMatch(/вопрос|ответ|media_1|AAEC/);
  });

  it('applies every control from the peer, on rows of that conversation only', async () => {
    // One message from each author is needed, because B may edit its own message but not A's.
    const { id: aMsg } = await exchange(A, B, 'исходный');
    const { id: bMsg } = await exchange(B, A, 'мой');

    const reaction = firstValueFrom(A.service.reactionEvents);
    await B.service.sendReaction('👍', aMsg, ua.uin);
    expect(await reaction).toEqual({ peerUin: ub.uin, targetId: aMsg, senderUin: ub.uin, emoji: '👍' });
    // The reaction event may come before the row is updated, so the row is polled until its map is
    // non-empty. Reactions are keyed by the sender's uin.
    expect(
      (await waitFor(async () =>
        (await A.store.getById(aMsg))?.reactions.size ? A.store.getById(aMsg) : null,
      ))!.reactions.get(ub.uin),
    ).toBe('👍');

    const edit = firstValueFrom(A.service.messageMutations);
    await B.service.sendEdit('исправлено', bMsg, ua.uin);
    expect(await edit).toEqual({ peerUin: ub.uin, targetId: bMsg, kind: 'edit', value: 'исправлено' });
    // Read without polling: the edit must already be in the store when its mutation event fires.
    expect((await A.store.getById(bMsg))!.body).toBe('исправлено');

    // B may not edit A's message: nothing changes, no event.
    const muts = A.service.messageMutations.pipe(take(1), toArray());
    const mutsP = firstValueFrom(muts);
    await B.service.sendEdit('чужое', aMsg, ua.uin);
    // The delete doubles as a marker. It is sent after the refused edit, so if the first mutation
    // A reports is this delete, the edit was passed over without an event.
    await B.service.sendDelete(bMsg, ua.uin);
    expect(await mutsP).toEqual([{ peerUin: ub.uin, targetId: bMsg, kind: 'delete', value: null }]);
    expect(await A.store.getById(bMsg)).toBeNull();
    expect((await A.store.getById(aMsg))!.body).toBe('исходный');

    const pinA = firstValueFrom(A.service.pinEvents);
    const pinB = firstValueFrom(B.service.pinEvents);
    await B.service.sendPin(aMsg, ua.uin);
    // Each side files the pin under its own peer, so one action yields `u` plus A's uin on B and
    // `u` plus B's uin on A. The sender gets an event for its own pin too.
    expect(await pinB).toEqual({ key: `u${ua.uin}`, targetId: aMsg, senderUin: ub.uin });
    expect(await pinA).toEqual({ key: `u${ub.uin}`, targetId: aMsg, senderUin: ub.uin });
    expect((await A.pins.read(`u${ub.uin}`))!.messageId).toBe(aMsg);
    const unpinA = firstValueFrom(A.service.pinEvents);
    await B.service.sendUnpin(aMsg, ua.uin);
    expect(await unpinA).toEqual({ key: `u${ub.uin}`, targetId: null, senderUin: ub.uin });
    expect(await A.pins.read(`u${ub.uin}`)).toBeNull();
    expect(await B.pins.read(`u${ua.uin}`)).toBeNull();

    const ttl = firstValueFrom(A.service.messageMutations);
    await B.service.sendDisappearing(3600, ua.uin);
    // The timer applies to the conversation and not to one message. The event carries the seconds
    // as the string '3600', while the timer store returns the number 3600.
    expect(await ttl).toEqual({ peerUin: ub.uin, targetId: '', kind: 'ttl', value: '3600' });
    expect(A.timers.readSeconds(ub.uin)).toBe(3600);

    // A row of another conversation cannot be reached from this one.
    await A.store.upsert({
      id: 'other-chat',
      peerUin: 999,
      fromUin: ub.uin,
      toUin: ua.uin,
      type: 'text',
      body: 'чужой чат',
      reactions: new Map(),
      createdAtMs: 1,
    });
    // Absence cannot be awaited, so a reaction with a recognisable target is sent last. Once it
    // arrives, the delete and pin before it have been handled, and the checks below are
    // meaningful.
    const marker = firstValueFrom(A.service.reactionEvents.pipe(filter((e) => e.targetId === 'marker')));
    await B.service.sendDelete('other-chat', ua.uin);
    await B.service.sendPin('other-chat', ua.uin);
    await B.service.sendReaction('🔥', 'marker', ua.uin);
    await marker;
    expect(await A.store.getById('other-chat')).not.toBeNull();
    expect(await A.pins.read(`u${ub.uin}`)).toBeNull();
  });

  it('never lets plaintext or a typed prefix act as a control', async () => {
    const { id } = await exchange(A, B, 'цель');
    const chatId = await A.peerChats.chatIdFor(ub.uin);
    // Has the exact form of a delete control aimed at a message B really holds, so a wrong
    // interpretation would show up as a missing row.
    const forged = `${CONTENT_PREFIX}{"t":"del","tid":"${id}"}`;
    // Plaintext straight from the server, claiming to be A.
    const plain = firstValueFrom(B.service.senderActivity);
    // Pushes the frame to B directly from the server, without A's engine or encryption.
    // encryption_version 0 marks the body as plaintext.
    srv.ctx.events.sendToUser(ub.uin, {
      type: 'message.new',
      payload: {
        id: 'forged-1',
        chat_id: chatId,
        sender_uin: ua.uin,
        body: forged,
        created_at: new Date().toISOString(),
        encryption_version: 0,
      },
    });
    // Activity from the sender is the sign that B has taken up the frame, so the second half does
    // not start too early.
    await plain;
    // The same text typed by A travels as text content.
    const typed = await exchange(A, B, forged);
    expect(typed.msg.body).toBe(forged);
    // Checked once both variants have arrived, so a deletion caused by either of them would be
    // caught here.
    expect(await B.store.getById(id)).not.toBeNull();
  });

  it('a type from a newer peer is stored as it came and shows its body', async () => {
    const got = nextMessage(B);
    const poll = { dataKey: 'ZGs=', mediaKey: 'media_2', nonce: 'bmM=', mime: 'application/x-poll' };
    await A.service.sendMedia({ ...poll, type: 'poll' as MessageType, caption: 'Кто за?' }, ub.uin);
    const msg = await got;
    const row = (await waitFor(() => B.store.getById(msg.id)))!;
    // The unfamiliar type is neither rejected nor turned into 'text', and the preview falls back
    // to the body, which holds the caption.
    expect([msg.msgType, row.type, messagePreview(row.type, row.body)]).toEqual(['poll', 'poll', 'Кто за?']);
  });

  it('refuses a media key that could name a local file or another endpoint', async () => {
    const got = nextMessage(B);
    await A.service.sendMedia(
      { dataKey: 'ZGs=', mediaKey: '../users/me', nonce: 'bmM=', mime: 'image/png', type: 'image' },
      ub.uin,
    );
    const msg = await got;
    // Just the key is dropped, not the message: the emitted field is absent, the stored column is
    // null, and the row still exists. A value such as '../users/me' would climb out of its folder
    // if joined to a path.
    expect(msg.mediaKey).toBeUndefined();
    expect((await waitFor(() => B.store.getById(msg.id)))!.mediaKey).toBeNull();
  });

  it('a forced decryption failure asks for one key reset per 8 s, and the next message repairs the session', async () => {
    await exchange(A, B, 'до');
    const chatId = await A.peerChats.chatIdFor(ub.uin);
    // The reset request and the receipts are addressed to A, so the second connection is opened
    // for A's user, although the failure happens on B.
    const watchA = await spy(ua);
    // Builds a frame that looks like a normal encrypted message from A but cannot be decrypted. It
    // has no x3dh part, so B cannot start a new session from it either.
    const bad = (id: string) =>
      srv.ctx.events.sendToUser(ub.uin, {
        type: 'message.new',
        payload: {
          id,
          chat_id: chatId,
          sender_uin: ua.uin,
          body: '{"v":2,"msg":{"dh":"AAAA","pn":0,"n":0,"blob":"AAAA"}}',
          created_at: new Date().toISOString(),
          encryption_version: 2,
        },
      });
    // Two failures in immediate succession fall well inside the 8 s window, so the second must not
    // cause another request. Different ids make them two separate messages.
    bad('bad-1');
    bad('bad-2');
    await waitFor(() => watchA.frames.some((f) => f.type === 'key_reset'));
    const { msg } = await exchange(A, B, 'после');
    expect(msg.body).toBe('после');
    // Counted after the exchange has completed, which gives a second request time to show up if
    // one was sent.
    expect(watchA.frames.filter((f) => f.type === 'key_reset')).toHaveLength(1);
    expect(watchA.frames.find((f) => f.type === 'key_reset')!.payload.from).toBe(ub.uin);
    expect(await B.store.getById('bad-1')).toBeNull();
    // No receipt for what could not be read: only "после" is confirmed.
    await waitFor(() => watchA.frames.some((f) => f.type === 'message.delivered'));
    expect(watchA.frames.filter((f) => f.type === 'message.delivered')).toHaveLength(1);
  });

  it('a send cut off after encrypting the first envelope leaves the next one able to start the session', async () => {
    // Looks up the chat beforehand, so the disconnect below interrupts the send itself and not the
    // creation of the chat.
    await A.peerChats.chatIdFor(ub.uin);
    const failing = A.service.sendMessage('потеряно', ub.uin);
    // Neither call is awaited, so the connection drops while the send is still in progress. The
    // order matters: a send started after the disconnect would not test an interrupted one.
    void A.service.disconnect();
    await expect(failing).rejects.toThrow('WebSocket не подключён');
    await A.service.connect();
    await online(A);
    // B never received the first envelope, so this one must still contain what B needs to start
    // the session. If A took the lost envelope as delivered, B could not read it.
    const { msg } = await exchange(A, B, 'дошло');
    expect(msg.body).toBe('дошло');
  });

  it('a receipt waits until the key state its decrypt left behind is committed', async () => {
    const disk = new GatedSecureStore();
    // The cache sits in front of the gated disk, so C can go on working with key state in memory
    // while the commits behind it are held back.
    const C = await createEngineClient(srv.url, createTestUser(srv.ctx, 'carol'), {
      platform: { secureStore: new CachedSecureStore(disk) },
    });
    await C.service.connect();
    await online(C);
    try {
      // The session is set up first: taking the one-time key is a write the decrypt itself waits for.
      const delivered: number[] = [];
      const sub = A.service.deliveredEvents.subscribe((by) => delivered.push(by));
      await exchange(A, C, 'первое');
      await waitFor(() => delivered.length === 1);
      // From here on writes wait at the gate. The first receipt has already been seen, so any
      // further entry in `delivered` belongs to the next message.
      disk.close();
      const got = nextMessage(C);
      const acked = firstValueFrom(A.service.acks);
      await A.service.sendMessage('подтверждение позже', C.uin);
      const { messageId } = await acked;
      expect((await got).body).toBe('подтверждение позже');
      await waitFor(() => C.store.getById(messageId));
      // The row is kept, but the session it advanced is not on disk yet: no receipt.
      await new Promise((r) => setTimeout(r, 50));
      // Still the single receipt from the first message, although C has announced and stored the
      // second. Acknowledging before the commit could leave C, after a restart, with a session
      // older than a message A believes delivered.
      expect(delivered).toEqual([C.uin]);
      disk.open();
      await waitFor(() => delivered.length === 2);
      sub.unsubscribe();
    } finally {
      // Reopened even when an assertion fails, so no write stays stuck during disposal. C is local
      // to this test, and afterEach does not know about it.
      disk.open();
      C.service.dispose();
    }
  });

  /** The ratchet index of every "message.send" frame written from `from` on. */
  const sentIndexes = (written: readonly string[], from: number) =>
    written
      .slice(from)
      .map((t) => JSON.parse(t) as { type: string; payload: { body: string } })
      .filter((f) => f.type === 'message.send')
      .map((f) => (JSON.parse(f.payload.body) as { msg: { n: number } }).msg.n);

  /** The sending index the committed session of `disk` has reserved up to. */
  const committedIndex = async (disk: GatedSecureStore, peer: number) =>
    (JSON.parse((await disk.read(VAULT_KEYS.session(peer)))!) as { ns: number }).ns;

  it('sends in a row each resolve at once; a frame leaves only once the disk covers its key, in order', async () => {
    const disk = new GatedSecureStore();
    const written: string[] = [];
    const C = await createEngineClient(srv.url, createTestUser(srv.ctx, 'dave'), {
      platform: { secureStore: new CachedSecureStore(disk) },
      socketFactory: (url, h, o) => {
        const socket = nodeSocketFactory(url, h, o);
        // Records each frame's text just before it goes to the actual socket, so `written` shows
        // what left the engine and in which order.
        return { send: (t) => (written.push(t), socket.send(t)), close: (c, r) => socket.close(c, r) };
      },
    });
    await C.service.connect();
    await online(C);
    try {
      await exchange(C, A, 'начало');
      const before = written.length;
      const commits = disk.batches.length;
      disk.close();
      // More than the committed session reserves, so some of them need a commit that cannot happen yet.
      const texts = Array.from({ length: RESERVE_MAX + 3 }, (_, i) => `раз ${i}`);
      const got = firstValueFrom(A.service.messages.pipe(take(texts.length), toArray()));
      const acks = firstValueFrom(C.service.acks.pipe(take(texts.length), toArray()));
      const ids: string[] = [];
      // Awaited one after another while the gate is shut. If sendMessage() waited for the commit,
      // this loop would never finish.
      for (const text of texts) ids.push(await C.service.sendMessage(text, A.uin));
      await new Promise((r) => setTimeout(r, 50));
      const early = sentIndexes(written, before);
      expect(early.length).toBeLessThan(texts.length);
      const covered = await committedIndex(disk, A.uin);
      // The reserved index is an exclusive limit: with ns at 5, frames 0 to 4 may leave and 5 has
      // to wait. Sending beyond it would risk using the same key again if the engine restarted
      // from the committed state.
      for (const n of early) expect(n).toBeLessThan(covered);
      disk.open();
      expect((await got).map((m) => m.body)).toEqual(texts);
      // Acks in the order of the sends show that held frames were not overtaken when the gate
      // opened.
      expect((await acks).map((a) => a.clientId)).toEqual(ids);
      // The advances that waited went to the disk in fewer commits than sends.
      expect(disk.batches.length - commits).toBeLessThan(texts.length - early.length);
    } finally {
      disk.open();
      C.service.dispose();
    }
  });

  it('a queued send whose session could not be committed never leaves and is refused with the error', async () => {
    const disk = new GatedSecureStore();
    const C = await createEngineClient(srv.url, createTestUser(srv.ctx, 'erin'), {
      platform: { secureStore: new CachedSecureStore(disk) },
    });
    await C.service.connect();
    await online(C);
    try {
      await exchange(C, A, 'начало');
      const stored = serverBodies().length;
      const covered = await committedIndex(disk, A.uin);
      disk.close();
      // Set while the gate is closed, so waiting commits fail once it opens. The session committed
      // by the first exchange stays valid and still covers a few sends.
      disk.fail = new Error('disk full');
      const refusals: SendRefusal[] = [];
      const acked: string[] = [];
      const subs = [
        C.service.sendRefusals.subscribe((r) => refusals.push(r)),
        C.service.acks.subscribe((a) => acked.push(a.clientId)),
      ];
      // Sends past what the disk covers need a commit, and the commit fails: they and all after them are refused.
      const ids: string[] = [];
      for (let i = 0; i < RESERVE_MAX + 2; i++) ids.push(await C.service.sendMessage(`не уйдёт ${i}`, A.uin));
      disk.open();
      // Each send must end exactly once, as an ack or as a refusal, so the two counts together
      // reach the number of ids.
      await waitFor(() => refusals.length + acked.length === ids.length);
      for (const sub of subs) sub.unsubscribe();
      // Disconnecting before reading the table rules out a late frame adding a row after the
      // comparison.
      await C.service.disconnect();
      const reached = serverBodies()
        .slice(stored)
        .map((b) => (JSON.parse(b) as { msg: { n: number } }).msg.n);
      // The outcome splits at one point. If 3 of 5 sends reached the server, the acks are ids 0 to
      // 2 and the refusals ids 3 and 4; nothing after the first refused send may get through.
      expect(acked).toEqual(ids.slice(0, reached.length));
      expect(reached.length).toBeLessThan(ids.length);
      for (const n of reached) expect(n).toBeLessThan(covered);
      expect(refusals).toEqual(ids.slice(reached.length).map((clientId) => ({ clientId, error: disk.fail })));
    } finally {
      disk.open();
      C.service.dispose();
    }
  });

  it('receipts, typing and the offline errors', async () => {
    const delivered = firstValueFrom(A.service.deliveredEvents);
    await exchange(A, B, 'x');
    expect(await delivered).toBe(ub.uin);

    const typing = firstValueFrom(B.service.typingEvents);
    const groupTyping = B.service.groupTyping.pipe(take(1), toArray());
    const gt = firstValueFrom(groupTyping);
    await A.service.sendTyping(ub.uin);
    expect(await typing).toBe(ua.uin);

    await A.service.disconnect();
    // Typing is the exception when offline: it resolves quietly, while messages, reactions and
    // pins reject so the caller can tell the user.
    await A.service.sendTyping(ub.uin);
    for (const send of [
      () => A.service.sendMessage('x', ub.uin),
      () => A.service.sendReaction('👍', 'm', ub.uin),
      () => A.service.sendPin('m', ub.uin),
    ]) {
      await expect(send()).rejects.toThrow('WebSocket не подключён');
    }
    // A pin that could not be sent must not be kept locally either, or A would show one that B
    // never received.
    expect(await A.pins.read(`u${ub.uin}`)).toBeNull();
    // nothing arrived on group typing for a one-to-one chat
    B.service.dispose();
    // toArray() emits when its source ends, so this resolves because dispose() completes the
    // stream; a stray event would appear in the list. afterEach disposes of B again, so a second
    // dispose() has to be harmless.
    expect(await gt).toEqual([]);
  });

  it('a peer without keys gets the user sentence and no send', async () => {
    // This user exists on the server, but no engine is created for it, so no keys have been
    // published for A to encrypt to.
    const uc = createTestUser(srv.ctx, 'carol');
    await expect(A.service.sendMessage('x', uc.uin)).rejects.toThrow('Собеседник ещё не настроил шифрование');
    expect(serverBodies()).toEqual([]);
  });
});
