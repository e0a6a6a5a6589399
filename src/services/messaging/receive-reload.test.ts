import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import type { Message } from '../../models/message';
import { nodeSocketFactory } from '../../platform/node-socket-factory';
import type { SocketFactory } from '../../platform/socket-factory';
import { createEngineClient, waitFor, type EngineClient } from './test-support/engine-client';
import { withEngineExtras, type EngineExtras } from './test-support/engine-extras';

// A reload is a new engine over the same phone: the same SQLite files, key store and preferences. The stand-in
// sends every copy not yet confirmed again at the next connection.

type Client = EngineClient & EngineExtras;

let srv: TestServer;
let ua: TestUser;
let ub: TestUser;
let A: EngineClient;
const engines: EngineClient[] = [];

beforeEach(async () => {
  srv = await startTestServer();
  ua = createTestUser(srv.ctx, 'alice');
  ub = createTestUser(srv.ctx, 'bob');
  A = await createEngineClient(srv.url, ua);
  engines.push(A);
  await A.service.connect();
});

afterEach(async () => {
  for (const e of engines.splice(0)) e.service.dispose();
  await srv.close();
});

/** Drops the receipts B writes while `drop.on` is set: the stand-in keeps those copies to send again. */
function droppingReceipts(drop: { on: boolean }): SocketFactory {
  return (url, h, o) => {
    const s = nodeSocketFactory(url, h, o);
    return {
      send: (t) => (drop.on && t.includes('"message.delivered"') ? undefined : s.send(t)),
      close: (c, r) => s.close(c, r),
    };
  };
}

/** B's engine, on the phone of `from` when given (a reload); its messages feed its chat list as the app's do. */
async function bob(from?: EngineClient, socketFactory: SocketFactory = nodeSocketFactory): Promise<Client> {
  const c = await createEngineClient(srv.url, ub, {
    socketFactory,
    ...(from ? { platform: { ...from.platform, socketFactory } } : {}),
  });
  engines.push(c);
  const full = { ...c, ...withEngineExtras(c) };
  full.service.messages.subscribe((m) => full.recent.receive(m, ub.uin));
  await full.recent.started;
  return full;
}

function shown(c: EngineClient, body: string): Message[] {
  const got: Message[] = [];
  c.service.messages.subscribe((m) => m.body === body && got.push(m));
  return got;
}

/** The server's id of the copy sent under `clientId`, once the stand-in holds it. */
const copyOf = (clientId: string) =>
  waitFor(
    () =>
      (
        srv.ctx.db.prepare('SELECT message_id FROM ws_relay WHERE client_id = ?').get(clientId) as
          { message_id: string } | undefined
      )?.message_id,
  );

const delivered = (id: string) =>
  (srv.ctx.db.prepare('SELECT delivered FROM ws_relay WHERE message_id = ?').get(id) as { delivered: number })
    .delivered === 1;

const unreadOf = (c: Client, uin: number) => c.recent.state.find((r) => r.uin === uin)?.unreadCount;

/** Every key-store value as it is now; putting it back is a reload that lost the key-store writes since. */
async function keyStoreNow(c: EngineClient): Promise<() => Promise<void>> {
  const s = c.platform.secureStore;
  const kept = await Promise.all((await s.keys()).map(async (k) => [k, (await s.read(k))!] as const));
  return async () => {
    await s.deleteAll();
    for (const [k, v] of kept) await s.write(k, v);
  };
}

describe('a one-to-one message around a reload', () => {
  it('counted by the server list before its backlog copy came, it counts once; a new one with the same text counts', async () => {
    const B1 = await bob();
    await B1.service.connect();
    await A.service.sendMessage('привет', ub.uin);
    await waitFor(async () => (await B1.store.historyForPeer(ua.uin)).length === 1);
    B1.service.dispose();
    // Sent while B's tab reloads: the stand-in holds it for B's next connection.
    const id = await copyOf(await A.service.sendMessage('ответь', ub.uin));

    const B = await bob(B1);
    expect(unreadOf(B, ua.uin)).toBe(2);
    const got = shown(B, 'ответь');
    await B.service.connect();
    await waitFor(() => got.length === 1 && delivered(id));
    expect(B.recent.state.find((r) => r.uin === ua.uin)).toMatchObject({ lastMessage: 'ответь', unreadCount: 2 });

    await A.service.sendMessage('ответь', ub.uin);
    await waitFor(() => got.length === 2);
    expect(unreadOf(B, ua.uin)).toBe(3);
  });

  it('stored before a reload that lost its ratchet step, its copy is confirmed again and shown, sounded, counted or rewritten never', async () => {
    const drop = { on: false };
    const B1 = await bob(undefined, droppingReceipts(drop));
    await B1.service.connect();
    const before = await copyOf(await A.service.sendMessage('до', ub.uin));
    await waitFor(() => delivered(before));
    const lose = await keyStoreNow(B1);
    drop.on = true;
    await A.service.sendMessage('привет', ub.uin);
    const row = await waitFor(async () => (await B1.store.historyForPeer(ua.uin)).find((m) => m.body === 'привет'));
    // A change made on the phone since, which a second write of the copy would undo.
    await B1.store.upsert({ ...row, reactions: new Map([[ub.uin, '👍']]) });
    B1.service.dispose();
    await lose();

    const B = await bob(B1);
    const unread = unreadOf(B, ua.uin);
    const got = shown(B, 'привет');
    const sounds = B.sounds.count;
    await B.service.connect();
    await waitFor(() => delivered(row.id));
    expect(got).toEqual([]);
    expect(B.sounds.count).toBe(sounds);
    expect(unreadOf(B, ua.uin)).toBe(unread);
    expect((await B.store.getById(row.id))?.reactions).toEqual(new Map([[ub.uin, '👍']]));

    // The ratchet is not stuck behind the copy: the next message opens and counts.
    await A.service.sendMessage('привет', ub.uin);
    await waitFor(() => got.length === 1);
    expect(got[0].id).not.toBe(row.id);
    expect(unreadOf(B, ua.uin)).toBe(unread! + 1);
  });
});

describe('a group message around a reload', () => {
  it('stored before a reload that lost its ratchet step, its copy is confirmed again and stored, sounded or announced never', async () => {
    const a = { ...A, ...withEngineExtras(A) };
    const drop = { on: false };
    const B1 = await bob(undefined, droppingReceipts(drop));
    await B1.service.connect();
    const chatId = await a.chats.createGroup('Команда', [ub.uin]);
    await Promise.all([a.recent.refresh(), B1.recent.refresh()]);
    const first = await a.fan.sendGroupMessage('до', chatId, [ua.uin, ub.uin]);
    const before = await copyOf(`${first}_${ub.uin}`);
    await waitFor(() => delivered(before));
    const lose = await keyStoreNow(B1);
    drop.on = true;
    const gid = await a.fan.sendGroupMessage('всем', chatId, [ua.uin, ub.uin]);
    const row = await waitFor(() => B1.store.getById(gid));
    await B1.store.upsert({ ...row, reactions: new Map([[ub.uin, '👍']]) });
    const copy = await copyOf(`${gid}_${ub.uin}`);
    B1.service.dispose();
    await lose();

    const B = await bob(B1);
    await B.recent.refresh();
    const activity: string[] = [];
    B.service.groupActivity.subscribe((c) => activity.push(c));
    const sounds = B.sounds.count;
    await B.service.connect();
    await waitFor(() => delivered(copy));
    expect(activity).toEqual([]);
    expect(B.sounds.count).toBe(sounds);
    expect((await B.store.getById(gid))?.reactions).toEqual(new Map([[ub.uin, '👍']]));

    const next = await a.fan.sendGroupMessage('всем', chatId, [ua.uin, ub.uin]);
    expect((await waitFor(() => B.store.getById(next))).body).toBe('всем');
    expect(activity).toEqual([chatId]);
  });
});
