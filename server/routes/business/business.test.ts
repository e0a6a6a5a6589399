/*
 * Runs the business routes against a test server with three users: an owner, a staff member and a
 * stranger. One beforeAll builds a business with a board, two stages, a card, a catalog item, a
 * resource and a booking, and the tests share those ids and the same database. They therefore
 * depend on their order: some expect lists that later tests add to, and one puts a card back for
 * the next. Requests go through call, while membership is written straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectAs, type InjectMethod } from '../../test-inject';
import { startTestServer, type TestServer } from '../../test-server';
import { createTestUser, type TestUser } from '../../test-users';

/**
 * Filled once in beforeAll and not reset between tests. The ids are strings, as the routes return
 * them.
 */
let server: TestServer;
let owner: TestUser, stranger: TestUser, member: TestUser;
let biz: string, board: string, stage: string, stage2: string, card: string;
let item: string, resource: string, booking: string;

/**
 * Reads server at call time, since it is assigned only in beforeAll. A null user sends the request
 * with nobody signed in.
 */
const call = (user: TestUser | null, method: InjectMethod, url: string, payload?: unknown) =>
  injectAs(server, user, method, url, payload);

/** Everything the owner can see of the business, to show a refused call changed nothing. */
const snapshot = async () => ({
  list: (await call(owner, 'GET', '/business/')).body,
  modules: (await call(owner, 'GET', `/business/${biz}/modules`)).body,
  boards: (await call(owner, 'GET', `/business/${biz}/boards`)).body,
  stages: (await call(owner, 'GET', `/business/${biz}/boards/${board}/stages`)).body,
  cards: (await call(owner, 'GET', `/business/${biz}/boards/${board}/cards`)).body,
  catalog: (await call(owner, 'GET', `/business/${biz}/catalog`)).body,
  resources: (await call(owner, 'GET', `/business/${biz}/resources`)).body,
  bookings: (await call(owner, 'GET', `/business/${biz}/bookings`)).body,
});

/**
 * Customer, party size and source are fixed, so booking cases differ only in resource and times.
 */
const slot = (resourceId: string, from: string, to: string) => ({
  resource_id: resourceId,
  customer_name: 'Ирина',
  starts_at: from,
  ends_at: to,
  party_size: 2,
  source: 'manual',
});

beforeAll(async () => {
  server = await startTestServer();
  [owner, stranger, member] = ['ann', 'ben', 'cat'].map((n) => createTestUser(server.ctx, n));
  biz = (await call(owner, 'POST', '/business/', { name: 'Кафе у дома', vertical_template: 'cafe_restaurant' })).body
    .id;
  board = (await call(owner, 'POST', `/business/${biz}/boards`, { name: 'Заказы' })).body.id;
  await call(owner, 'POST', `/business/${biz}/boards/${board}/stages`, { name: 'Новые', wip_limit: null });
  await call(owner, 'POST', `/business/${biz}/boards/${board}/stages`, { name: 'Готово', wip_limit: null });
  // Stages are listed by position, and the two were created with positions 0 and 1, so the first
  // id is 'Новые' and the second 'Готово'.
  [stage, stage2] = (await call(owner, 'GET', `/business/${biz}/boards/${board}/stages`)).body.map(
    (s: { id: string }) => s.id,
  );
  card = (await call(owner, 'POST', `/business/${biz}/boards/${board}/cards`, { stage_id: stage, title: 'Стол 4' }))
    .body.id;
  item = (
    await call(owner, 'POST', `/business/${biz}/catalog`, {
      name: 'Борщ',
      price: 12.5,
      category: 'Супы',
      description: '',
      available: true,
    })
  ).body.id;
  resource = (await call(owner, 'POST', `/business/${biz}/resources`, { name: 'Столик 1', kind: 'table', capacity: 2 }))
    .body.id;
  // This 16:30–17:30 booking is the one the overlap cases are measured against, and it is later
  // cancelled by its id.
  booking = (
    await call(
      owner,
      'POST',
      `/business/${biz}/bookings`,
      slot(resource, '2025-03-18T16:30:00.000Z', '2025-03-18T17:30:00.000Z'),
    )
  ).body.id;
  // The routes hand out ids as strings, so biz is converted back for the numeric column. The
  // member owns nothing, so their access rests on this row alone.
  server.ctx.db
    .prepare("INSERT INTO business_members (business_id, uin, role) VALUES (?, ?, 'staff')")
    .run(Number(biz), member.uin);
});
afterAll(() => server.close());

describe('business routes', () => {
  it('create a business, list it and give its template modules; the kind can change', async () => {
    // Holds only while the stranger owns nothing; a later test creates a business for them.
    expect((await call(stranger, 'GET', '/business/')).body).toEqual([]);
    const list = (await call(owner, 'GET', '/business/')).body;
    // An exact match, so it must come before the second business is created further down.
    expect(list).toEqual([{ id: biz, name: 'Кафе у дома', vertical_template: 'cafe_restaurant', plan: null }]);
    expect((await call(member, 'GET', '/business/')).body.map((b: { id: string }) => b.id)).toEqual([biz]);
    const mods = (await call(owner, 'GET', `/business/${biz}/modules`)).body;
    expect(mods.map((m: { module_type: string }) => m.module_type)).toEqual(['bookings', 'catalog', 'boards', 'crm']);
    const other = (await call(owner, 'POST', '/business/', { name: 'Салон', vertical_template: 'beauty_salon' })).body;
    // The new business starts as beauty_salon and becomes ceilings, so the module list read next
    // must be the ceilings one, in its order.
    expect((await call(owner, 'POST', `/business/${other.id}/template`, { template: 'ceilings' })).status).toBe(200);
    const changed = (await call(owner, 'GET', `/business/${other.id}/modules`)).body;
    expect(changed.map((m: { module_type: string }) => m.module_type)).toEqual(['boards', 'crm', 'catalog', 'orders']);
  });

  // Each body breaks one rule. 'toString' is a name every plain object inherits, so it is refused
  // only because isTemplate looks at own keys. '999999' is a well-formed id with no stage on the
  // board, while 'abc' is no id at all.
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
    // Done as the member, which shows that staff may write as well as read.
    expect((await call(member, 'POST', url, { stage_id: stage2 })).status).toBe(200);
    const cards = (await call(owner, 'GET', `/business/${biz}/boards/${board}/cards`)).body;
    expect(cards.map((c: { id: string; stage_id: string }) => [c.id, c.stage_id])).toEqual([[card, stage2]]);
    // Puts the card back on the first stage. The next test has the stranger try to move it to
    // stage2, and a move that got through would then alter the snapshot.
    await call(owner, 'POST', url, { stage_id: stage });
  });

  it("answer 403 to every route of another user's business and change nothing; members pass", async () => {
    // The paths and bodies use real ids and acceptable values, and the booking slot on 1 April is
    // free. A route without the access check would thus succeed and not be stopped by validation.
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
      ['GET', `/business/${biz}/catalog`],
      ['POST', `/business/${biz}/catalog`, { name: 'Чужое', price: 1, category: '' }],
      ['POST', `/business/${biz}/catalog/${item}/publish`, { published: true }],
      ['GET', `/business/${biz}/resources`],
      ['POST', `/business/${biz}/resources`, { name: 'Чужой', kind: 'table', capacity: 2 }],
      ['GET', `/business/${biz}/bookings`],
      ['POST', `/business/${biz}/bookings`, slot(resource, '2025-04-01T10:00:00.000Z', '2025-04-01T11:00:00.000Z')],
      ['POST', `/business/${biz}/bookings/${booking}/status`, { status: 'cancelled' }],
    ];
    // Taken before the refused calls and compared after them, so a route that answers 403 but has
    // already written something still fails.
    const before = await snapshot();
    const got = [];
    for (const [m, url, body] of routes) got.push([m, url, (await call(stranger, m, url, body)).status]);
    expect(got).toEqual(routes.map(([m, url]) => [m, url, 403]));
    expect(await snapshot()).toEqual(before);
    // Only the GET routes are tried as the member, which leaves the data as it was.
    for (const [m, url] of routes.filter(([m]) => m === 'GET'))
      expect([url, (await call(member, m, url)).status]).toEqual([url, 200]);
    // Sent without a body, so the 401 has to come before any check of the payload.
    for (const [m, url] of routes) expect((await call(null, m, url)).status).toBe(401);
    // The stranger gets 404 here and not 403, because no business has that id.
    expect((await call(stranger, 'GET', '/business/999999/modules')).status).toBe(404);
  });

  it('find a board only inside its own business', async () => {
    // The stranger owns this business, so memberBusiness lets them in and the 404 has to come from
    // the board lookup, which finds the board under a different business.
    const mine = (await call(stranger, 'POST', '/business/', { name: 'Своё', vertical_template: 'custom' })).body.id;
    expect((await call(stranger, 'GET', `/business/${mine}/boards/${board}/cards`)).status).toBe(404);
    expect((await call(stranger, 'POST', `/business/${mine}/boards/${board}/stages`, { name: 'X' })).status).toBe(404);
  });

  it('refuse a booking that overlaps a live one on the same resource, and only that', async () => {
    const other = (
      await call(owner, 'POST', `/business/${biz}/resources`, { name: 'Столик 2', kind: 'table', capacity: 4 })
    ).body.id;
    // Measured against the stored 16:30–17:30. The first two overlap it, the second by a single
    // minute (16:30–16:31). The next two only touch it, one starting at 17:30 and one ending at
    // 16:30, so they pass. The same hours on another resource pass too. The last two never reach
    // the clash check: one has zero length, the other is not ISO text.
    const cases: Array<[string, string, string, number]> = [
      [resource, '2025-03-18T17:00:00.000Z', '2025-03-18T18:00:00.000Z', 422],
      [resource, '2025-03-18T16:00:00.000Z', '2025-03-18T16:31:00.000Z', 422],
      [resource, '2025-03-18T17:30:00.000Z', '2025-03-18T18:30:00.000Z', 200],
      [resource, '2025-03-18T15:30:00.000Z', '2025-03-18T16:30:00.000Z', 200],
      [other, '2025-03-18T16:30:00.000Z', '2025-03-18T17:30:00.000Z', 200],
      [resource, '2025-03-18T19:00:00.000Z', '2025-03-18T19:00:00.000Z', 400],
      [resource, '18.03.2025 19:30', '2025-03-18T20:00:00.000Z', 400],
    ];
    const got = [];
    // The calls run one after another because accepted bookings stay in the table and count for
    // the later cases.
    for (const [r, from, to] of cases)
      got.push([from, (await call(owner, 'POST', `/business/${biz}/bookings`, slot(r, from, to))).status]);
    expect(got).toEqual(cases.map(([, from, , status]) => [from, status]));
    // A cancelled booking frees its time.
    const url = `/business/${biz}/bookings/${booking}/status`;
    expect((await call(member, 'POST', url, { status: 'cancelled' })).status).toBe(200);
    // 17:00–17:29 lay inside the cancelled booking. The two accepted neighbours cover 15:30–16:30
    // and 17:30–18:30, so nothing live remains in the way.
    const again = slot(resource, '2025-03-18T17:00:00.000Z', '2025-03-18T17:29:00.000Z');
    expect((await call(owner, 'POST', `/business/${biz}/bookings`, again)).status).toBe(200);
    // The booking exists, so this 400 is about the unknown status and not a missing row.
    expect((await call(owner, 'POST', url, { status: 'lost' })).status).toBe(400);
  });

  it('publish only an item with a price; withdrawing always works', async () => {
    const bare = (await call(owner, 'POST', `/business/${biz}/catalog`, { name: 'Чай', price: null, category: '' }))
      .body;
    // toMatchObject checks just these three fields and ignores the rest, such as the generated id.
    expect(bare).toMatchObject({ price: null, currency: 'RUB', published_to_gorod: false });
    const pub = (id: string, published: boolean) =>
      call(owner, 'POST', `/business/${biz}/catalog/${id}/publish`, { published });
    // The item without a price is refused with 422, while the one priced at 12.5 is published.
    expect((await pub(bare.id, true)).status).toBe(422);
    expect((await pub(item, true)).status).toBe(200);
    // Withdrawing needs no price and works even though this item was never published.
    expect((await pub(bare.id, false)).status).toBe(200);
    const list = (await call(owner, 'GET', `/business/${biz}/catalog`)).body;
    // Expects exactly two items, so no earlier test may leave another one in this business's
    // catalog.
    expect(list.map((i: { name: string; published_to_gorod: boolean }) => [i.name, i.published_to_gorod])).toEqual([
      ['Борщ', true],
      ['Чай', false],
    ]);
  });
});
