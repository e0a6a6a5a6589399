/*
 * Runs the business features end to end on one test server: website leads, web chats, the place
 * profile and the city catalogue. The setup creates an owner with a business and a stranger who
 * isn't a member, then fetches the intake token that the website requests use. The cases share
 * this state and run in order, so the chat and place left by earlier ones are there for the last
 * case, which checks that outsiders are refused and change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectAs, type InjectMethod } from '../../test-inject';
import { startTestServer, type TestServer } from '../../test-server';
import { createTestUser, type TestUser } from '../../test-users';

let server: TestServer;
let owner: TestUser, stranger: TestUser;
/**
 * Filled in by beforeAll, so they are still undefined while the describe blocks are being
 * collected.
 */
let biz: string, hook: string, token: string;

/**
 * Goes through injectAs with the given user; null stands for a request without one, which the last
 * case expects to be answered with 401.
 */
const call = (user: TestUser | null, method: InjectMethod, url: string, payload?: unknown) =>
  injectAs(server, user, method, url, payload);

/** A website's request: no bearer, only what the address or the visitor key carries. */
const site = async (method: 'GET' | 'POST', url: string, payload?: unknown, key?: string) => {
  // Fastify's inject hands the request to the app without opening a socket. The payload key is
  // left out altogether when there is none, as for a GET.
  const res = await server.app.inject({
    method,
    url,
    headers: key ? { 'x-visitor-key': key } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // An empty response body becomes undefined, since JSON.parse would throw on it.
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
};

/**
 * A complete profile; the last case spreads it and changes only the title.
 */
const PLACE = {
  category: 'food_dining',
  title: 'Кафе у дома',
  description: '',
  city: 'Казань',
  address: 'ул. Баумана, 1',
  phone: '+7 843 000-00-00',
  lat: 55.7887,
  lng: 49.1221,
  hours: { text: 'Пн–Вс 10:00–22:00' },
};

beforeAll(async () => {
  server = await startTestServer();
  [owner, stranger] = ['ann', 'ben'].map((n) => createTestUser(server.ctx, n));
  biz = (await call(owner, 'POST', '/business/', { name: 'Кафе', vertical_template: 'cafe_restaurant' })).body.id;
  const intake = (await call(owner, 'GET', `/business/${biz}/intake`)).body;
  token = intake.token;
  // Only the path is kept, because inject needs no host; the host in the webhook address comes
  // from the request that asked for it.
  hook = new URL(intake.webhook_url).pathname;
});
afterAll(() => server.close());

describe('CRM and website intake', () => {
  it('turns a posted lead into a website contact and a card carrying its fields', async () => {
    expect(hook).toBe(`/intake/${token}`);
    // Asking again must return the same token, or a website already set up with the first one
    // would stop delivering.
    expect((await call(owner, 'GET', `/business/${biz}/intake`)).body.token).toBe(token);
    // The _utm field has no place in a contact, so it shows whether the card keeps fields that the
    // server doesn't know.
    const lead = { name: 'Иван', phone: '+79990001122', message: 'Натяжные потолки 40 м2', _utm: 'x' };
    expect((await site('POST', hook, lead)).status).toBe(200);
    const contacts = (await call(owner, 'GET', `/business/${biz}/crm/contacts`)).body;
    expect(contacts).toMatchObject([
      { display_name: 'Иван', phones: ['+79990001122'], tags: ['website'], notes: 'Натяжные потолки 40 м2' },
    ]);
    // Nobody created this board: the first lead made it along with its stage.
    const [board] = (await call(owner, 'GET', `/business/${biz}/boards`)).body;
    expect(board.name).toBe('Заявки');
    const cards = (await call(owner, 'GET', `/business/${biz}/boards/${board.id}/cards`)).body;
    // The card must hold all four posted fields, while the contact above holds only the ones
    // picked out.
    expect(cards).toMatchObject([{ title: 'Иван', fields: lead }]);
    // The percent sign in this name is there for the wildcard search below.
    await call(owner, 'POST', `/business/${biz}/crm/contacts`, { display_name: 'Ольга 100%', phones: [], emails: [] });
    const search = async (q: string) =>
      (await call(owner, 'GET', `/business/${biz}/crm/contacts?q=${encodeURIComponent(q)}`)).body.map(
        (c: { display_name: string }) => c.display_name,
      );
    // Matches digits from the middle of the stored phone +79990001122.
    expect(await search('9990001')).toEqual(['Иван']);
    // Unescaped, % would match both contacts; escaped, it finds only the name that contains the
    // character.
    expect(await search('%')).toEqual(['Ольга 100%']);
    // SQLite's LIKE ignores case only for ASCII letters, so a lower-case Cyrillic search doesn't
    // find the capitalised name.
    expect(await search('ольга')).toEqual([]);
  });

  // A null address means the real hook, which can't be written into the table because the rows are
  // built before beforeAll has run. The 51 fields are one more than the lead limit, and the two
  // bad addresses differ in that only the first has the shape of a token.
  it.each([
    ['an unknown address', '/intake/' + 'A'.repeat(32), { name: 'x' }, 404],
    ['a malformed address', '/intake/short', { name: 'x' }, 404],
    ['a nested field', null, { name: { first: 'x' } }, 400],
    ['a body that is a list', null, [1, 2], 400],
    ['too many fields', null, Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`f${i}`, 'v'])), 400],
  ])('refuses %s', async (_, url, body, status) => {
    expect((await site('POST', url ?? hook, body)).status).toBe(status);
  });
});

describe('web chats', () => {
  // The visitor acts with the key handed out when the chat was opened, and the staff act as users
  // of the business; both must see the same thread.
  it('carries a visitor’s messages to the staff and the replies back, each side by its own key', async () => {
    const opened = await site('POST', `/widget/${token}/chats`, {
      visitor_name: 'Мария',
      page_url: 'https://x.example/',
    });
    const { chat_id: chat, visitor_key: key } = opened.body;
    await site('POST', `/widget/chats/${chat}/messages`, { text: 'Здравствуйте' }, key);
    const [session] = (await call(owner, 'GET', `/business/${biz}/webchats`)).body;
    expect(session).toMatchObject({ id: chat, visitor_name: 'Мария', page_url: 'https://x.example/' });
    const reply = (await call(owner, 'POST', `/business/${biz}/webchats/${chat}/reply`, { text: 'Добрый день' })).body;
    expect(reply).toMatchObject({ sender: 'agent', text: 'Добрый день' });
    // With after=0 the whole thread comes back, oldest first.
    const thread = (await call(owner, 'GET', `/business/${biz}/webchats/${chat}/messages?after=0`)).body;
    expect(thread.map((m: { sender: string; text: string }) => [m.sender, m.text])).toEqual([
      ['visitor', 'Здравствуйте'],
      ['agent', 'Добрый день'],
    ]);
    // The after value is exclusive: passing the first message's id leaves only the reply, so
    // polling doesn't repeat messages.
    const later = (await call(owner, 'GET', `/business/${biz}/webchats/${chat}/messages?after=${thread[0].id}`)).body;
    expect(later.map((m: { id: number }) => m.id)).toEqual([reply.id]);
    expect((await site('GET', `/widget/chats/${chat}/messages?after=0`, undefined, key)).body).toHaveLength(2);
    // A wrong key and a missing key both answer 404, the same status as for a chat that doesn't
    // exist.
    expect((await site('GET', `/widget/chats/${chat}/messages?after=0`, undefined, 'wrong')).status).toBe(404);
    expect((await site('POST', `/widget/chats/${chat}/messages`, { text: 'x' })).status).toBe(404);
  });
});

describe('place profile and the city catalogue', () => {
  it('lists only published places, with their published menu, and takes booking requests', async () => {
    // Before the first PUT there is no profile row, and the owner gets 404 rather than an empty
    // profile.
    expect((await call(owner, 'GET', `/business/${biz}/place`)).status).toBe(404);
    expect((await call(owner, 'PUT', `/business/${biz}/place`, PLACE)).status).toBe(200);
    const item = (await call(owner, 'POST', `/business/${biz}/catalog`, { name: 'Борщ', price: 450, category: '' }))
      .body;
    // This item is never published, so it must be absent from the menu below even though it has a
    // price.
    await call(owner, 'POST', `/business/${biz}/catalog`, { name: 'Секрет', price: 1, category: '' });
    await call(owner, 'POST', `/business/${biz}/catalog/${item.id}/publish`, { published: true });
    // Saving a profile doesn't publish it, so the city list is still empty here.
    expect((await call(stranger, 'GET', '/gorod/places')).body).toEqual([]);
    await call(owner, 'POST', `/business/${biz}/place/publish`, { published: true });
    const [place] = (await call(stranger, 'GET', '/gorod/places?category=food_dining&lat=55.79&lng=49.12')).body;
    expect(place).toMatchObject({ title: 'Кафе у дома', published: true, hours: { text: 'Пн–Вс 10:00–22:00' } });
    // The query point is about 0.0013 degrees of latitude and 0.0021 of longitude away, roughly
    // 0.2 km.
    expect(place.distance_km).toBeLessThan(1);
    expect((await call(stranger, 'GET', '/gorod/places?category=bars')).body).toEqual([]);
    const detail = (await call(stranger, 'GET', `/gorod/places/${place.id}`)).body;
    expect(detail.menu.map((m: { name: string }) => m.name)).toEqual(['Борщ']);
    // The name is empty on purpose: a phone alone is enough for a request.
    const book = { name: '', phone: '+79001234567', date: 'завтра в 8', party: '2', comment: '' };
    expect((await call(stranger, 'POST', `/gorod/places/${place.id}/book`, book)).status).toBe(200);
    // Read straight from the table, to show that the date and party are kept as the visitor's own
    // words.
    expect(server.ctx.db.prepare('SELECT phone, date_text, party_text FROM gorod_booking_requests').all()).toEqual([
      { phone: '+79001234567', date_text: 'завтра в 8', party_text: '2' },
    ]);
    // A phone made only of a space counts as empty, and with no name either the request is
    // refused.
    expect((await call(stranger, 'POST', `/gorod/places/${place.id}/book`, { ...book, phone: ' ' })).status).toBe(400);
    // Once the place is unpublished, even its direct address answers 404.
    await call(owner, 'POST', `/business/${biz}/place/publish`, { published: false });
    expect((await call(stranger, 'GET', `/gorod/places/${place.id}`)).status).toBe(404);
  });

  it("answers 403 to another user's business on every route and changes nothing", async () => {
    // The body is optional in the tuple because the GET routes send none. Chat 1 is the one opened
    // in the web chat case, so the chat routes aim at a real conversation.
    const routes: Array<[InjectMethod, string, unknown?]> = [
      ['GET', `/business/${biz}/crm/contacts`],
      ['POST', `/business/${biz}/crm/contacts`, { display_name: 'Чужой', phones: [], emails: [] }],
      ['GET', `/business/${biz}/intake`],
      ['GET', `/business/${biz}/webchats`],
      ['GET', `/business/${biz}/webchats/1/messages?after=0`],
      ['POST', `/business/${biz}/webchats/1/reply`, { text: 'Чужой' }],
      ['GET', `/business/${biz}/place`],
      ['PUT', `/business/${biz}/place`, { ...PLACE, title: 'Чужое' }],
      ['POST', `/business/${biz}/place/publish`, { published: true }],
    ];
    // Read as the owner, who can see everything that the routes above might have altered.
    const snapshot = async () => [
      (await call(owner, 'GET', `/business/${biz}/crm/contacts`)).body,
      (await call(owner, 'GET', `/business/${biz}/webchats`)).body,
      (await call(owner, 'GET', `/business/${biz}/webchats/1/messages?after=0`)).body,
      (await call(owner, 'GET', `/business/${biz}/place`)).body,
    ];
    const before = await snapshot();
    // The url is compared along with the status so that a failure names the route that let the
    // stranger in.
    for (const [m, url, body] of routes) expect([url, (await call(stranger, m, url, body)).status]).toEqual([url, 403]);
    // Without a user the answer is 401, not the 403 given to a known user who isn't a member.
    for (const [m, url, body] of routes) expect((await call(null, m, url, body)).status).toBe(401);
    // A refusal alone isn't enough: the data must match too, in case a route wrote something
    // before refusing.
    expect(await snapshot()).toEqual(before);
  });
});
