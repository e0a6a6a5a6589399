/*
 * Checks, through HTTP calls to one test server, that group routes refuse a user who is not in the
 * group, and that a block stops the blocked user from pulling the blocker into groups. The first
 * suite runs its cases against one group made in the setup, so a call that wrongly succeeded would
 * also disturb later cases. The second makes its own users and groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server';
import { injectAs } from '../test-inject';
import { createTestUser, type TestUser } from '../test-users';

let server: TestServer;
let owner: TestUser, member: TestUser, stranger: TestUser;
let chatId: string;

beforeAll(async () => {
  server = await startTestServer();
  [owner, member, stranger] = ['oda', 'mia', 'sam'].map((n) => createTestUser(server.ctx, n));
  const res = await injectAs(server, owner, 'POST', '/chats/group', { title: 'g', members: [member.uin] });
  chatId = res.body.chat_id;
});
afterAll(() => server.close());

describe('group routes for someone outside the group', () => {
  // The table is built before the setup hook runs, when no user exists yet, so MEMBER stands for a
  // uin that is filled in inside the test.
  it.each([
    ['GET', 'info', undefined],
    ['GET', 'members', undefined],
    ['POST', 'members', { uin: 1 }],
    ['DELETE', 'members/MEMBER', undefined],
    ['POST', 'members/MEMBER/role', { role: 'admin' }],
    ['PATCH', '', { title: 'x', description: '' }],
    ['POST', 'avatar', { avatar_key: 'k' }],
    ['POST', 'leave', undefined],
    ['GET', 'messages', undefined],
    ['POST', 'read', { message_id: 'm' }],
    ['DELETE', '', undefined],
  ] as const)('%s /chats/<id>/%s answers 403 and changes nothing', async (method, path, body) => {
    // An empty path must give the bare group URL without a trailing slash, because PATCH and
    // DELETE act on the group itself.
    const url = `/chats/${chatId}${path ? '/' + path.replace('MEMBER', String(member.uin)) : ''}`;
    const res = await injectAs(server, stranger, method, url, body);
    expect(res.status).toBe(403);
    const members = await injectAs(server, owner, 'GET', `/chats/${chatId}/members`);
    // Both sides are sorted the same way, so the order in which the route lists members does not
    // matter.
    expect(members.body.map((m: { uin: number }) => m.uin).sort()).toEqual([owner.uin, member.uin].sort());
  });
});

describe('a group and a block', () => {
  it('nobody is put in a group by someone they blocked; the groups they already share go on', async () => {
    const [blocker, blocked, friend] = ['bea', 'bo', 'fay'].map((n) => createTestUser(server.ctx, n));
    // This group has to exist before the block, since the end of the test checks that it outlives
    // it.
    const shared = (await injectAs(server, blocked, 'POST', '/chats/group', { title: 's', members: [blocker.uin] }))
      .body.chat_id as string;
    expect((await injectAs(server, blocker, 'POST', `/contacts/${blocked.uin}/block`)).status).toBe(200);

    const fresh = await injectAs(server, blocked, 'POST', '/chats/group', {
      title: 'n',
      members: [friend.uin, blocker.uin],
    });
    // One blocker in the list refuses the whole request, even though the friend alone would be
    // accepted, as the next call shows.
    expect(fresh.status).toBe(403);
    const own = (await injectAs(server, blocked, 'POST', '/chats/group', { title: 'o', members: [friend.uin] })).body
      .chat_id as string;
    // Adding to an existing group is a second way in, so it must apply the same rule as creation.
    expect((await injectAs(server, blocked, 'POST', `/chats/${own}/members`, { uin: blocker.uin })).status).toBe(403);
    // The block is the blocker's: they may still put the other in a group, and the shared group is untouched.
    expect(
      (await injectAs(server, blocker, 'POST', '/chats/group', { title: 'b', members: [blocked.uin] })).status,
    ).toBe(200);
    expect((await injectAs(server, blocked, 'GET', `/chats/${shared}/members`)).status).toBe(200);
    const chats = (await injectAs(server, blocker, 'GET', '/chats/')).body as Array<{ id: string }>;
    expect(chats.map((c) => c.id)).toContain(shared);
    expect(chats.map((c) => c.id)).not.toContain(own);
  });
});
