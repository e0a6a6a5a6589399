/*
 * Runs six group actions as four kinds of caller and compares both the status and the resulting
 * group with a permission table. Each case builds a new group, acts on it as one caller, then
 * reads the result back as the owner. The users and the server are shared, while groups are not,
 * because several actions change or destroy them. A second suite covers the owner's own row, which
 * even the owner may not remove or demote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server';
import { injectAs, type InjectMethod } from '../test-inject';
import { createTestUser, type TestUser } from '../test-users';

let server: TestServer;
let owner: TestUser, admin: TestUser, member: TestUser, stranger: TestUser, target: TestUser, newcomer: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [owner, admin, member, stranger, target, newcomer] = ['olga', 'artem', 'masha', 'stas', 'tanya', 'nina'].map((n) =>
    createTestUser(server.ctx, n),
  );
});
afterAll(() => server.close());

/** A fresh group: owner, an admin, a plain member and a second member the actions aim at. */
async function freshGroup(): Promise<string> {
  const res = await injectAs(server, owner, 'POST', '/chats/group', {
    title: 'Дача',
    members: [admin.uin, member.uin, target.uin],
  });
  const chatId = res.body.chat_id as string;
  // Members join first and one is promoted afterwards. Checking the status here makes a failed
  // promotion show up at once, instead of as a wrong result in the admin cases.
  expect(
    (await injectAs(server, owner, 'POST', `/chats/${chatId}/members/${admin.uin}/role`, { role: 'admin' })).status,
  ).toBe(200);
  return chatId;
}

interface Action {
  name: string;
  method: InjectMethod;
  /**
   * The path and the body are functions because the group id and the users' uins exist only once
   * the hooks and the test have run.
   */
  path: (chatId: string) => string;
  body?: () => unknown;
  /** What the owner sees afterwards: whether the action took effect. */
  applied: (chatId: string) => Promise<boolean>;
}

const rolesOf = async (chatId: string) => {
  const res = await injectAs(server, owner, 'GET', `/chats/${chatId}/members`);
  // Null means the owner can no longer read the member list. The delete action relies on this to
  // tell a deleted group from one that is still there.
  if (res.status !== 200) return null;
  return new Map((res.body as { uin: number; role: string }[]).map((m) => [m.uin, m.role]));
};
const infoOf = async (chatId: string) => (await injectAs(server, owner, 'GET', `/chats/${chatId}/info`)).body;

const actions: Action[] = [
  {
    name: 'add a member',
    method: 'POST',
    path: (c) => `/chats/${c}/members`,
    body: () => ({ uin: newcomer.uin }),
    // The non-null assertion makes this throw if the group itself has gone, so a lost group cannot
    // pass for a refused action.
    applied: async (c) => (await rolesOf(c))!.has(newcomer.uin),
  },
  {
    name: 'remove a member',
    method: 'DELETE',
    path: (c) => `/chats/${c}/members/${target.uin}`,
    applied: async (c) => !(await rolesOf(c))!.has(target.uin),
  },
  {
    name: 'make a member admin',
    method: 'POST',
    path: (c) => `/chats/${c}/members/${target.uin}/role`,
    body: () => ({ role: 'admin' }),
    applied: async (c) => (await rolesOf(c))!.get(target.uin) === 'admin',
  },
  {
    name: 'edit title and description',
    method: 'PATCH',
    path: (c) => `/chats/${c}`,
    body: () => ({ title: 'Новая дача', description: 'у реки' }),
    applied: async (c) => (await infoOf(c)).title === 'Новая дача',
  },
  {
    name: 'set the picture',
    method: 'POST',
    path: (c) => `/chats/${c}/avatar`,
    body: () => ({ avatar_key: 'pic1' }),
    applied: async (c) => (await infoOf(c)).avatar_key === 'pic1',
  },
  {
    name: 'delete the group',
    method: 'DELETE',
    path: (c) => `/chats/${c}`,
    // The owner reads the list after the call, so a refused delete still yields a map and counts
    // as not applied.
    applied: async (c) => (await rolesOf(c)) === null,
  },
];

// Who may do what: the owner everything; an admin manages members and the group's face but no roles and no
// deletion; a member and a stranger nothing. Every refusal is a 403 and leaves the group as it was.
const allowed: Record<string, readonly string[]> = {
  'add a member': ['owner', 'admin'],
  'remove a member': ['owner', 'admin'],
  'make a member admin': ['owner'],
  'edit title and description': ['owner', 'admin'],
  'set the picture': ['owner', 'admin'],
  'delete the group': ['owner'],
};

const callers = ['owner', 'admin', 'member', 'stranger'] as const;
/**
 * The object is built on each call, since the user variables are still unset when the module
 * loads.
 */
const userOf = (role: (typeof callers)[number]) => ({ owner, admin, member, stranger })[role];

describe('group management by role', () => {
  // Six actions times four callers give 24 cases, of which ten are allowed: six for the owner and
  // four for the admin.
  const cases = actions.flatMap((a) => callers.map((who) => [a.name, who, allowed[a.name]!.includes(who)] as const));
  it.each(cases)('%s as %s: allowed %s', async (name, who, ok) => {
    const a = actions.find((x) => x.name === name)!;
    const chatId = await freshGroup();
    const res = await injectAs(server, userOf(who), a.method, a.path(chatId), a.body?.());
    expect(res.status).toBe(ok ? 200 : 403);
    // The same flag serves both outcomes because a fresh group does not yet show any of the
    // effects: the newcomer is absent, the target is present without the admin role, and the new
    // title and picture are not set.
    expect(await a.applied(chatId)).toBe(ok);
  });
});

describe('rows nobody may touch', () => {
  // Callers and uins are wrapped in functions for the same reason as above: the table exists
  // before the users do. The three cases aim at the owner's row, so one final check on the owner's
  // role covers them.
  it.each([
    ['the owner removes themselves through the member route', () => owner, () => owner.uin, 'DELETE'],
    ['an admin removes the owner', () => admin, () => owner.uin, 'DELETE'],
    ['the owner demotes themselves', () => owner, () => owner.uin, 'ROLE'],
  ] as const)('%s: refused', async (_name, caller, uin, kind) => {
    const chatId = await freshGroup();
    const res =
      kind === 'DELETE'
        ? await injectAs(server, caller(), 'DELETE', `/chats/${chatId}/members/${uin()}`)
        : await injectAs(server, caller(), 'POST', `/chats/${chatId}/members/${uin()}/role`, { role: 'member' });
    expect(res.status).toBe(403);
    expect((await rolesOf(chatId))!.get(owner.uin)).toBe('owner');
  });
});
