/*
 * Tests the WebSocket hub end to end: a real server is started for each test, real sockets connect
 * to it, and HTTP calls set up chats, blocks, read marks and sign-outs. Frames that arrive on a
 * socket go to a waiting `next` call or are kept in `frames`, so a test takes what it expects and
 * then checks what is left. To show that something was not sent, a test first calls `settle`,
 * since an empty list proves nothing before a round trip. The server, the three users and the list
 * of open sockets are shared variables, filled before each test and cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DEFAULT_LIMITS } from '../limits/settings';
import { startTestServer, type TestServer } from '../test-server';
import { newDeviceId, signAccess } from '../sessions';
import { createTestUser, type TestUser } from '../test-users';

/**
 * The outer shape of what the hub sends. An error frame has its text in `error`, and may also have
 * a `payload` that names the refused frame.
 */
type Frame = { type: string; payload?: Record<string, unknown>; error?: string };

/**
 * A test's end of one socket. `frames` and `next` work on the same stream: a frame handed out by
 * `next` is no longer in `frames`.
 */
interface Client {
  ws: WebSocket;
  /**
   * Frames nobody has taken yet, in order of arrival. A check that this is empty therefore means
   * "nothing besides what the test already took".
   */
  frames: Frame[];
  send(frame: unknown): void;
  /**
   * Takes the oldest kept frame of that type, or waits for one and rejects after `timeoutMs`.
   * Frames of other types stay where they are, so a test may take types in another order than they
   * came.
   */
  next(type: string, timeoutMs?: number): Promise<Frame>;
  /** Resolves after a round trip, so every frame the hub sent before it has arrived. */
  settle(): Promise<void>;
}

/**
 * Not constant for a whole test: some tests close this server and put another in its place, and
 * `afterEach` closes whichever one is here at the end.
 */
let srv: TestServer;
let a: TestUser;
let b: TestUser;
let c: TestUser;
/**
 * Every socket made by `connect`, so that a test which fails halfway still gets its sockets
 * dropped.
 */
const open: WebSocket[] = [];

beforeEach(async () => {
  // With a ping only once a minute, liveness checks stay out of the tests that are not about them;
  // the ping test starts its own server with 50 ms.
  srv = await startTestServer({ wsPingMs: 60_000 });
  a = createTestUser(srv.ctx, 'alice');
  b = createTestUser(srv.ctx, 'bob');
  c = createTestUser(srv.ctx, 'carol');
});

afterEach(async () => {
  // `splice(0)` empties the shared list and hands back its former content, so the next test starts
  // with none. `terminate` drops the connection without waiting for a closing handshake.
  for (const ws of open.splice(0)) ws.terminate();
  await srv.close();
});

/** The same user signed in on another device. */
function secondDevice(user: TestUser): { accessToken: string; deviceId: string } {
  // A fresh device id under the same uin is what makes this another device: the token is signed
  // directly, without a sign-in request, and differs from the user's first one in its device.
  const deviceId = newDeviceId();
  return { accessToken: signAccess(srv.ctx, user.uin, user.nickname, deviceId), deviceId };
}

function wsUrl(token: string, base = srv.url): string {
  return `${base.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`;
}

/**
 * Opens a socket as `user` and resolves once it is open; a refused upgrade rejects. `base` lets a
 * test connect to a server other than `srv`.
 */
async function connect(user: TestUser, options: WebSocket.ClientOptions = {}, base = srv.url): Promise<Client> {
  const ws = new WebSocket(wsUrl(user.accessToken, base), options);
  open.push(ws);
  const frames: Frame[] = [];
  const waiters: { type: string; resolve: (f: Frame) => void }[] = [];
  // Attached before waiting for the open event, because the hub may push a backlog right after the
  // upgrade and a later listener could miss its first frames.
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Frame;
    // The longest waiting `next` of this type gets the frame, so two waits for the same type are
    // served in the order they were made. A frame goes either to a waiter or to `frames`, never to
    // both.
    const i = waiters.findIndex((w) => w.type === f.type);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(f);
    else frames.push(f);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const client: Client = {
    ws,
    frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    next(type, timeoutMs = 2000) {
      // Kept frames come first: the awaited one may have arrived before the test asked for it.
      const i = frames.findIndex((f) => f.type === type);
      if (i >= 0) return Promise.resolve(frames.splice(i, 1)[0]);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no ${type} frame`)), timeoutMs);
        // The timer is cleared on delivery, so a wait that was served leaves no timer running
        // behind the test.
        waiters.push({ type, resolve: (f) => (clearTimeout(t), resolve(f)) });
      });
    },
    async settle() {
      // An unknown frame type is answered with an error frame, in order.
      ws.send(JSON.stringify({ type: 'settle.probe' }));
      // This takes the oldest error frame there is. An error that a test wants to look at must be
      // taken with `next('error')` before settling, or be recorded by a listener of its own.
      await client.next('error');
    },
  };
  return client;
}

/**
 * Calls the HTTP side of `srv` as `user`. A refusal is returned by its status rather than thrown,
 * so tests can check for a 403 as easily as for a 200.
 */
async function api(
  user: TestUser,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: unknown }> {
  const res = await fetch(srv.url + path, {
    method,
    headers: { authorization: `Bearer ${user.accessToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  // An empty answer cannot be parsed as JSON, so it becomes null.
  return { status: res.status, data: text ? JSON.parse(text) : null };
}

/**
 * Opens the direct chat of x and y, asked for by x. It has to run before a block of x by y, after
 * which x's request is refused.
 */
async function directChat(x: TestUser, y: TestUser): Promise<string> {
  const res = await api(x, 'POST', '/chats/', { peer_uin: y.uin });
  return String((res.data as { chat_id: string }).chat_id);
}

async function history(user: TestUser, chatId: string): Promise<Record<string, unknown>[]> {
  return (await api(user, 'GET', `/chats/${chatId}/messages`)).data as Record<string, unknown>[];
}

/**
 * Tries an upgrade and gives its HTTP status: 101 when the socket opens, otherwise the status of
 * the refusal. These sockets are not put in `open`, so each path closes its own.
 */
function upgradeStatus(token: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(wsUrl(token));
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      // With a listener on this event, ws leaves ending the request to the listener.
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    // Ending a socket that is still connecting makes ws emit an error, and an error event without
    // a listener would throw. The status is already known by then, so there is nothing to do here.
    ws.on('error', () => {});
  });
}

describe('upgrade', () => {
  it('accepts a valid token and refuses a missing, forged or expired one', async () => {
    const expired = createTestUser(srv.ctx, 'old', -10);
    // Changes the last four characters of a good token. The check for "AAAA" makes sure they
    // really change: a token that happened to end that way gets "BBBB" instead.
    const forged = a.accessToken.slice(0, -4) + (a.accessToken.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect(await upgradeStatus(a.accessToken)).toBe(101);
    for (const token of ['', 'garbage', forged, expired.accessToken]) expect(await upgradeStatus(token)).toBe(401);
  });
});

describe('direct messages', () => {
  it('relays to the other member only, acks the sender and keeps the body for history', async () => {
    const chatId = await directChat(a, b);
    const [ca, cb] = [await connect(a), await connect(b)];
    // JSON inside a string: the hub must hand it on as the same text. Parsing it and writing it
    // again could change it, and the comparisons below are on the exact string.
    const body = '{"v":2,"msg":{"blob":"x"}}';
    ca.send({ type: 'message.send', payload: { chat_id: chatId, body, client_id: '111', encryption_version: 2 } });

    const ack = await ca.next('message.ack');
    const got = await cb.next('message.new');
    // The ack ties the sender's own client id to the id the server gave the message, which must be
    // the id the recipient sees.
    expect(ack.payload).toEqual({ client_id: '111', message_id: got.payload!.id });
    expect(got.payload).toMatchObject({
      chat_id: chatId,
      sender_uin: a.uin,
      body,
      encryption_version: 2,
      flush: false,
    });
    // `Date.parse` gives NaN for text that is not a date, so this checks that the time can be read
    // without fixing its value.
    expect(Number.isNaN(Date.parse(String(got.payload!.created_at)))).toBe(false);

    // The hub answers the probe after what it sent before, so an echo of the message to its sender
    // would have arrived by now.
    await ca.settle();
    expect(ca.frames.filter((f) => f.type === 'message.new')).toEqual([]);
    const rows = await history(b, chatId);
    expect(rows.map((r) => [r.id, r.sender_uin, r.body])).toEqual([[got.payload!.id, a.uin, body]]);
  });

  // The second column holds functions because the table is built while tests are collected, before
  // `beforeEach` has made any user. Called inside the test, they find `a` and `b` filled in. A
  // group send also needs `to_uin`, which `extra` adds.
  it.each([
    ['direct', async () => ({ chatId: await directChat(a, b), extra: {} })],
    [
      'group',
      async () => ({
        chatId: String(
          ((await api(a, 'POST', '/chats/group', { title: 'G', members: [b.uin] })).data as { chat_id: string })
            .chat_id,
        ),
        extra: { to_uin: b.uin },
      }),
    ],
  ] as const)(
    'a %s send repeated on a new socket gets the first ack back and reaches the recipient once',
    async (_kind, chat) => {
      const { chatId, extra } = await chat();
      const cb = await connect(b);
      const frame = {
        type: 'message.send',
        payload: { chat_id: chatId, ...extra, body: 'e', client_id: 'dup', encryption_version: 2 },
      };
      const first = await connect(a);
      first.send(frame);
      const ack = await first.next('message.ack');
      first.ws.terminate();
      // The sender never saw that ack: it writes the frame again after reconnecting.
      const again = await connect(a);
      again.send(frame);
      // Equal payloads mean the same `message_id` too: the repeated send is recognised by its
      // client id, not stored as a second message.
      expect((await again.next('message.ack')).payload).toEqual(ack.payload);
      await again.settle();
      // The recipient's socket needs a round trip of its own; the sender's proves nothing about
      // what is still on its way to `cb`.
      await cb.settle();
      expect(cb.frames.filter((f) => f.type === 'message.new').map((f) => f.payload!.id)).toEqual([
        ack.payload!.message_id,
      ]);
      expect(await history(b, chatId)).toHaveLength(1);
    },
  );

  describe('frames written in one go', () => {
    /** Writes the frames in one write of the socket, so the hub reads them together. */
    function sendTogether(client: Client, frames: unknown[]): void {
      // `_socket` is an internal field of ws, hence the cast. Corking the TCP socket holds the
      // small writes back, and uncorking sends them together; plain sends could reach the hub as
      // separate reads.
      const socket = (client.ws as unknown as { _socket: import('node:net').Socket })._socket;
      socket.cork();
      for (const f of frames) client.send(f);
      socket.uncork();
    }
    // The body defaults to the client id, so one short string identifies a message in acks,
    // relayed frames and history alike.
    const send = (chatId: string, clientId: string, body = clientId) => ({
      type: 'message.send',
      payload: { chat_id: chatId, body, client_id: clientId, encryption_version: 2 },
    });

    it('answers each in order, stores a repeated client id once and relays every copy once', async () => {
      const chatId = await directChat(a, b);
      const [ca, cb] = [await connect(a), await connect(b)];
      // A second listener records every answer in its order, including the error frames that
      // `settle` takes out of `ca.frames`.
      const answered: Frame[] = [];
      ca.ws.on('message', (data) => answered.push(JSON.parse(data.toString()) as Frame));
      sendTogether(ca, [
        send(chatId, 'm1'),
        { type: 'message.send', payload: {} },
        send(chatId, 'm1'),
        send(chatId, 'm2'),
      ]);
      await ca.settle();
      await cb.settle();
      // The last answer is the settling probe's.
      const answers = answered.map((f) => [f.type, f.payload?.client_id ?? f.error]);
      expect(answers).toEqual([
        ['message.ack', 'm1'],
        ['error', 'bad message.send'],
        ['message.ack', 'm1'],
        ['message.ack', 'm2'],
        ['error', 'unknown type'],
      ]);
      // The empty place skips the answer to the bad frame, so `again` is the ack of the repeated
      // m1 and `second` that of m2.
      const [first, , again, second] = answered.map((f) => f.payload?.message_id);
      expect(again).toBe(first);
      expect(cb.frames.filter((f) => f.type === 'message.new').map((f) => [f.payload!.id, f.payload!.body])).toEqual([
        [first, 'm1'],
        [second, 'm2'],
      ]);
      expect((await history(b, chatId)).map((r) => r.body)).toEqual(['m1', 'm2']);
    });

    it('acks a client id stored by an earlier read with its first id, however often it comes again', async () => {
      const chatId = await directChat(a, b);
      const [ca, cb] = [await connect(a), await connect(b)];
      ca.send(send(chatId, 'm1'));
      // Waiting for this ack puts m1 in an earlier read than the frames written together below, so
      // its copies there meet a message that is already stored.
      const first = (await ca.next('message.ack')).payload!.message_id;
      await cb.next('message.new');
      sendTogether(ca, [send(chatId, 'm1'), send(chatId, 'm1'), send(chatId, 'm2')]);
      await ca.settle();
      await cb.settle();
      const acks = ca.frames.filter((f) => f.type === 'message.ack').map((f) => f.payload);
      // Compares ids with the first one instead of naming them, as they are not known beforehand:
      // both m1 copies give true, and m2, a new message, gives false.
      expect(acks.map((p) => [p!.client_id, p!.message_id === first])).toEqual([
        ['m1', true],
        ['m1', true],
        ['m2', false],
      ]);
      // The first copy was taken above: only m2's follows.
      expect(cb.frames.filter((f) => f.type === 'message.new').map((f) => f.payload!.body)).toEqual(['m2']);
      expect((await history(b, chatId)).map((r) => r.body)).toEqual(['m1', 'm2']);
    });

    it('relays a typing notice written after a send behind that send', async () => {
      const chatId = await directChat(a, b);
      const [ca, cb] = [await connect(a), await connect(b)];
      // The message is relayed only after its commit. A typing notice passed on at once would
      // overtake it, and b would see the notice first.
      sendTogether(ca, [send(chatId, 'm1'), { type: 'typing', payload: { chat_id: chatId } }]);
      await ca.settle();
      await cb.settle();
      expect(cb.frames.map((f) => f.type)).toEqual(['message.new', 'typing']);
    });

    it('acks the ones that were stored when one of them cannot be', async () => {
      // Makes SQLite refuse one insert. In `WriteBatch` such a failure undoes the shared
      // transaction, after which each write is tried alone: ok1 and ok2 are committed and only
      // "bad" is lost.
      srv.ctx.db.exec(
        "CREATE TRIGGER refuse_one BEFORE INSERT ON ws_relay WHEN NEW.client_id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      const chatId = await directChat(a, b);
      const [ca, cb] = [await connect(a), await connect(b)];
      sendTogether(ca, [send(chatId, 'ok1'), send(chatId, 'bad'), send(chatId, 'ok2')]);
      await ca.settle();
      await cb.settle();
      // The whole list is compared, so this also shows that the failed send gets neither an ack
      // nor an error; `settle` has taken the one error frame, the answer to its probe.
      expect(ca.frames.map((f) => [f.type, f.payload?.client_id])).toEqual([
        ['message.ack', 'ok1'],
        ['message.ack', 'ok2'],
      ]);
      expect(cb.frames.map((f) => f.payload?.body)).toEqual(['ok1', 'ok2']);
      expect((await history(b, chatId)).map((r) => r.body)).toEqual(['ok1', 'ok2']);
    });
  });

  // Each row changes one thing in a send that would otherwise be valid, so the refusal can only
  // come from that change. An undefined `client_id` is dropped by `JSON.stringify` and never
  // reaches the hub.
  it.each([
    ['a stranger to the chat', 'carol', {}],
    ['a wrong to_uin in a direct chat', 'alice', { to_uin: 999999 }],
    ['a body that is not text', 'alice', { body: 5 }],
    ['no client id', 'alice', { client_id: undefined }],
  ])('refuses %s with an error frame and relays nothing', async (_name, who, patch) => {
    const chatId = await directChat(a, b);
    const sender = await connect(who === 'carol' ? c : a);
    const cb = await connect(b);
    sender.send({
      type: 'message.send',
      payload: { chat_id: chatId, body: 'x', client_id: 'c1', encryption_version: 2, ...patch },
    });
    expect((await sender.next('error')).error).toBeTypeOf('string');
    await cb.settle();
    // No frame of any type may reach b, not just no message.
    expect(cb.frames).toEqual([]);
    expect(await history(a, chatId)).toEqual([]);
  });
});

describe('receipts, typing and signals', () => {
  it('turns a recipient receipt into delivered for the author; a stranger cannot confirm', async () => {
    const chatId = await directChat(a, b);
    const [ca, cb, cc] = [await connect(a), await connect(b), await connect(c)];
    ca.send({ type: 'message.send', payload: { chat_id: chatId, body: 'x', client_id: '1', encryption_version: 2 } });
    const id = (await cb.next('message.new')).payload!.id;
    cc.send({ type: 'message.delivered', payload: { message_id: id } });
    // Two round trips in this order: the first makes sure the hub has handled the stranger's
    // receipt, the second that anything it sent to the author because of it has arrived.
    await cc.settle();
    await ca.settle();
    expect(ca.frames.filter((f) => f.type === 'message.delivered')).toEqual([]);
    // The stranger's receipt left the copy unconfirmed: another device of the recipient still gets it.
    const replayed = await (await connect(b)).next('message.new');
    // `flush` is true on a copy sent again from the backlog and false on one relayed live.
    expect(replayed.payload).toMatchObject({ id, flush: true });
    cb.send({ type: 'message.delivered', payload: { message_id: id } });
    // The same receipt that did nothing from c works from b. The author learns who received it;
    // the frame carries no message id.
    expect((await ca.next('message.delivered')).payload).toEqual({ by_uin: b.uin });
  });

  it('tells the author nothing of a receipt that could not be stored', async () => {
    const chatId = await directChat(a, b);
    const [ca, cb] = [await connect(a), await connect(b)];
    ca.send({ type: 'message.send', payload: { chat_id: chatId, body: 'x', client_id: 'r1', encryption_version: 2 } });
    const id = String((await cb.next('message.new')).payload!.id);
    // Confirming a copy updates its row in `ws_relay`, so refusing the update of this one message
    // makes storing its receipt fail.
    srv.ctx.db.exec(
      `CREATE TRIGGER refuse_receipt BEFORE UPDATE ON ws_relay WHEN OLD.message_id = '${id}' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    try {
      cb.send({ type: 'message.delivered', payload: { message_id: id } });
      await cb.settle();
      await ca.settle();
      expect(ca.frames.filter((f) => f.type === 'message.delivered')).toEqual([]);
    } finally {
      // Removed even when a check above fails, and needed for the second half: the same receipt
      // must now go through, which shows that the failed one left the copy unconfirmed.
      srv.ctx.db.exec('DROP TRIGGER refuse_receipt');
    }
    cb.send({ type: 'message.delivered', payload: { message_id: id } });
    expect((await ca.next('message.delivered')).payload).toEqual({ by_uin: b.uin });
  });

  it('tells the author about a read mark', async () => {
    const chatId = await directChat(a, b);
    const [ca, cb] = [await connect(a), await connect(b)];
    ca.send({ type: 'message.send', payload: { chat_id: chatId, body: 'x', client_id: '1', encryption_version: 2 } });
    const id = String((await cb.next('message.new')).payload!.id);
    // Read marks are set over HTTP, but the author hears of them on the socket.
    expect((await api(b, 'POST', `/chats/${chatId}/read`, { message_id: id })).status).toBe(200);
    expect((await ca.next('message.read')).payload).toEqual({ by_uin: b.uin });
  });

  it("tells the author about a read mark that names the reader's own newer reply", async () => {
    const chatId = await directChat(a, b);
    const [ca, cb] = [await connect(a), await connect(b)];
    ca.send({ type: 'message.send', payload: { chat_id: chatId, body: 'x', client_id: '1', encryption_version: 2 } });
    await cb.next('message.new');
    cb.send({ type: 'message.send', payload: { chat_id: chatId, body: 'y', client_id: '2', encryption_version: 2 } });
    const own = String((await cb.next('message.ack')).payload!.message_id);
    // The mark names b's own message, yet it covers what came before it: a's "x" is older than b's
    // "y", so a must still be told.
    expect((await api(b, 'POST', `/chats/${chatId}/read`, { message_id: own })).status).toBe(200);
    expect((await ca.next('message.read')).payload).toEqual({ by_uin: b.uin });
    await cb.settle();
    // The reader gets no notice of the read mark, although the message it names is the reader's
    // own.
    expect(cb.frames.filter((f) => f.type === 'message.read')).toEqual([]);
  });

  it('relays one-to-one typing without a chat id and group typing with it', async () => {
    const direct = await directChat(a, b);
    const group = String(
      ((await api(a, 'POST', '/chats/group', { title: 'G', members: [b.uin, c.uin] })).data as { chat_id: string })
        .chat_id,
    );
    const [ca, cb, cc] = [await connect(a), await connect(b), await connect(c)];
    ca.send({ type: 'typing', payload: { chat_id: direct } });
    // The exact comparison matters: in a direct chat the sender alone identifies the conversation,
    // while group typing below must carry its chat id.
    expect((await cb.next('typing')).payload).toEqual({ sender_uin: a.uin });
    ca.send({ type: 'typing', payload: { chat_id: group } });
    expect((await cb.next('typing')).payload).toEqual({ sender_uin: a.uin, chat_id: group });
    expect((await cc.next('typing')).payload).toEqual({ sender_uin: a.uin, chat_id: group });
    await cc.settle();
    // c took one typing frame, the group's. Anything left here would mean that the typing of a's
    // and b's direct chat had leaked to c.
    expect(cc.frames).toEqual([]);
  });

  it('stamps call signals and key resets with the real sender and the server time', async () => {
    await directChat(a, b);
    const [ca, cb] = [await connect(a), await connect(b)];
    const before = Date.now();
    // `from: 1` and `created_at: 5` are false on purpose. Passed through, they would fail the
    // checks below: the sender must be a's uin and the time no earlier than `before`. The fields
    // go out at the top level of the frame and come back under `payload`.
    ca.send({
      type: 'call_invite',
      to: b.uin,
      from: 1,
      created_at: 5,
      call_id: 'k',
      room: 'r',
      nickname: 'alice',
      audio_only: true,
    });
    const invite = await cb.next('call_invite');
    expect(invite.payload).toMatchObject({
      from: a.uin,
      to: b.uin,
      call_id: 'k',
      room: 'r',
      nickname: 'alice',
      audio_only: true,
    });
    expect(invite.payload!.created_at as number).toBeGreaterThanOrEqual(before);
    ca.send({ type: 'key_reset', to: b.uin, from: 7 });
    const reset = await cb.next('key_reset');
    expect(reset.payload!.from).toBe(a.uin);
    expect(reset.payload!.created_at).toBeTypeOf('number');
  });
});

describe('groups', () => {
  it('routes each copy to its to_uin member and refuses non-members on either side', async () => {
    // Only a and b are members; c is the outsider, first as a recipient and then as a sender.
    const group = String(
      ((await api(a, 'POST', '/chats/group', { title: 'G', members: [b.uin] })).data as { chat_id: string }).chat_id,
    );
    const [ca, cb, cc] = [await connect(a), await connect(b), await connect(c)];
    ca.send({
      type: 'message.send',
      payload: { chat_id: group, to_uin: b.uin, body: 'gb', client_id: 'g1_b', encryption_version: 2 },
    });
    expect((await cb.next('message.new')).payload).toMatchObject({ chat_id: group, sender_uin: a.uin, body: 'gb' });
    // Takes the ack, which also confirms that this copy was accepted before the refused ones
    // follow.
    await ca.next('message.ack');

    ca.send({
      type: 'message.send',
      payload: { chat_id: group, to_uin: c.uin, body: 'gc', client_id: 'g1_c', encryption_version: 2 },
    });
    // Each refusal is taken before the next send, so an error cannot be mistaken for the answer to
    // another frame.
    await ca.next('error');
    ca.send({
      type: 'message.send',
      payload: { chat_id: group, body: 'nobody', client_id: 'g2', encryption_version: 2 },
    });
    await ca.next('error');
    cc.send({
      type: 'message.send',
      payload: { chat_id: group, to_uin: a.uin, body: 'intruder', client_id: 'x', encryption_version: 2 },
    });
    // The refusal names the send, so an open group screen can tell its user.
    expect((await cc.next('error')).payload).toEqual({ client_id: 'x', chat_id: group });
    await ca.settle();
    await cc.settle();
    // Neither a nor c may have received a message: a because the intruder's copy was refused, c
    // because the copy addressed to it was.
    expect(ca.frames.filter((f) => f.type === 'message.new')).toEqual([]);
    expect(cc.frames.filter((f) => f.type === 'message.new')).toEqual([]);
  });
});

describe('a malformed send', () => {
  // Each refusal names the send when the frame had a client id, so the sender fails it at once.
  it.each([
    ['a body that is not text', (chat: string) => ({ chat_id: chat, body: 7, client_id: 'm1' }), 'bad message.send'],
    ['a bad to_uin', (chat: string) => ({ chat_id: chat, to_uin: -1, body: 'x', client_id: 'm2' }), 'bad message.send'],
    [
      'a body over the limit',
      (chat: string) => ({ chat_id: chat, body: 'x'.repeat(256 * 1024 + 1), client_id: 'm3' }),
      'bad message.send',
    ],
    [
      'the wrong peer',
      (chat: string) => ({ chat_id: chat, to_uin: c.uin, body: 'x', client_id: 'm4' }),
      'bad recipient',
    ],
    [
      'a group copy to a non-member',
      (_chat: string, group: string) => ({ chat_id: group, to_uin: c.uin, body: 'x', client_id: 'm5' }),
      'bad recipient',
    ],
    [
      'a group copy without to_uin',
      (_chat: string, group: string) => ({ chat_id: group, body: 'x', client_id: 'm6' }),
      'bad recipient',
    ],
  ])('names the send refused for %s', async (_name, payload, error) => {
    // Both chats are made for every row, and `payload` picks the one it needs. The rows are
    // functions because `c.uin` exists only once the test runs. The oversized body has 256 * 1024
    // + 1 = 262145 characters, one more than 256 * 1024.
    const chat = await directChat(a, b);
    const group = String(
      ((await api(a, 'POST', '/chats/group', { title: 'G', members: [b.uin] })).data as { chat_id: string }).chat_id,
    );
    const ca = await connect(a);
    const p = payload(chat, group);
    ca.send({ type: 'message.send', payload: p });
    const refused = await ca.next('error');
    expect(refused.error).toBe(error);
    // The refusal repeats the ids the frame itself gave, so for the group rows this is the group's
    // id.
    expect(refused.payload).toEqual({ client_id: p.client_id, chat_id: p.chat_id });
  });

  it('answers a frame without a usable client id unnamed', async () => {
    const chat = await directChat(a, b);
    const ca = await connect(a);
    ca.send({ type: 'message.send', payload: { chat_id: chat, body: 'x' } });
    // A client id of 201 characters is handled like none at all: it is not echoed back in the
    // refusal.
    ca.send({ type: 'message.send', payload: { chat_id: chat, body: 'x', client_id: 'y'.repeat(201) } });
    // Comparing the whole frame shows that no `payload` comes with it, so the sender cannot tell
    // which send was meant.
    for (const _ of [1, 2]) expect(await ca.next('error')).toEqual({ type: 'error', error: 'bad message.send' });
  });
});

describe('a blocked sender', () => {
  // b has a on the blocked list: each way a could reach b is refused with an error a can see, and b hears nothing.
  it.each([
    [
      'a message',
      (chatId: string) => ({ type: 'message.send', payload: { chat_id: chatId, body: 'x', client_id: 'k1' } }),
    ],
    ['typing', (chatId: string) => ({ type: 'typing', payload: { chat_id: chatId } })],
    ['a call invite', () => ({ type: 'call_invite', to: b.uin, call_id: 'c', room: 'r', nickname: 'alice' })],
    ['a call end', () => ({ type: 'call_end', to: b.uin, call_id: 'c' })],
    ['a key reset', () => ({ type: 'key_reset', to: b.uin })],
  ])('cannot send %s to the blocker', async (_name, frame) => {
    // The chat has to exist before the block, because a could not open it afterwards. The refusal
    // then comes from the block and not from a lack of a chat.
    const chatId = await directChat(a, b);
    expect((await api(b, 'POST', `/contacts/${a.uin}/block`)).status).toBe(200);
    const [ca, cb] = [await connect(a), await connect(b)];
    ca.send(frame(chatId));
    const refused = await ca.next('error');
    expect(refused.error).toBe('blocked');
    await cb.settle();
    expect(cb.frames).toEqual([]);
    // Refused also means not stored: b finds nothing in the history later either.
    expect(await history(b, chatId)).toEqual([]);
  });

  it('gets the refused send named by its client id', async () => {
    const chatId = await directChat(a, b);
    await api(b, 'POST', `/contacts/${a.uin}/block`);
    const ca = await connect(a);
    ca.send({ type: 'message.send', payload: { chat_id: chatId, body: 'x', client_id: 'k9', encryption_version: 2 } });
    expect((await ca.next('error')).payload).toEqual({ client_id: 'k9', chat_id: chatId });
    await ca.settle();
    expect(ca.frames.filter((f) => f.type === 'message.ack')).toEqual([]);
  });

  it('cannot reopen the chat, and is let through again once unblocked', async () => {
    const chatId = await directChat(a, b);
    await api(b, 'POST', `/contacts/${a.uin}/block`);
    // A block works in one direction here: a, the blocked one, gets 403, while b is given the
    // existing chat back.
    expect((await api(a, 'POST', '/chats/', { peer_uin: b.uin })).status).toBe(403);
    // The blocker may still open it.
    expect((await api(b, 'POST', '/chats/', { peer_uin: a.uin })).data).toEqual({ chat_id: chatId });
    await api(b, 'POST', `/contacts/${a.uin}/unblock`);
    expect((await api(a, 'POST', '/chats/', { peer_uin: b.uin })).status).toBe(200);
    const [ca, cb] = [await connect(a), await connect(b)];
    // Sent in the chat that was there before the block, which shows that blocking and unblocking
    // left it usable.
    ca.send({ type: 'message.send', payload: { chat_id: chatId, body: 'hi', client_id: 'k2' } });
    expect((await cb.next('message.new')).payload!.body).toBe('hi');
  });
});

describe('who may ring or reset keys', () => {
  // [how a and b know each other] → what a's call invite and key reset to b get.
  it.each([
    ['strangers', 'none', 'no chat', 'no chat'],
    ['fellow members of a group only', 'group', 'no chat', 'delivered'],
    ['a direct chat', 'direct', 'delivered', 'delivered'],
    ['a direct chat whose caller blocked the callee', 'direct+a-blocks-b', 'blocked', 'delivered'],
  ])('%s: a call invite is %s, a key reset %s', async (_n, relation, invite, reset) => {
    // `startsWith` covers both direct rows; the last one adds a's block of b on top of the chat.
    if (relation.startsWith('direct')) await directChat(a, b);
    // c creates the group, so a and b share it without ever having a direct chat. That is enough
    // for a key reset but not for a call.
    if (relation === 'group') await api(c, 'POST', '/chats/group', { title: 'G', members: [a.uin, b.uin] });
    if (relation.endsWith('a-blocks-b')) await api(a, 'POST', `/contacts/${b.uin}/block`);
    const [ca, cb] = [await connect(a), await connect(b)];
    // Both frames go over the same sockets, one after the other, each answered before the next is
    // sent. With a blocking b, for example, the invite is refused as "blocked" and the key reset
    // still arrives.
    for (const [frame, want] of [
      [{ type: 'call_invite', to: b.uin, call_id: 'c1', room: 'r', nickname: 'alice' }, invite],
      [{ type: 'key_reset', to: b.uin }, reset],
    ] as const) {
      ca.send(frame);
      if (want === 'delivered') {
        expect((await cb.next(frame.type)).payload!.from).toBe(a.uin);
      } else {
        const refused = await ca.next('error');
        // Signals have no client id, so a refusal names them by frame type and addressee.
        expect([refused.error, refused.payload]).toEqual([want, { type: frame.type, to: b.uin }]);
      }
    }
    await cb.settle();
    // Delivered frames were taken above, so anything left would be a refused signal that reached b
    // after all.
    expect(cb.frames).toEqual([]);
  });
});

describe('a signed-out device', () => {
  // a signs in on two devices and signs out on the first one.
  it.each([
    ['its open socket', 'open', 'closed'],
    ['a new socket with its token', 'upgrade', 401],
    ["the other device's open socket", 'other-open', 'open'],
    ["a new socket with the other device's token", 'other-upgrade', 101],
  ])('%s: %s', async (_name, what, want) => {
    // The same account with its token and device id replaced. Signing out with a's token must
    // touch only a's device.
    const second: TestUser = { ...a, ...secondDevice(a) };
    const [first, other] = [await connect(a), await connect(second)];
    // Listens before the sign-out, since the socket may be closed before its HTTP answer arrives
    // and the event comes only once.
    const closed = new Promise<number>((resolve) => first.ws.once('close', (code) => resolve(code)));
    expect((await api(a, 'POST', '/auth/logout')).status).toBe(200);
    // A table of functions, so only the check that the row names is run.
    const result = {
      // 1008 is the WebSocket close code for a policy violation. It tells a close by the server's
      // decision from a dropped connection, which would have another code.
      open: async () => ((await closed) === 1008 ? 'closed' : 'still open'),
      upgrade: () => upgradeStatus(a.accessToken),
      'other-open': async () => {
        // A round trip shows that the other device's socket is still served, beyond its local
        // state saying open.
        await other.settle();
        return other.ws.readyState === WebSocket.OPEN ? 'open' : 'closed';
      },
      'other-upgrade': () => upgradeStatus(second.accessToken),
    }[what]!;
    expect(await result()).toBe(want);
  });
});

describe('offline backlog and liveness', () => {
  // Waits for each ack before the next send, so the messages are stored one by one in this order.
  // The body doubles as the client id, so the bodies must differ: a repeated one would count as
  // the same send.
  async function sendAll(sender: Client, chatId: string, bodies: string[]): Promise<void> {
    for (const body of bodies) {
      sender.send({ type: 'message.send', payload: { chat_id: chatId, body, client_id: body, encryption_version: 2 } });
      await sender.next('message.ack');
    }
  }

  // Takes exactly `count` messages and fails on one too few, by timeout, as well as on one too
  // many, by the check after settling.
  async function newFrames(client: Client, count: number): Promise<Record<string, unknown>[]> {
    const got: Record<string, unknown>[] = [];
    for (let i = 0; i < count; i++) got.push((await client.next('message.new')).payload!);
    await client.settle();
    expect(client.frames.filter((f) => f.type === 'message.new')).toEqual([]);
    return got;
  }

  it('re-sends every unconfirmed copy at each new connection, in order, until the receipt comes', async () => {
    const chatId = await directChat(a, b);
    const ca = await connect(a);
    const live = await connect(b);
    await sendAll(ca, chatId, ['m1', 'm2', 'm3', 'm4']);
    const pushed = await newFrames(live, 4);
    expect(pushed.map((p) => [p.body, p.flush])).toEqual([
      ['m1', false],
      ['m2', false],
      ['m3', false],
      ['m4', false],
    ]);
    // Confirms only the second message, so m1, m3 and m4 must come back. A gap in the middle shows
    // that receipts count per message and not up to a point.
    live.send({ type: 'message.delivered', payload: { message_id: pushed[1].id } });
    // Makes sure the receipt was handled before the connection is dropped; otherwise m2 might come
    // back as well.
    await live.settle();
    live.ws.terminate();

    // Unconfirmed copies come back at every connection, not only the first one after the drop.
    for (let round = 0; round < 2; round++) {
      const again = await connect(b);
      const replayed = await newFrames(again, 3);
      expect(replayed.map((p) => [p.id, p.body, p.flush])).toEqual([
        [pushed[0].id, 'm1', true],
        [pushed[2].id, 'm3', true],
        [pushed[3].id, 'm4', true],
      ]);
      again.ws.terminate();
    }

    const confirming = await connect(b);
    // Being sent again does not confirm a copy: after two rounds all three are still here, and
    // only the receipts below end it.
    const last = await newFrames(confirming, 3);
    for (const p of last) confirming.send({ type: 'message.delivered', payload: { message_id: p.id } });
    await confirming.settle();
    confirming.ws.terminate();
    const quiet = await connect(b);
    await quiet.settle();
    expect(quiet.frames).toEqual([]);
  });

  it('keeps unconfirmed copies across a restart on the same data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tav-ws-'));
    try {
      // The server from `beforeEach` is closed first, since `srv` is about to point to another one
      // and `afterEach` would no longer reach it.
      await srv.close();
      srv = await startTestServer({ wsPingMs: 60_000, dataDir });
      // The users of `beforeEach` belong to the former server, so a and b are made again on the
      // new one.
      [a, b] = [createTestUser(srv.ctx, 'alice'), createTestUser(srv.ctx, 'bob')];
      const chatId = await directChat(a, b);
      const live = await connect(b);
      await sendAll(await connect(a), chatId, ['before-drop']);
      // Received but never confirmed, so it counts as undelivered just like the message sent while
      // b was away.
      await live.next('message.new');
      live.ws.terminate();
      await sendAll(await connect(a), chatId, ['while-away']);
      const replayedOnce = await connect(b);
      expect((await newFrames(replayedOnce, 2)).map((p) => p.body)).toEqual(['before-drop', 'while-away']);
      for (const ws of open.splice(0)) ws.terminate();
      await srv.close();

      // Same folder, new server. b connects with the token it got before the restart, so that
      // token must still be accepted, and both copies must come from what was stored.
      srv = await startTestServer({ wsPingMs: 60_000, dataDir });
      const back = await connect(b);
      expect((await newFrames(back, 2)).map((p) => p.body)).toEqual(['before-drop', 'while-away']);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('pings every interval and drops a client that stops answering', async () => {
    await srv.close();
    // 50 ms, so that the drop of a silent client happens within the time of a test.
    srv = await startTestServer({ wsPingMs: 50 });
    a = createTestUser(srv.ctx, 'alice');
    const healthy = await connect(a);
    let pings = 0;
    healthy.ws.on('ping', () => pings++);
    // ws answers pings by itself; switching that off makes a client that stays connected but gives
    // no sign of life.
    const mute = await connect(a, { autoPong: false });
    const closed = new Promise<void>((resolve) => mute.ws.once('close', () => resolve()));
    // If the hub never dropped the mute client, this would hang until the test's time limit.
    await closed;
    expect(pings).toBeGreaterThan(0);
    // The healthy client lived through the same pings, so the drop depends on the answers and not
    // on the age of the connection.
    expect(healthy.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('the socket budget', () => {
  // The limited server's clock. It moves only when a test changes it, so a slow run cannot refill
  // a budget by accident.
  let now = 1_700_000_000_000;
  let limited: TestServer;
  // Small budgets that a test can use up quickly: three sends at once and one more per second, and
  // a single typing notice.
  const socket = { ...DEFAULT_LIMITS.socket, send: { burst: 3, perSec: 1 }, typing: { burst: 1, perSec: 1 } };

  beforeEach(async () => {
    // `nowMs` reads the variable at each call, so raising `now` later moves the time of the
    // running server.
    limited = await startTestServer({ nowMs: () => now, rateLimits: true, limits: { ...DEFAULT_LIMITS, socket } });
  });
  afterEach(() => limited.close());

  const connectTo = (user: TestUser) => connect(user, {}, limited.url);
  const send = (k: string, chatId: string) => ({
    type: 'message.send',
    payload: { chat_id: chatId, body: k, client_id: k, encryption_version: 2 },
  });

  it('refuses sends past it by client id, refills with time, and is not reset by a new socket', async () => {
    const [x, y, z] = ['xena', 'yuri', 'zoe'].map((n) => createTestUser(limited.ctx, n));
    // `api` and `directChat` call `srv`, while these users exist on the limited server, so the
    // request is made here against that one.
    const chat = (from: TestUser, to: TestUser) =>
      fetch(`${limited.url}/chats/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${from.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ peer_uin: to.uin }),
      }).then(async (r) => String(((await r.json()) as { chat_id: string }).chat_id));
    const [xy, zy] = [await chat(x, y), await chat(z, y)];
    const cx = await connectTo(x);
    // The clock stands still meanwhile: k1 to k3 use up the burst of 3, and k4 and k5 find nothing
    // left.
    for (const k of ['k1', 'k2', 'k3', 'k4', 'k5']) cx.send(send(k, xy));
    const acks = [await cx.next('message.ack'), await cx.next('message.ack'), await cx.next('message.ack')];
    expect(acks.map((f) => f.payload!.client_id)).toEqual(['k1', 'k2', 'k3']);
    const refused = [await cx.next('error'), await cx.next('error')];
    expect(refused.map((f) => [f.error, f.payload])).toEqual([
      ['rate limited', { client_id: 'k4', chat_id: xy }],
      ['rate limited', { client_id: 'k5', chat_id: xy }],
    ]);
    // Another user's budget is their own.
    const cz = await connectTo(z);
    cz.send(send('z1', zy));
    expect((await cz.next('message.ack')).payload!.client_id).toBe('z1');
    // A second socket of the same user shares the spent budget; a second later there is room for one.
    cx.ws.close();
    const again = await connectTo(x);
    again.send(send('k6', xy));
    // k6 is refused on a brand-new socket, so the count belongs to the user and not to the
    // connection.
    expect((await again.next('error')).payload).toEqual({ client_id: 'k6', chat_id: xy });
    // The refusal also stops reading that socket for a second of real time.
    now += 1000;
    // One second on the server's clock at one send per second gives back exactly the one that k7
    // uses.
    again.send(send('k7', xy));
    // Waits longer than the default 2000 ms because the pause in reading runs on real time, which
    // moving `now` does not shorten.
    expect((await again.next('message.ack', 5000)).payload!.client_id).toBe('k7');
    // Typing has a budget of its own; past it, the refusal names the frame type.
    again.send({ type: 'typing', payload: { chat_id: xy } });
    // The first notice uses up the typing burst of 1, so this second one is the one refused. The
    // sends before it took nothing from that budget.
    again.send({ type: 'typing', payload: { chat_id: xy } });
    expect(await again.next('error')).toMatchObject({ error: 'rate limited', payload: { type: 'typing' } });
    const stored = await fetch(`${limited.url}/chats/${xy}/messages`, {
      headers: { authorization: `Bearer ${y.accessToken}` },
    }).then((r) => r.json() as Promise<Array<{ client_id?: string; body: string }>>);
    // Refused sends must not be stored: k4, k5 and k6 are absent. Sorting leaves the order out of
    // this check.
    expect(stored.map((m) => m.body).sort()).toEqual(['k1', 'k2', 'k3', 'k7']);
  });
});
