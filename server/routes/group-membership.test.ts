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
    const url = `/chats/${chatId}${path ? '/' + path.replace('MEMBER', String(member.uin)) : ''}`;
    const res = await injectAs(server, stranger, method, url, body);
    expect(res.status).toBe(403);
    const members = await injectAs(server, owner, 'GET', `/chats/${chatId}/members`);
    expect(members.body.map((m: { uin: number }) => m.uin).sort()).toEqual([owner.uin, member.uin].sort());
  });
});
