/*
 * Exercises ChatService over HTTP against a test server, each user calling through a service that
 * carries that user's own token. The server and its four users are created once and shared, so
 * chats made by one test are still there in the next; tests therefore look rows up by id instead
 * of counting them. Messages are put straight into the server's database, since the tests need
 * history without a sending client. The last group checks how JSON becomes chat and member models.
 */
import axios, { AxiosError, type AxiosInstance } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import { storeRelayedMessage } from '../../../server/routes/chats';
import { ServerChat } from '../../models/server-chat';
import { GroupMember } from '../../models/group-member';
import { ChatService } from './chat-service';

let server: TestServer;
let alice: TestUser, bob: TestUser, carol: TestUser, dave: TestUser;

/**
 * The bearer token is all that tells the server who is calling, so two services differ in nothing
 * but their user. The plain axios instance leaves errors as AxiosError, which status() relies on.
 */
function serviceFor(user: TestUser): ChatService {
  const http: AxiosInstance = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  return new ChatService({ http });
}

/**
 * Turns a call's outcome into a number to compare. Any success counts as 200, whatever 2xx code
 * the server sent. An error without a response, such as a refused connection, is rethrown so that
 * it fails the test instead of passing for a status.
 */
async function status(p: Promise<unknown>): Promise<number> {
  try {
    await p;
    return 200;
  } catch (e) {
    if (e instanceof AxiosError && e.response) return e.response.status;
    throw e;
  }
}

beforeAll(async () => {
  server = await startTestServer();
  // Users are created in the server's own context, so the server has to be running first.
  [alice, bob, carol, dave] = ['alice', 'bob', 'carol', 'dave'].map((n) => createTestUser(server.ctx, n));
});
afterAll(() => server.close());

describe('direct chats', () => {
  it('finds or creates one chat per pair; it is a request only on the side it was opened towards, until accepted', async () => {
    const a = serviceFor(alice);
    const b = serviceFor(bob);
    const id = await a.findOrCreateDirect(bob.uin);
    // Asking from the other side must give the same id: the pair has no order. The repeat from the
    // first side shows that a second call creates nothing.
    expect(await b.findOrCreateDirect(alice.uin)).toBe(id);
    expect(await a.findOrCreateDirect(bob.uin)).toBe(id);

    const mine = (await a.list()).find((c) => c.id === id)!;
    const theirs = (await b.list()).find((c) => c.id === id)!;
    expect(mine).toMatchObject({ type: 'direct', peerUin: bob.uin, peerNickname: 'bob', isRequest: false });
    expect(theirs).toMatchObject({ peerUin: alice.uin, peerNickname: 'alice', isRequest: true, unreadCount: 0 });

    // Accept and decline are the contact service's calls; here they go straight over HTTP.
    const asBob = { headers: { Authorization: `Bearer ${bob.accessToken}` } };
    // The null is the request body; axios takes the headers from the third argument.
    await axios.post(`${server.url}/chats/${id}/accept`, null, asBob);
    expect((await b.list()).find((c) => c.id === id)?.isRequest).toBe(false);
  });

  it('serves history, last message and unread counts, and takes read marks', async () => {
    const a = serviceFor(alice);
    const c = serviceFor(carol);
    const id = await a.findOrCreateDirect(carol.uin);
    // The two messages are stamped 1 ms apart, so their order is certain: dm-1, at
    // 1_700_000_000_001, must be the row's last message and last time.
    for (const [i, body] of ['{"v":2,"msg":"one"}', '{"v":2,"msg":"two"}'].entries()) {
      storeRelayedMessage(server.ctx.db, {
        id: `dm-${i}`,
        chatId: id,
        senderUin: alice.uin,
        recipientUin: carol.uin,
        body,
        clientId: `c${i}`,
        encryptionVersion: 2,
        createdAtMs: 1_700_000_000_000 + i,
      });
    }
    const row = (await c.list()).find((x) => x.id === id)!;
    expect(row).toMatchObject({ lastMessage: '{"v":2,"msg":"two"}', unreadCount: 2 });
    expect(row.lastTime?.getTime()).toBe(1_700_000_000_001);

    const history = (
      await axios.get(`${server.url}/chats/${id}/messages`, {
        headers: { Authorization: `Bearer ${carol.accessToken}` },
      })
    ).data;
    // History runs oldest first, unlike the chat row, which shows the newest message.
    expect(history.map((m: { id: string }) => m.id)).toEqual(['dm-0', 'dm-1']);
    expect(history[0]).toMatchObject({
      sender_uin: alice.uin,
      type: 'text',
      body: '{"v":2,"msg":"one"}',
      created_at: '2023-11-14T22:13:20.000Z',
    });

    // Marking dm-0 reads everything up to it and leaves dm-1, so the count drops from 2 to 1.
    await c.markRead(id, 'dm-0');
    expect((await c.list()).find((x) => x.id === id)?.unreadCount).toBe(1);
    expect(await status(c.markRead(id, 'no-such-message'))).toBe(404);
  });

  it('lets the HTTP error through unchanged', async () => {
    const a = serviceFor(alice);
    // No test user is expected to hold this number, hence 404; opening a chat with oneself is a
    // bad request, 400.
    expect(await status(a.findOrCreateDirect(999_999))).toBe(404);
    expect(await status(a.findOrCreateDirect(alice.uin))).toBe(400);
  });
});

describe('groups', () => {
  it('runs the whole life of a group with owner, admin and member rights', async () => {
    const a = serviceFor(alice);
    const b = serviceFor(bob);
    const c = serviceFor(carol);
    const id = await a.createGroup('Команда', [bob.uin, carol.uin]);

    const row = (await b.list()).find((x) => x.id === id)!;
    expect(row).toMatchObject({ type: 'group', title: 'Команда', isRequest: false, peerUin: 0 });
    const roles = (ms: GroupMember[]) => ms.map((m) => [m.nickname, m.role]);
    expect(roles(await c.listMembers(id))).toEqual([
      ['alice', 'owner'],
      ['bob', 'member'],
      ['carol', 'member'],
    ]);

    // A plain member may not manage the group.
    expect(await status(b.addMember(id, dave.uin))).toBe(403);
    expect(await status(b.updateGroup(id, { title: 'x', description: 'y' }))).toBe(403);
    expect(await status(b.setGroupAvatar(id, 'k'))).toBe(403);

    // Bob's next three calls are the ones just refused with 403, so the promotion has to come
    // first; that they now succeed shows the admin role is enough for them.
    await a.setRole(id, bob.uin, 'admin');
    await b.addMember(id, dave.uin);
    await b.updateGroup(id, { title: 'Новая', description: 'описание' });
    await b.setGroupAvatar(id, 'avatar-1');
    expect(await c.groupInfo(id)).toEqual({ title: 'Новая', description: 'описание', avatarKey: 'avatar-1' });
    // In the chat list a group's avatar key arrives in the same field as a direct peer's avatar.
    expect((await c.list()).find((x) => x.id === id)?.peerAvatar).toBe('avatar-1');

    // Roles are the owner's; nobody touches the owner.
    expect(await status(b.setRole(id, carol.uin, 'admin'))).toBe(403);
    expect(await status(b.removeMember(id, alice.uin))).toBe(403);
    expect(await status(b.deleteGroup(id))).toBe(403);
    await b.removeMember(id, dave.uin);
    await c.leaveGroup(id);
    expect(roles(await a.listMembers(id))).toEqual([
      ['alice', 'owner'],
      ['bob', 'admin'],
    ]);
    // The group still exists but Carol has left it, so she gets 403; once it is deleted below,
    // even its former admin gets 404.
    expect(await status(c.groupInfo(id))).toBe(403);

    await a.deleteGroup(id);
    expect((await b.list()).some((x) => x.id === id)).toBe(false);
    expect(await status(b.groupInfo(id))).toBe(404);
  });

  it('refuses a stranger every chat call with 403 and changes nothing', async () => {
    const a = serviceFor(alice);
    const d = serviceFor(dave);
    const id = await a.createGroup('Тайная', [bob.uin]);
    // Taken before the refused calls, so the comparison at the end would reveal one that answered
    // 403 but still changed the members.
    const before = await a.listMembers(id);
    // Functions rather than promises, so each request starts only when the loop reaches it and its
    // rejection is caught by status(). The "read" entry names a message that does not exist: 403
    // instead of 404 shows that membership is checked before the message.
    const calls: Array<[string, () => Promise<unknown>]> = [
      ['members', () => d.listMembers(id)],
      ['info', () => d.groupInfo(id)],
      ['read', () => d.markRead(id, 'x')],
      ['add', () => d.addMember(id, dave.uin)],
      ['remove', () => d.removeMember(id, bob.uin)],
      ['role', () => d.setRole(id, bob.uin, 'admin')],
      ['update', () => d.updateGroup(id, { title: 'взлом', description: '' })],
      ['avatar', () => d.setGroupAvatar(id, 'x')],
      ['leave', () => d.leaveGroup(id)],
      ['delete', () => d.deleteGroup(id)],
    ];
    // The name is compared along with the status so that a failure tells which call it was.
    for (const [name, call] of calls) expect([name, await status(call())]).toEqual([name, 403]);
    expect(await a.listMembers(id)).toEqual(before);
    expect((await a.groupInfo(id)).title).toBe('Тайная');
  });

  it('encodes ids as one path segment', async () => {
    const a = serviceFor(alice);
    const id = await a.createGroup('g', []);
    // "<id>/members" must not reach the members endpoint of chat <id>.
    expect(await status(a.groupInfo(`${id}/members`))).toBe(404);
    // Left unencoded, the dots would climb out of the chat's path and the request would reach a
    // different address.
    expect(await status(a.listMembers('../chats'))).toBe(404);
  });
});

describe('ServerChat.fromJson', () => {
  it.each([
    [
      'a chat without type is direct and, unaccepted, a request',
      { id: '1' },
      { type: 'direct', isRequest: true, peerUin: 0, title: '' },
    ],
    ['an accepted direct chat', { id: '1', accepted_at: '2024-05-01T10:00:00Z' }, { isRequest: false }],
    ['a group without accepted_at is no request', { id: '2', type: 'group' }, { isRequest: false }],
    ['an unparsable last_time is absent', { id: '3', last_time: 'yesterday' }, { lastTime: undefined }],
  ])('%s', (_label, json, expected) => {
    expect(ServerChat.fromJson(json)).toMatchObject(expected);
  });

  // Wrong types and a missing id throw, whereas text that merely fails to parse as a time, as in
  // the table above, is dropped and the chat is kept.
  it.each([
    ['a numeric last_time', { id: '1', last_time: 5 }],
    ['a missing id', { type: 'direct' }],
    ['a text unread count', { id: '1', unread_count: '3' }],
  ])('fails on %s', (_label, json) => {
    expect(() => ServerChat.fromJson(json)).toThrow(TypeError);
  });

  it('reads a member without role as "member"', () => {
    expect(GroupMember.fromJson({ uin: 5 })).toEqual(new GroupMember(5, '', '', 'member'));
  });
});
