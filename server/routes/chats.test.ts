/*
 * Tests the chat routes through injected requests, and calls chatOf and storeRelayedMessage
 * directly where a test has to read or store data without a route. One server and three users
 * serve the whole suite, so chats pile up from test to test. Tests therefore create their own
 * chat, or open the direct one, and find it by id instead of by position or count. The cases cover
 * group membership and ownership, declined requests, and which texts a group may store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server';
import { injectAs } from '../test-inject';
import { createTestUser, type TestUser } from '../test-users';
import { chatOf, storeRelayedMessage } from './chats';

let server: TestServer;
let a: TestUser, b: TestUser, c: TestUser;

/**
 * A null user sends the request without a sign-in, which the 401 test relies on.
 */
const call = (user: TestUser | null, method: 'GET' | 'POST' | 'DELETE' | 'PATCH', url: string, payload?: unknown) =>
  injectAs(server, user, method, url, payload);

beforeAll(async () => {
  server = await startTestServer();
  // The order of the names fixes who is who: a is ann, b is ben and c is cat. Their names come
  // back in the message bodies below.
  [a, b, c] = ['ann', 'ben', 'cat'].map((n) => createTestUser(server.ctx, n));
});
afterAll(() => server.close());

describe('chat routes', () => {
  it('answers 401 without a valid token', async () => {
    for (const [method, url] of [
      ['GET', '/chats/'],
      ['POST', '/chats/group'],
      ['GET', '/chats/1/messages'],
    ] as const) {
      expect((await call(null, method, url)).status).toBe(401);
    }
  });

  it('gives each member of a group only the pairwise copies made for them', async () => {
    // The list names b twice and includes the creator, yet the expected members below hold each
    // uin once, with the creator first.
    const { body } = await call(a, 'POST', '/chats/group', { title: 'g', members: [b.uin, c.uin, b.uin, a.uin] });
    const chatId: string = body.chat_id;
    expect(chatOf(server.ctx.db, chatId)).toEqual({ id: chatId, type: 'group', members: [a.uin, b.uin, c.uin] });
    // The sender makes a separate copy for each recipient, with its own id and text, all in the
    // same chat.
    for (const to of [b, c]) {
      storeRelayedMessage(server.ctx.db, {
        id: `g1_${to.uin}`,
        chatId,
        senderUin: a.uin,
        recipientUin: to.uin,
        body: `for ${to.nickname}`,
        clientId: `g1_${to.uin}`,
        createdAtMs: 1000,
      });
    }
    // A repeated id is stored once.
    expect(
      storeRelayedMessage(server.ctx.db, {
        id: `g1_${b.uin}`,
        chatId,
        senderUin: a.uin,
        recipientUin: b.uin,
        body: 'again',
        clientId: 'x',
        createdAtMs: 2000,
      }),
    ).toBe(true);
    // A message for a chat that does not exist is reported with false, while the repeated id above
    // counts as success.
    expect(
      storeRelayedMessage(server.ctx.db, {
        id: 'nowhere',
        chatId: '999999',
        senderUin: a.uin,
        recipientUin: null,
        body: '',
        clientId: 'x',
        createdAtMs: 1,
      }),
    ).toBe(false);

    const seen = async (u: TestUser) =>
      (await call(u, 'GET', `/chats/${chatId}/messages`)).body.map((m: { body: string }) => m.body);
    // Seeing only the first text also proves that the repeated id, sent with the body 'again',
    // neither replaced the row nor added one.
    expect(await seen(b)).toEqual(['for ben']);
    expect(await seen(c)).toEqual(['for cat']);
    // The sender gets no copy back, since both rows are addressed to others.
    expect(await seen(a)).toEqual([]);
    const list = (await call(c, 'GET', '/chats/')).body;
    // The count is 1 although the group holds two messages: the list, too, considers only the copy
    // made for this user.
    expect(list.find((x: { id: string }) => x.id === chatId)).toMatchObject({
      unread_count: 1,
      last_message: 'for cat',
      accepted_at: expect.any(String),
    });
  });

  it('hands ownership on when the owner leaves, and removes a group its last member leaves', async () => {
    const chatId: string = (await call(a, 'POST', '/chats/group', { title: 'h', members: [b.uin, c.uin] })).body
      .chat_id;
    // Makes c the only admin, so that the choice of the next owner can be seen.
    await call(a, 'POST', `/chats/${chatId}/members/${c.uin}/role`, { role: 'admin' });
    expect((await call(a, 'POST', `/chats/${chatId}/leave`)).status).toBe(200);
    const roles = (await call(b, 'GET', `/chats/${chatId}/members`)).body.map((m: { uin: number; role: string }) => [
      m.uin,
      m.role,
    ]);
    // The admin c becomes owner although b comes earlier in the list, so role counts before
    // position.
    expect(roles).toEqual([
      [b.uin, 'member'],
      [c.uin, 'owner'],
    ]);
    await call(b, 'POST', `/chats/${chatId}/leave`);
    await call(c, 'POST', `/chats/${chatId}/leave`);
    // The last two have left, so the group itself must be gone, not merely empty.
    expect(chatOf(server.ctx.db, chatId)).toBeNull();
  });

  it.each([
    ['an owner role', { role: 'owner' }, 400],
    ['a missing role', {}, 400],
  ])('refuses a role change to %s', async (_label, payload, code) => {
    // The caller owns the group and the target is a member, so the 400 comes from the payload and
    // not from missing rights.
    const chatId: string = (await call(a, 'POST', '/chats/group', { title: 'r', members: [b.uin] })).body.chat_id;
    expect((await call(a, 'POST', `/chats/${chatId}/members/${b.uin}/role`, payload)).status).toBe(code);
  });

  it('hides a declined request from the decliner until they open the chat themselves', async () => {
    const chatId: string = (await call(a, 'POST', '/chats/', { peer_uin: c.uin })).body.chat_id;
    // Asks the server afresh at each call, from the side of the user who declines.
    const listed = async () => (await call(c, 'GET', '/chats/')).body.some((x: { id: string }) => x.id === chatId);
    expect(await listed()).toBe(true);
    expect((await call(c, 'POST', `/chats/${chatId}/decline`)).status).toBe(200);
    expect(await listed()).toBe(false);
    // Opening from the other side must return the same id: the pair keeps its one direct chat, and
    // declining only hid it.
    expect((await call(c, 'POST', '/chats/', { peer_uin: a.uin })).body.chat_id).toBe(chatId);
    expect(await listed()).toBe(true);
  });

  it.each([
    ['a text peer', { peer_uin: '5' }],
    ['no body', undefined],
  ])('answers 400 to a direct-chat request with %s', async (_label, payload) => {
    // The text '5' must be refused and not converted to the number 5.
    expect((await call(a, 'POST', '/chats/', payload)).status).toBe(400);
  });
});

describe('stored group texts', () => {
  // Each row: the field, the value, and the answer of both the creation (title only) and the edit.
  it.each([
    ['title', 'Семья 👨‍👩‍👧', 200],
    ['title', 'a\u0000b', 400],
    ['title', 'a\u0007b', 400],
    ['title', 'a\nb', 400],
    ['title', '   ', 400],
    ['title', '', 400],
    ['title', 'a\ud800b', 400],
    ['description', '', 200],
    ['description', 'first line\nsecond line', 200],
    ['description', 'bell\u0007', 400],
    ['description', 'nul\u0000', 400],
    ['description', ' \n ', 400],
    ['description', 'half \udc00 pair', 400],
  ])('%s %j → %d, stored as given or not at all', async (field, value, want) => {
    // Rows about the description create the group with a plain title, so only the edit puts their
    // value to the test.
    const created = await call(a, 'POST', '/chats/group', { title: field === 'title' ? value : 'G', members: [b.uin] });
    if (field === 'title') expect(created.status).toBe(want);
    // A refused title leaves no group to edit, so a second one with a valid title is created for
    // the edit step.
    const chatId =
      field === 'title' && want !== 200
        ? (await call(a, 'POST', '/chats/group', { title: 'G', members: [] })).body.chat_id
        : created.body.chat_id;
    // The computed key comes last and overrides the default of the same name. For a title row this
    // gives the tested title with the description 'before'.
    const edit = { title: 'G', description: 'before', [field]: value };
    expect((await call(a, 'PATCH', `/chats/${chatId}`, edit)).status).toBe(want);
    const info = (await call(a, 'GET', `/chats/${chatId}/info`)).body;
    // After a refusal the field must hold what it had at creation: 'G' for the title, and an empty
    // description because none was given. An accepted value must come back unchanged, line breaks
    // and joined emoji included.
    expect(info[field]).toBe(want === 200 ? value : field === 'title' ? 'G' : '');
  });
});
