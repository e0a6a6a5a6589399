/*
 * Exercises the user and contact services over HTTP against one server shared by the whole file.
 * Each test builds clients for the users it needs, and `server.fault` lets it answer, stall or
 * merely watch chosen requests. Changes to users last from test to test, so later checks go by uin
 * and not by nickname. A test that sets a fault clears it in `finally`, or the following tests
 * would meet it too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../../../server/test-fault-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { ApiClient } from '../api/api-client';
import { ContactService } from '../contacts/contact-service';
import { TokenStorage } from '../api/token-storage';
import { UserService } from './user-service';

let server: FaultServer;
let ann: TestUser, ben: TestUser, hidden: TestUser;

/**
 * Every call gets a platform and token storage of its own, so two users can be signed in side by
 * side.
 */
async function clientOf(user: TestUser, timeoutMs?: number) {
  const platform = createMemoryPlatform(server.url);
  const tokens = new TokenStorage(platform.secureStore, platform.clock);
  await tokens.saveAccessToken(user.accessToken);
  return new ApiClient(tokens, server.url, { timeoutMs });
}

beforeAll(async () => {
  server = await startFaultServer();
  ann = createTestUser(server.ctx, 'ann');
  ben = createTestUser(server.ctx, 'benedict');
  // This nickname starts with 'ben' just as 'benedict' does, so only the search flag can keep it
  // out of the results.
  hidden = createTestUser(server.ctx, 'bennyhidden');
  server.ctx.db.prepare('UPDATE users SET allow_in_search = 0 WHERE uin = ?').run(hidden.uin);
});
afterAll(() => server.close());

describe('UserService', () => {
  it('searches by nickname, leaving out users hidden from search unless named by uin', async () => {
    const users = new UserService(await clientOf(ann));
    expect((await users.search('ben')).map((u) => u.uin)).toEqual([ben.uin]);
    expect((await users.search(String(hidden.uin))).map((u) => u.uin)).toEqual([hidden.uin]);
  });

  // Each handler sends its reply and then yields true through the comma expression, which tells
  // the server that the request is already answered.
  it.each<[string, (req: { url: string }, reply: { code(n: number): { send(b: unknown): void } }) => boolean, string]>([
    ['HTTP 500', (_q, r) => (r.code(500).send({}), true), 'Ошибка сервера'],
    ['an object instead of a list', (_q, r) => (r.code(200).send({ users: [] }), true), 'Ошибка запроса'],
  ])('search answered with %s fails with its sentence', async (_n, fault, text) => {
    // Only the search path is hit; for other requests the `&&` gives false and they go on to their
    // routes.
    server.fault = (req, reply) => req.url.startsWith('/users/search') && fault(req, reply as never);
    try {
      await expect(new UserService(await clientOf(ann)).search('be')).rejects.toThrow(text);
    } finally {
      server.fault = null;
    }
  });

  it('getUser yields null for an unknown user, a time-out and a bad uin, and never throws', async () => {
    // The 300 ms time-out keeps the stalled request below short.
    const users = new UserService(await clientOf(ann, 300));
    expect((await users.getUser(ben.uin))?.nickname).toBe('benedict');
    expect(await users.getUser(999_999)).toBeNull();
    // Zero is turned away before a request is made.
    expect(await users.getUser(0)).toBeNull();
    // This promise never settles, so the reply is held back until the client's own time-out ends
    // the call.
    server.fault = (req) => (req.url.startsWith(`/users/${ben.uin}`) ? new Promise<boolean>(() => {}) : false);
    try {
      expect(await users.getUser(ben.uin)).toBeNull();
    } finally {
      server.fault = null;
    }
  });

  it('updateMe sends the birthday as text, an empty one as ""', async () => {
    const users = new UserService(await clientOf(ann));
    await users.updateMe({ bio: 'hi', birthday: '1990-09-05', nickname: 'annie' });
    expect((await users.getMe()).birthday).toBe('1990-09-05');
    // The empty text clears the stored date: the next `getMe` has an undefined birthday, while
    // nickname and bio stay as sent.
    await users.updateMe({ bio: 'hi', birthday: '', nickname: 'annie' });
    const me = await users.getMe();
    expect([me.nickname, me.bio, me.birthday]).toEqual(['annie', 'hi', undefined]);
  });

  it('uploads an avatar as the form part "avatar" and returns its key; an unreadable file fails with "Ошибка запроса"', async () => {
    const users = new UserService(await clientOf(ben));
    const key = await users.uploadAvatar(
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9])], { type: 'image/jpeg' }),
    );
    expect((await users.getMe()).avatarKey).toBe(key);
    const broken = { type: 'image/jpeg', arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    await expect(users.uploadAvatar(broken)).rejects.toThrow('Ошибка запроса');
  });
});

describe('ContactService', () => {
  it('answers a request by chat id, blocks and unblocks by uin, with the exact paths and no body', async () => {
    const paths: string[] = [];
    server.fault = (req) => {
      // Records the POSTs that answer a request or change a contact. The list GETs and the POST to
      // '/chats/' that sets up the scene do not match.
      if (req.method === 'POST' && (req.url.startsWith('/contacts/') || /\/(accept|decline)$/.test(req.url))) {
        // A missing length header counts as '0', so either way of sending no body passes.
        paths.push(`${req.url} ${req.headers['content-length'] ?? '0'}`);
      }
      // False lets the request through, so the real routes do the work while the paths are noted.
      return false;
    };
    try {
      const annApi = await clientOf(ann);
      // Ann opens the chat, which is the request Ben answers; his contact list stays empty until
      // he accepts.
      const chatId = (await annApi.http.post('/chats/', { peer_uin: ben.uin })).data.chat_id as string;
      const benContacts = new ContactService(await clientOf(ben));
      expect(await benContacts.listContacts()).toEqual([]);
      await benContacts.accept(chatId);
      expect((await benContacts.listContacts()).map((u) => [u.uin, u.relation])).toEqual([[ann.uin, 'contact']]);
      await benContacts.block(ann.uin);
      expect((await benContacts.listBlocked()).map((u) => u.uin)).toEqual([ann.uin]);
      await benContacts.unblock(ann.uin);
      expect(await benContacts.listBlocked()).toEqual([]);
      expect(paths).toEqual([
        `/chats/${chatId}/accept 0`,
        `/contacts/${ann.uin}/block 0`,
        `/contacts/${ann.uin}/unblock 0`,
      ]);
    } finally {
      server.fault = null;
    }
  });

  // Unlike the user service, the caller sees the raw error here and can read its status.
  it('passes the HTTP error through untranslated, and a non-list answer as a type error', async () => {
    const contacts = new ContactService(await clientOf(ann));
    server.fault = (req, reply) => {
      if (req.url === '/contacts/blocked') return (reply.code(503).send({}), true);
      if (req.url === '/contacts/') return (reply.code(200).send({ nope: 1 }), true);
      return false;
    };
    try {
      await expect(contacts.listBlocked()).rejects.toMatchObject({ response: { status: 503 } });
      // The answer is a successful 200, so the failure comes from the check of the body's shape
      // and not from HTTP.
      await expect(contacts.listContacts()).rejects.toBeInstanceOf(TypeError);
    } finally {
      server.fault = null;
    }
  });
});
