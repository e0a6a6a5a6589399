/*
 * Drives several messaging clients against one running test server and checks group fan-out,
 * refusals, sending while offline and catching up from server history. Clients come from one
 * helper, which normally connects them and keeps them for disposal at the end. Results are read
 * from the clients' local stores and from the server's own database. The group cases share their
 * members and one chat and partly build on rows left by earlier cases, so their order matters; the
 * later blocks create fresh users for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeRelayedMessage } from '../../../server/routes/chats';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser } from '../../../server/test-users';
import { SocketNotConnectedError } from './engine-errors';
import { FanOutInterruptedError } from '../groups/fan-out-interrupted-error';
import { GroupFanOut } from '../groups/group-fan-out';
import { HistorySync } from './history-sync';
import { createEngineClient, waitFor, type EngineClient } from './test-support/engine-client';
import { withEngineExtras, type EngineExtras } from './test-support/engine-extras';

type Client = EngineClient & EngineExtras;

let server: TestServer;
const started: Client[] = [];

/**
 * With `connect: false` the client still has its API access and local store but no socket, so
 * messages sent to it wait on the server until a sync or a later connect. The client joins
 * `started` last, so a connect that throws leaves it out of the final disposal.
 */
async function client(nickname: string, opts: { initKeys?: boolean; connect?: boolean } = {}): Promise<Client> {
  const user = createTestUser(server.ctx, nickname);
  const c = await createEngineClient(server.url, user, { initKeys: opts.initKeys });
  // The extras are built on the same base client, so `fan`, `sync` and the rest act on the service
  // and store the assertions read. A name present in both objects would come from the extras.
  const full = { ...c, ...withEngineExtras(c) };
  await full.recent.started;
  if (opts.connect !== false) await c.service.connect();
  started.push(full);
  return full;
}

/**
 * Filters by sender only, so one-to-one copies count as well as group ones. Rowid order puts new
 * inserts last, which lets a case note the length first and later slice off exactly what it added.
 */
function relayed(senderUin: number): { chat_id: string; recipient_uin: number; client_id: string }[] {
  return server.ctx.db
    .prepare('SELECT chat_id, recipient_uin, client_id FROM ws_relay WHERE sender_uin = ? ORDER BY rowid')
    .all(senderUin) as { chat_id: string; recipient_uin: number; client_id: string }[];
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // Clients go before the server, since they hold connections to it.
  for (const c of started) c.service.dispose();
  await server.close();
});

// One group of A, B and C serves the whole block, and state carries over: the chat list case
// expects the direct message sent in the first case, so it cannot run alone.
describe('group fan-out through the stand-in', () => {
  let a: Client, b: Client, c: Client, noKeys: Client;
  let chatId: string;

  beforeAll(async () => {
    // The fourth user skips key setup, so the others have no key bundle to encrypt for; it stays
    // outside the shared group.
    [a, b, c, noKeys] = await Promise.all([
      client('Аня'),
      client('Борис'),
      client('Вера'),
      client('Гоша', { initKeys: false }),
    ]);
    chatId = await a.chats.createGroup('Команда', [b.uin, c.uin]);
    // Every member learns of the group before the first message. The case with a late member
    // leaves this step out on purpose.
    await Promise.all([a, b, c].map((x) => x.recent.refresh()));
  });

  it('a group text reaches both other members under one group id, beside one-to-one chats', async () => {
    const before = relayed(a.uin).length;
    const gid = await a.fan.sendGroupMessage('Всем привет', chatId, [a.uin, b.uin, c.uin]);
    expect(gid).toMatch(/^g\d+$/);
    const own = await a.store.getById(gid);
    // A group row has no single peer, so `toUin` and `peerUin` are 0 and the chat key carries the
    // identity: chat 7 gives `g7`, while a direct chat with user 7 gives `u7`.
    expect([own?.chatKey, own?.fromUin, own?.toUin, own?.peerUin, own?.body]).toEqual([
      `g${chatId}`,
      a.uin,
      0,
      0,
      'Всем привет',
    ]);
    for (const member of [b, c]) {
      const row = await waitFor(() => member.store.getById(gid));
      expect([row.chatKey, row.fromUin, row.body, row.peerUin]).toEqual([`g${chatId}`, a.uin, 'Всем привет', 0]);
    }
    // One message becomes one relayed copy per other member, each with its own client id: message
    // `g100` to user 5 travels as `g100_5`. The sender is in the member list but gets no copy, and
    // the rows follow the list's order.
    expect(await waitFor(() => (relayed(a.uin).length >= before + 2 ? relayed(a.uin).slice(before) : null))).toEqual([
      { chat_id: chatId, recipient_uin: b.uin, client_id: `${gid}_${b.uin}` },
      { chat_id: chatId, recipient_uin: c.uin, client_id: `${gid}_${c.uin}` },
    ]);

    // A one-to-one message from a group member still lands in the direct chat, not in the group.
    await b.service.sendMessage('лично', a.uin);
    const direct = await waitFor(async () => (await a.store.historyForPeer(b.uin)).find((m) => m.body === 'лично'));
    expect(direct.chatKey).toBe(`u${b.uin}`);
    // If a group message overwrote this mapping, A's next direct message to B would go to the
    // group's chat.
    expect(a.peerChats.map.get(b.uin)).not.toBe(chatId);
  });

  it('a group message that comes before the chat list knows the group is still taken as a group, in order', async () => {
    const late = await client('Дина');
    await a.service.sendMessage('сначала лично', late.uin);
    // Waiting here fixes the starting point: the direct chat exists on both sides before a group
    // message from the same sender arrives.
    await waitFor(async () => (await late.store.historyForPeer(a.uin)).length === 1);
    const g3 = await a.chats.createGroup('Новая', [late.uin]);
    await a.recent.refresh();
    // Guards the premise: the late member has not refreshed its chat list, so only the incoming
    // message can teach it that this chat is a group.
    expect(late.service.groupChatIds.has(g3)).toBe(false);
    const first = await a.fan.sendGroupMessage('первое', g3, [a.uin, late.uin]);
    const second = await a.fan.sendGroupMessage('второе', g3, [a.uin, late.uin]);
    await a.service.sendMessage('снова лично', late.uin);
    const rows = await waitFor(async () => {
      const r = await late.store.historyForChat(`g${g3}`);
      return r.length === 2 ? r : null;
    });
    expect(rows.map((r) => r.id)).toEqual([first, second]);
    expect(late.service.groupChatIds.has(g3)).toBe(true);
    // Both sides must still agree on the direct chat's id after group traffic from the same
    // sender; otherwise the last direct message would be filed wrongly.
    expect(late.peerChats.map.get(a.uin)).toBe(await a.peerChats.chatIdFor(late.uin));
    const direct = await waitFor(async () => {
      const r = await late.store.historyForPeer(a.uin);
      return r.length === 2 ? r : null;
    });
    expect(direct.map((r) => r.body)).toEqual(['сначала лично', 'снова лично']);
  });

  it('skips a member without a key bundle and still reaches the others', async () => {
    const g2 = await a.chats.createGroup('Без ключей', [b.uin, noKeys.uin]);
    await Promise.all([a, b].map((x) => x.recent.refresh()));
    const before = relayed(a.uin).length;
    // The member without keys stands before B in the list, so a fan-out that stopped at the first
    // failure would leave B without a copy.
    const gid = await a.fan.sendGroupMessage('кто здесь', g2, [a.uin, noKeys.uin, b.uin]);
    await waitFor(() => b.store.getById(gid));
    expect(
      relayed(a.uin)
        .slice(before)
        .map((r) => r.recipient_uin),
    ).toEqual([b.uin]);
  });

  it('a pin from a plain member is refused by the others; the owner\u2019s pin is taken', async () => {
    const target = await a.fan.sendGroupMessage('закрепи меня', chatId, [a.uin, b.uin, c.uin]);
    await waitFor(() => b.store.getById(target));
    await waitFor(() => c.store.getById(target));
    await b.fan.sendGroupPin(chatId, [a.uin, b.uin, c.uin], target);
    // B applied its own pin locally; nobody else may take it.
    expect((await b.pins.read(`g${chatId}`))?.byUin).toBe(b.uin);
    // A refused pin leaves nothing to wait for, so a later message from the same sender shows that
    // C has got past it. The pause gives A, whose store is not awaited, time as well.
    const marker = await b.fan.sendGroupMessage('после пина', chatId, [a.uin, b.uin, c.uin]);
    await waitFor(() => c.store.getById(marker));
    await new Promise((r) => setTimeout(r, 200));
    expect(await c.pins.read(`g${chatId}`)).toBeNull();
    expect(await a.pins.read(`g${chatId}`)).toBeNull();

    await a.fan.sendGroupPin(chatId, [a.uin, b.uin, c.uin], target);
    for (const member of [b, c]) {
      const pin = await waitFor(async () => {
        const p = await member.pins.read(`g${chatId}`);
        // B already holds its own pin, so waiting for just any pin would succeed at once with the
        // wrong one; the author has to be A.
        return p?.byUin === a.uin ? p : null;
      });
      expect(pin.messageId).toBe(target);
    }
  });

  it('group edits and deletions reach members; only the author\u2019s rows change', async () => {
    const gid = await a.fan.sendGroupMessage('черновик', chatId, [a.uin, b.uin, c.uin]);
    await waitFor(() => c.store.getById(gid));
    await a.fan.sendGroupEdit(chatId, [a.uin, b.uin, c.uin], 'чистовик', gid);
    await waitFor(async () => (await c.store.getById(gid))?.body === 'чистовик');
    // B did not write this message, so its deletion must change nothing, not even in B's own
    // store, as the last check shows.
    await b.fan.sendGroupDelete(chatId, [a.uin, b.uin, c.uin], gid);
    const marker = await b.fan.sendGroupMessage('после удаления', chatId, [a.uin, b.uin, c.uin]);
    await waitFor(() => c.store.getById(marker));
    await new Promise((r) => setTimeout(r, 100));
    expect((await c.store.getById(gid))?.body).toBe('чистовик');
    expect((await b.store.getById(gid))?.body).toBe('чистовик');
  });

  it('status keys go to each contact\u2019s direct chat, never to oneself', async () => {
    const before = relayed(a.uin).length;
    // A's own number is in the list, yet two rows are expected: one for B and one for C.
    await a.fan.sendStatusKey('', [a.uin, b.uin, c.uin], '', '', 'st1');
    const rows = await waitFor(() => (relayed(a.uin).length >= before + 2 ? relayed(a.uin).slice(before) : null));
    expect(rows.map((r) => [r.chat_id, r.recipient_uin])).toEqual([
      [await a.peerChats.chatIdFor(b.uin), b.uin],
      [await a.peerChats.chatIdFor(c.uin), c.uin],
    ]);
    // These ids are two numbers joined by an underscore, without the leading `g` of group copies,
    // so the two kinds can be told apart.
    expect(rows.every((r) => /^\d+_\d+$/.test(r.client_id))).toBe(true);
  });

  it('the chat list shows group and direct rows side by side with their previews and counts', async () => {
    // A fresh group message makes the group the latest conversation, which the check on the first
    // row of the list relies on.
    const gid = await a.fan.sendGroupMessage('итоги дня', chatId, [a.uin, b.uin, c.uin]);
    await waitFor(() => b.store.getById(gid));
    await b.recent.refresh();
    const group = b.recent.state.find((r) => r.chatId === chatId)!;
    expect([group.isGroup, group.nickname, group.lastMessage, group.lastMessageIsMe, group.isRequest]).toEqual([
      true,
      'Команда',
      'итоги дня',
      false,
      false,
    ]);
    // The preview is B's own direct message from the first case, hence `lastMessageIsMe` is true
    // here and false for the group.
    const direct = b.recent.state.find((r) => !r.isGroup && r.uin === a.uin)!;
    expect([direct.lastMessage, direct.lastMessageIsMe]).toEqual(['лично', true]);
    expect(b.recent.state[0].chatId).toBe(chatId);
    // Every group copy B received still counts unread on the server until B marks one read.
    expect(group.unreadCount).toBeGreaterThan(0);
  });

  it('a copy for someone not in the group fails alone at once; a send from someone not in it is named to the screen', async () => {
    const outsider = await client('Дима');
    const refusals: { chatId?: string }[] = [];
    const sub = a.service.sendRefusals.subscribe((r) => refusals.push(r));
    const before = relayed(a.uin).length;
    await a.fan.sendGroupMessage('и посторонним', chatId, [a.uin, b.uin, c.uin, outsider.uin]);
    // The count reaches zero only when the outsider's copy is settled too, so its refusal must
    // clear the pending entry instead of leaving it to wait for an ack.
    await waitFor(() => a.service.unacknowledged === 0, 3000);
    expect(relayed(a.uin).length - before).toBe(2);
    // Two of the three copies got through, so the message counts as sent and the screen hears
    // nothing of the third.
    expect(refusals).toEqual([]);

    const left = await a.chats.createGroup('Без меня', [b.uin]);
    // Removing the membership straight in the database leaves A's client unaware, so it still
    // sends and the server has to refuse.
    server.ctx.db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND uin = ?').run(Number(left), a.uin);
    await a.fan.sendGroupMessage('меня уже нет', left, [a.uin, b.uin]);
    await waitFor(() => refusals.length === 1, 3000);
    // B is the only addressee here, so one refused copy means the whole message failed, and the
    // refusal carries the chat id for the screen.
    expect(refusals[0]).toMatchObject({ chatId: left, error: { message: 'Доступ запрещён' } });
    sub.unsubscribe();
  });

  it('a socket lost midway fails with how many members were reached', async () => {
    const engine = {
      // A getter, not a copied value: the fan-out has to see the connection drop between two
      // copies, and a plain property would stay at what it was when this object was built.
      get connected() {
        return a.service.connected;
      },
      get myUin() {
        return a.service.myUin;
      },
      serialE2EE: <T>(job: () => Promise<T>) => a.service.serialE2EE(job),
      controls: a.service.controls,
      writeFrame(frame: unknown) {
        a.service.writeFrame(frame);
      },
      // The copy is queued first and the socket paused right after, so the first member counts as
      // reached and the second meets a closed connection.
      queueSend(payload: { client_id: string }, giveUp: (error: Error) => void) {
        a.service.queueSend(payload, giveUp);
        a.service.pauseSocket();
      },
    };
    const cut = new GroupFanOut(engine, a.e2ee, a.store, a.peerChats, a.platform.clock);
    // The rejection is turned into a value for inspection. If the send succeeded, `err` would be
    // the message id and the type check would fail.
    const err = await cut.sendGroupMessage('обрыв', chatId, [a.uin, b.uin, c.uin]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FanOutInterruptedError);
    // Of the two other members B was reached and C was not, which gives 1 of 2, with the lost
    // connection's own text as the message.
    expect([
      (err as FanOutInterruptedError).reached,
      (err as FanOutInterruptedError).total,
      (err as Error).message,
    ]).toEqual([1, 2, 'WebSocket не подключён']);
    // The client is shared by the block, so it is put back online.
    await a.service.resumeSocket();
  });
});

describe('offline fan-out', () => {
  it.each([
    ['message', (f: GroupFanOut) => f.sendGroupMessage('x', '1', [2])],
    ['reaction', (f: GroupFanOut) => f.sendGroupReaction('1', '👍', [2], 'g1')],
    ['edit', (f: GroupFanOut) => f.sendGroupEdit('1', [2], 'x', 'g1')],
    ['delete', (f: GroupFanOut) => f.sendGroupDelete('1', [2], 'g1')],
    ['pin', (f: GroupFanOut) => f.sendGroupPin('1', [2], 'g1')],
    ['unpin', (f: GroupFanOut) => f.sendGroupUnpin('1', [2], 'g1')],
    ['timer', (f: GroupFanOut) => f.sendGroupTtl('1', [2], 5)],
    ['status key', (f: GroupFanOut) => f.sendStatusKey('', [2], '', '', 's')],
  ])('a group %s fails "WebSocket не подключён" and changes nothing', async (_n, send) => {
    // The case runs once per kind of send against the same server, so a random suffix keeps the
    // nicknames apart.
    const x = await client('Офлайн' + Math.random().toString(36).slice(2, 8), { connect: false });
    // An own message already in chat 1, so an edit, deletion or reaction applied before the
    // connection check would show up as a change. The row id and the chat key are both `g1` but
    // mean different things.
    await x.store.upsert({
      id: 'g1',
      peerUin: 0,
      chatKey: 'g1',
      fromUin: x.uin,
      toUin: 0,
      type: 'text',
      body: 'своё',
      reactions: new Map(),
      createdAtMs: 1,
    });
    await expect(send(x.fan)).rejects.toBeInstanceOf(SocketNotConnectedError);
    const row = await x.store.getById('g1');
    expect([row?.body, row?.reactions.size]).toEqual(['своё', 0]);
    expect(await x.pins.read('g1')).toBeNull();
    // Still one row: the failed message must not leave a local copy behind.
    expect((await x.store.historyForChat('g1')).length).toBe(1);
    // Typing is the exception: it is dropped quietly while offline instead of failing.
    expect(() => x.fan.sendGroupTyping('1')).not.toThrow();
  });
});

describe('history sync and read marks', () => {
  it('a user who was offline catches up exactly once, in order, and the read mark clears the badge', async () => {
    const a = await client('Алиса');
    const b = await client('Богдан', { connect: false });
    const reads: number[] = [];
    a.service.readEvents.subscribe((uin) => reads.push(uin));
    const acks: string[] = [];
    a.service.acks.subscribe((ack) => acks.push(ack.messageId));
    for (const text of ['раз', 'два', 'три']) await a.service.sendMessage(text, b.uin);
    // The acks carry the ids the server gave, in sending order, so `acks[2]` names the newest
    // message below.
    await waitFor(() => acks.length === 3);

    expect(await b.sync.syncHistory(a.uin)).toBe(3);
    const rows = await b.store.historyForPeer(a.uin);
    expect(rows.map((r) => [r.body, r.fromUin, r.toUin, r.chatKey])).toEqual(
      ['раз', 'два', 'три'].map((t) => [t, a.uin, b.uin, `u${a.uin}`]),
    );
    // B had no socket, so only the sync itself can have moved this id; `sendRead` takes it from
    // here.
    expect(b.service.lastMessageIdByPeer.get(a.uin)).toBe(acks[2]);

    await b.recent.refresh();
    expect(b.recent.state.find((r) => r.uin === a.uin)?.unreadCount).toBe(3);
    await b.sync.sendRead(a.uin);
    await b.recent.refresh();
    expect(b.recent.state.find((r) => r.uin === a.uin)?.unreadCount).toBe(0);
    // The mark travels on to the sender, whose stream emits the reader's number.
    await waitFor(() => reads.includes(b.uin));

    // The ids are already stored, so a second sync merges nothing. Connecting afterwards must not
    // add duplicates either, and the pause leaves time for anything the server sends to arrive.
    expect(await b.sync.syncHistory(a.uin)).toBe(0);
    await b.service.connect();
    await new Promise((r) => setTimeout(r, 300));
    expect((await b.store.historyForPeer(a.uin)).length).toBe(3);
  });

  it('confirms each synced row only after it is stored; a row whose write fails is not confirmed', async () => {
    const a = await client('Адам');
    const b = await client('Берта', { connect: false });
    const acks: string[] = [];
    a.service.acks.subscribe((ack) => acks.push(ack.messageId));
    for (const text of ['раз', 'два', 'три']) await a.service.sendMessage(text, b.uin);
    await waitFor(() => acks.length === 3);
    // An unencrypted row dated a minute ahead, so that it sorts after the three encrypted ones.
    // Its failure ends the loop, and anywhere earlier it would keep the later rows from being
    // tried.
    storeRelayedMessage(server.ctx.db, {
      id: 'plain-last',
      chatId: await a.peerChats.chatIdFor(b.uin),
      senderUin: a.uin,
      recipientUin: b.uin,
      body: 'открытым текстом',
      clientId: 'plain-last',
      createdAtMs: Date.now() + 60_000,
    });
    const events: string[] = [];
    // Two failures on different paths: the encrypted one is caught inside `mergeRow` and the loop
    // goes on, the plaintext one escapes to the catch in `syncHistory`.
    const failing = new Set(['два', 'открытым текстом']);
    const sync = HistorySync.forEngine(
      {
        serialE2EE: (job) => b.service.serialE2EE(job),
        controls: b.service.controls,
        // Receipts are recorded in the same list as writes, so their relative order can be
        // checked.
        sendDelivered: (id) => void events.push(`receipt ${id}`),
        lastMessageIdByPeer: b.service.lastMessageIdByPeer,
      },
      {
        api: b.api,
        peerChatCache: b.peerChats,
        chatService: b.chats,
        retention: b.retention,
        e2ee: b.e2ee,
        tokens: b.tokens,
        store: {
          getById: (id) => b.store.getById(id),
          lastForChat: (key) => b.store.lastForChat(key),
          upsert: async (m) => {
            // Throws before the real write and before the event, so a failed row leaves no trace
            // in either.
            if (failing.has(m.body)) throw new Error('disk full');
            await b.store.upsert(m);
            events.push(`stored ${m.id}`);
          },
        },
      },
    );

    // The plaintext row's failed write ends the sync, as any store failure outside decryption does.
    expect(await sync.syncHistory(a.uin)).toBe(2);
    // The first and third messages show a write followed by its receipt. The second has neither,
    // so the server is not told it was delivered.
    expect(events).toEqual([`stored ${acks[0]}`, `receipt ${acks[0]}`, `stored ${acks[2]}`, `receipt ${acks[2]}`]);
    expect(await b.store.getById(acks[1])).toBeNull();
  });

  it('after a restart the newest stored row still marks an earlier backlog read', async () => {
    const a = await client('Агата');
    const b = await client('Борислав', { connect: false });
    const acks: string[] = [];
    a.service.acks.subscribe((ack) => acks.push(ack.messageId));
    for (const text of ['раз', 'два']) await a.service.sendMessage(text, b.uin);
    await waitFor(() => acks.length === 2);
    expect(await b.sync.syncHistory(a.uin)).toBe(2);
    // The sync has just filled this map; without clearing it `sendRead` would use the remembered
    // id and never consult the store.
    b.service.lastMessageIdByPeer.clear(); // what a restart forgets

    await b.sync.sendRead(a.uin);
    await b.recent.refresh();
    expect(b.recent.state.find((r) => r.uin === a.uin)?.unreadCount).toBe(0);
  });

  it('sendRead without a known last message sends nothing, and a peer without a chat gets one with no history', async () => {
    const a = await client('Арсений');
    const b = await client('Белла');
    await a.sync.sendRead(b.uin);
    // With nothing seen and nothing stored, `sendRead` returns before it looks up the chat, so no
    // chat gets created as a side effect.
    expect(a.peerChats.map.has(b.uin)).toBe(false);
    // The sync looks the chat up first, which creates it; its empty history then gives 0.
    expect(await a.sync.syncHistory(b.uin)).toBe(0);
    expect(a.peerChats.map.has(b.uin)).toBe(true);
  });

  it('looks stored rows up by id however old, skips rows past retention, and keeps plaintext as it came', async () => {
    const a = await client('Аркадий');
    const b = await client('Бэлла', { connect: false });
    const chatId = await a.peerChats.chatIdFor(b.uin);
    const now = Date.now();
    // Writes the row straight into the server's database, which allows plaintext bodies and chosen
    // dates that an ordinary send would not produce.
    const put = (id: string, body: string, at: number, extra: { type?: string; mediaKey?: string } = {}) =>
      storeRelayedMessage(server.ctx.db, {
        id,
        chatId,
        senderUin: a.uin,
        recipientUin: b.uin,
        body,
        clientId: id,
        createdAtMs: at,
        ...extra,
      });
    put('old-kept', 'старое', now - 5 * 86_400_000);
    put('too-old', 'древнее', now - 40 * 86_400_000);
    put('plain-photo', 'подпись', now - 1000, { type: 'image', mediaKey: 'abc123' });
    // A key shaped like a path fails `isSafeMediaKey`; the row should be kept without it.
    put('bad-key', 'путь', now - 500, { type: 'image', mediaKey: '/etc/passwd' });

    // The old row is stored with a reaction and buried under more than a thousand newer rows of that peer.
    await b.store.upsert({
      id: 'old-kept',
      peerUin: a.uin,
      fromUin: a.uin,
      toUin: b.uin,
      type: 'text',
      body: 'старое (изменено)',
      reactions: new Map([[b.uin, '👍']]),
      createdAtMs: now - 5 * 86_400_000,
    });
    // These rows start four days back and so are all newer than the five-day-old one, which a
    // lookup limited to the latest thousand would miss and then overwrite.
    for (let i = 0; i < 1001; i++) {
      await b.store.upsert({
        id: `local-${i}`,
        peerUin: a.uin,
        fromUin: b.uin,
        toUin: a.uin,
        type: 'text',
        body: 'x',
        reactions: new Map(),
        createdAtMs: now - 4 * 86_400_000 + i,
      });
    }
    // The sync reads the cutoff when it runs, so this must be set first: with 30 days the
    // 5-day-old row is inside and the 40-day-old one outside.
    await b.platform.preferences.setInt('tavri_retention_days', 30);

    // Only the two image rows count: the old one is already stored and the oldest is past
    // retention.
    expect(await b.sync.syncHistory(a.uin)).toBe(2);
    const kept = await b.store.getById('old-kept');
    // The server still holds the unedited text, so the edited body and the reaction prove the
    // local row was not rewritten.
    expect([kept?.body, kept?.reactions.get(b.uin)]).toEqual(['старое (изменено)', '👍']);
    expect(await b.store.getById('too-old')).toBeNull();
    const photo = await b.store.getById('plain-photo');
    expect([photo?.type, photo?.body, photo?.mediaKey]).toEqual(['image', 'подпись', 'abc123']);
    // The count of two above shows that this row was stored, so a null here means only its key was
    // dropped.
    expect((await b.store.getById('bad-key'))?.mediaKey ?? null).toBeNull();
  });
});
