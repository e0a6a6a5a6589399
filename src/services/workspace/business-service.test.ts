/*
 * Tests the business client against a running test server with two users, covering a full board
 * workflow, refusal of a foreign user, malformed answers and path encoding. Failures are compared
 * as the messages a user would read. The malformed and encoding cases replace the server's answer
 * through its fault hook.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../../../server/test-fault-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { ApiClient } from '../api/api-client';
import { apiErrorMessage } from '../api/api-error-message';
import { TokenStorage } from '../api/token-storage';
import { BusinessService } from './business-service';

let server: FaultServer;
let ann: TestUser, ben: TestUser;

/**
 * Each call builds its own platform and token storage, so the clients of ann and ben share nothing
 * but the server.
 */
async function serviceOf(user: TestUser) {
  const platform = createMemoryPlatform(server.url);
  const tokens = new TokenStorage(platform.secureStore, platform.clock);
  await tokens.saveAccessToken(user.accessToken);
  return new BusinessService(new ApiClient(tokens, server.url));
}

beforeAll(async () => {
  server = await startFaultServer();
  ann = createTestUser(server.ctx, 'ann');
  ben = createTestUser(server.ctx, 'ben');
});
afterAll(() => server.close());

/**
 * A call that succeeds yields "no failure", so an expected error that never comes shows up as a
 * mismatch.
 */
const failureText = (p: Promise<unknown>) => p.then(() => 'no failure', apiErrorMessage);

describe('BusinessService', () => {
  it('creates a business and walks a board from stages to a moved card', async () => {
    const svc = await serviceOf(ann);
    expect(await svc.listMine()).toEqual([]);
    const biz = await svc.create('Кафе', 'cafe_restaurant');
    expect((await svc.listMine()).map((b) => [b.id, b.name, b.verticalTemplate])).toEqual([
      [biz.id, 'Кафе', 'cafe_restaurant'],
    ]);
    expect((await svc.modules(biz.id)).every((m) => m.enabled)).toBe(true);
    const board = await svc.createBoard(biz.id, 'Заказы');
    await svc.addStage(biz.id, board.id, 'Новые');
    await svc.addStage(biz.id, board.id, 'Готово');
    // Relies on the stages coming back in the order they were added.
    const [first, second] = await svc.stages(biz.id, board.id);
    const card = await svc.createCard(biz.id, board.id, first.id, 'Стол 4');
    await svc.moveCard(biz.id, board.id, card.id, second.id);
    expect((await svc.cards(biz.id, board.id)).map((c) => [c.title, c.stageId])).toEqual([['Стол 4', second.id]]);
    expect(await failureText((await serviceOf(ben)).boards(biz.id))).toBe('Доступ запрещён');
  });

  it.each<[string, unknown]>([
    ['a number where an id text is expected', [{ id: 5, name: 'x' }]],
    ['an object instead of a list', { items: [] }],
    ['a list holding a non-object', ['x']],
  ])('a list answer with %s fails with "Ошибка запроса"', async (_n, body) => {
    // The status is 200, so the failure must come from reading the body. The comma expression
    // returns true to mark the request as answered.
    server.fault = (req, reply) => req.url === '/business/' && (reply.code(200).send(body), true);
    try {
      expect(await failureText((await serviceOf(ann)).listMine())).toBe('Ошибка запроса');
    } finally {
      // Cleared even when the expectation fails, or later tests would get this answer too.
      server.fault = null;
    }
  });

  it('encodes every path segment', async () => {
    const seen: string[] = [];
    server.fault = (req, reply) => (seen.push(req.url), reply.code(200).send([]), true);
    try {
      await (await serviceOf(ann)).cards('1/../2', 'a?b');
    } finally {
      server.fault = null;
    }
    // An encoded slash keeps "1/../2" a single segment, and an encoded question mark cannot start
    // a query string.
    expect(seen).toEqual(['/business/1%2F..%2F2/boards/a%3Fb/cards']);
  });
});
