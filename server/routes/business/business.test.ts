import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectAs, type InjectMethod } from '../../test-inject';
import { startTestServer, type TestServer } from '../../test-server';
import { createTestUser, type TestUser } from '../../test-users';

let server: TestServer;
let owner: TestUser, stranger: TestUser, member: TestUser;
let biz: string, board: string, stage: string, stage2: string, card: string;

const call = (user: TestUser | null, method: InjectMethod, url: string, payload?: unknown) =>
  injectAs(server, user, method, url, payload);

/** Everything the owner can see of the business, to show a refused call changed nothing. */
const snapshot = async () => ({
  list: (await call(owner, 'GET', '/business/')).body,
  modules: (await call(owner, 'GET', `/business/${biz}/modules`)).body,
  boards: (await call(owner, 'GET', `/business/${biz}/boards`)).body,
  stages: (await call(owner, 'GET', `/business/${biz}/boards/${board}/stages`)).body,
  cards: (await call(owner, 'GET', `/business/${biz}/boards/${board}/cards`)).body,
});

beforeAll(async () => {
  server = await startTestServer();
  [owner, stranger, member] = ['ann', 'ben', 'cat'].map((n) => createTestUser(server.ctx, n));
  biz = (await call(owner, 'POST', '/business/', { name: 'Кафе у дома', vertical_template: 'cafe_restaurant' })).body
    .id;
  board = (await call(owner, 'POST', `/business/${biz}/boards`, { name: 'Заказы' })).body.id;
  await call(owner, 'POST', `/business/${biz}/boards/${board}/stages`, { name: 'Новые', wip_limit: null });
  await call(owner, 'POST', `/business/${biz}/boards/${board}/stages`, { name: 'Готово', wip_limit: null });
  [stage, stage2] = (await call(owner, 'GET', `/business/${biz}/boards/${board}/stages`)).body.map(
    (s: { id: string }) => s.id,
  );
  card = (await call(owner, 'POST', `/business/${biz}/boards/${board}/cards`, { stage_id: stage, title: 'Стол 4' }))
    .body.id;
  server.ctx.db
    .prepare("INSERT INTO business_members (business_id, uin, role) VALUES (?, ?, 'staff')")
    .run(Number(biz), member.uin);
});
afterAll(() => server.close());

describe('business routes', () => {
  it('create a business, list it and give its template modules; the kind can change', async () => {
    expect((await call(stranger, 'GET', '/business/')).body).toEqual([]);
    const list = (await call(owner, 'GET', '/business/')).body;
    expect(list).toEqual([{ id: biz, name: 'Кафе у дома', vertical_template: 'cafe_restaurant', plan: null }]);
    expect((await call(member, 'GET', '/business/')).body.map((b: { id: string }) => b.id)).toEqual([biz]);
    const mods = (await call(owner, 'GET', `/business/${biz}/modules`)).body;
    expect(mods.map((m: { module_type: string }) => m.module_type)).toEqual(['bookings', 'catalog', 'boards', 'crm']);
    const other = (await call(owner, 'POST', '/business/', { name: 'Салон', vertical_template: 'beauty_salon' })).body;
    expect((await call(owner, 'POST', `/business/${other.id}/template`, { template: 'ceilings' })).status).toBe(200);
    const changed = (await call(owner, 'GET', `/business/${other.id}/modules`)).body;
    expect(changed.map((m: { module_type: string }) => m.module_type)).toEqual(['boards', 'crm', 'catalog', 'orders']);
  });

  it('refuse bad bodies with 400', async () => {
    for (const [url, body] of [
      ['/business/', { name: '  ', vertical_template: 'custom' }],
      ['/business/', { name: 'X', vertical_template: 'casino' }],
      ['/business/', { name: 7, vertical_template: 'custom' }],
      [`/business/${biz}/template`, { template: 'toString' }],
      [`/business/${biz}/boards/${board}/cards`, { stage_id: '999999', title: 'X' }],
      [`/business/${biz}/boards/${board}/cards`, { stage_id: stage, title: '' }],
      [`/business/${biz}/boards/${board}/cards/${card}/move`, { stage_id: 'abc' }],
    ] as const)
      expect([url, (await call(owner, 'POST', url, body)).status]).toEqual([url, 400]);
  });

  it('move a card to another stage of its board', async () => {
    const url = `/business/${biz}/boards/${board}/cards/${card}/move`;
    expect((await call(member, 'POST', url, { stage_id: stage2 })).status).toBe(200);
    const cards = (await call(owner, 'GET', `/business/${biz}/boards/${board}/cards`)).body;
    expect(cards.map((c: { id: string; stage_id: string }) => [c.id, c.stage_id])).toEqual([[card, stage2]]);
    await call(owner, 'POST', url, { stage_id: stage });
  });

  it("answer 403 to every route of another user's business and change nothing; members pass", async () => {
    const routes: Array<[InjectMethod, string, unknown?]> = [
      ['GET', `/business/${biz}/modules`],
      ['POST', `/business/${biz}/template`, { template: 'custom' }],
      ['GET', `/business/${biz}/boards`],
      ['POST', `/business/${biz}/boards`, { name: 'Чужая' }],
      ['GET', `/business/${biz}/boards/${board}/stages`],
      ['POST', `/business/${biz}/boards/${board}/stages`, { name: 'Чужая', wip_limit: null }],
      ['GET', `/business/${biz}/boards/${board}/cards`],
      ['POST', `/business/${biz}/boards/${board}/cards`, { stage_id: stage, title: 'Чужая' }],
      ['POST', `/business/${biz}/boards/${board}/cards/${card}/move`, { stage_id: stage2 }],
    ];
    const before = await snapshot();
    const got = [];
    for (const [m, url, body] of routes) got.push([m, url, (await call(stranger, m, url, body)).status]);
    expect(got).toEqual(routes.map(([m, url]) => [m, url, 403]));
    expect(await snapshot()).toEqual(before);
    for (const [m, url] of routes.filter(([m]) => m === 'GET'))
      expect([url, (await call(member, m, url)).status]).toEqual([url, 200]);
    for (const [m, url] of routes) expect((await call(null, m, url)).status).toBe(401);
    expect((await call(stranger, 'GET', '/business/999999/modules')).status).toBe(404);
  });

  it('find a board only inside its own business', async () => {
    const mine = (await call(stranger, 'POST', '/business/', { name: 'Своё', vertical_template: 'custom' })).body.id;
    expect((await call(stranger, 'GET', `/business/${mine}/boards/${board}/cards`)).status).toBe(404);
    expect((await call(stranger, 'POST', `/business/${mine}/boards/${board}/stages`, { name: 'X' })).status).toBe(404);
  });
});
