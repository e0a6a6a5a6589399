/*
 * Checks that two people with a chat get tokens for the same call room, and that a failed or
 * malformed answer reaches the caller as a Russian sentence. The server, both users and their chat
 * are set up once and shared. Each case builds its own service, and the failure cases put a canned
 * answer in place of the token request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../../../server/test-fault-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { ApiClient } from '../api/api-client';
import { TokenStorage } from '../api/token-storage';
import { CallService } from './call-service';

let server: FaultServer;
let ann: TestUser, ben: TestUser;

/**
 * Every call creates its own platform and token storage, so the tokens of the two users never mix.
 * A different base points the service at another address.
 */
async function serviceOf(user: TestUser, base = server.url) {
  const platform = createMemoryPlatform(base);
  const tokens = new TokenStorage(platform.secureStore, platform.clock);
  await tokens.saveAccessToken(user.accessToken);
  return new CallService(new ApiClient(tokens, base, { timeoutMs: 2000 }));
}

beforeAll(async () => {
  server = await startFaultServer();
  ann = createTestUser(server.ctx, 'ann');
  ben = createTestUser(server.ctx, 'ben');
  // Calls are between people with a chat.
  await fetch(`${server.url}/chats/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ann.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ peer_uin: ben.uin }),
  });
});
afterAll(() => server.close());

type Reply = { code(n: number): { send(b: unknown): void } };

describe('CallService.getCallToken', () => {
  it('gets both parties a token for the same room', async () => {
    const a = await (await serviceOf(ann)).getCallToken(ben.uin);
    const b = await (await serviceOf(ben)).getCallToken(ann.uin);
    expect(a.room).toBe(b.room);
    // The port is picked at start, so the pattern leaves it open.
    expect(a.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/calls\/room$/);
    expect(a.token.split('.')).toHaveLength(3);
  });

  it.each<[string, (r: Reply) => void, string]>([
    ['HTTP 500', (r) => r.code(500).send({}), 'Ошибка сервера'],
    ['HTTP 403', (r) => r.code(403).send({}), 'Доступ запрещён'],
    ['HTTP 404', (r) => r.code(404).send({}), 'Ошибка запроса'],
    ['an answer without "room"', (r) => r.code(200).send({ token: 't', url: 'ws://x' }), 'Ошибка запроса'],
    ['an answer that is a list', (r) => r.code(200).send([]), 'Ошибка запроса'],
  ])('%s fails with its sentence', async (_n, answer, text) => {
    // The comma expression sends the canned answer and then yields true, which marks the request
    // as handled; other URLs yield false.
    server.fault = (req, reply) => req.url === '/calls/token' && (answer(reply as never), true);
    try {
      // toThrow with a string looks for it within the message.
      await expect((await serviceOf(ann)).getCallToken(ben.uin)).rejects.toThrow(text);
    } finally {
      // The server is shared, so a hook left in place would also answer token requests of later
      // cases.
      server.fault = null;
    }
  });

  it('a server that is gone reads "Нет соединения с сервером"', async () => {
    // Relies on nothing listening on port 9 of this machine.
    await expect((await serviceOf(ann, 'http://127.0.0.1:9')).getCallToken(ben.uin)).rejects.toThrow(
      'Нет соединения с сервером',
    );
  });
});
