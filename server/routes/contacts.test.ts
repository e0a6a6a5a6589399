/*
 * Walks users through the relations that chats and blocks produce, using the HTTP routes alone.
 * The tests share one server and its users and depend on their order: the request test makes a and
 * b contacts, the block test starts from that and restores it, and the decline test brings in c.
 * Relations are read from each viewer's side, since the two sides often differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server';
import { injectAs } from '../test-inject';
import { createTestUser, type TestUser } from '../test-users';

let server: TestServer;
let a: TestUser, b: TestUser, c: TestUser;

/**
 * A null user sends the request without a token.
 */
const call = (user: TestUser | null, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  injectAs(server, user, method, url, payload);

/**
 * Reads the relation from the viewer's profile request, so the answer is the one a client would
 * get.
 */
const relation = async (viewer: TestUser, target: TestUser) =>
  (await call(viewer, 'GET', `/users/${target.uin}`)).body.relation;
const uins = (list: Array<{ uin: number }>) => list.map((u) => u.uin);

beforeAll(async () => {
  server = await startTestServer();
  [a, b, c] = ['ann', 'ben', 'cat'].map((n) => createTestUser(server.ctx, n));
});
afterAll(() => server.close());

describe('contact routes', () => {
  it('answer 401 without a token', async () => {
    for (const [m, url] of [
      ['GET', '/contacts/'],
      ['GET', '/contacts/blocked'],
      ['POST', `/contacts/${b.uin}/block`],
      ['POST', `/contacts/${b.uin}/unblock`],
    ] as const) {
      expect((await call(null, m, url)).status).toBe(401);
    }
  });

  it('walk a request from none through pending to contact, and list contacts only then', async () => {
    expect([await relation(a, b), await relation(b, a)]).toEqual(['none', 'none']);
    const { body } = await call(a, 'POST', '/chats/', { peer_uin: b.uin });
    // Opening the chat accepted it for a and left b's side open, so the same chat reads as
    // outgoing for one and incoming for the other.
    expect([await relation(a, b), await relation(b, a)]).toEqual(['outgoing_pending', 'incoming_pending']);
    // A pending request is not yet a contact, even for the side that sent it.
    expect((await call(a, 'GET', '/contacts/')).body).toEqual([]);
    await call(b, 'POST', `/chats/${body.chat_id}/accept`);
    expect([await relation(a, b), await relation(b, a)]).toEqual(['contact', 'contact']);
    expect(uins((await call(a, 'GET', '/contacts/')).body)).toEqual([b.uin]);
    expect(uins((await call(b, 'GET', '/contacts/')).body)).toEqual([a.uin]);
  });

  it('block hides a contact and lists it as blocked until unblocked', async () => {
    expect((await call(a, 'POST', `/contacts/${b.uin}/block`)).status).toBe(200);
    expect(await relation(a, b)).toBe('blocked');
    expect((await call(a, 'GET', '/contacts/')).body).toEqual([]);
    const blocked = (await call(a, 'GET', '/contacts/blocked')).body;
    expect(blocked.map((u: { uin: number; relation: string }) => [u.uin, u.relation])).toEqual([[b.uin, 'blocked']]);
    // A block belongs to the one who made it, so b still sees a as a contact.
    expect(await relation(b, a)).toBe('contact');
    await call(a, 'POST', `/contacts/${b.uin}/unblock`);
    // Blocking left the chat's acceptance times alone, so removing the block is enough to bring
    // the contact back.
    expect(await relation(a, b)).toBe('contact');
    expect((await call(a, 'GET', '/contacts/blocked')).body).toEqual([]);
  });

  it('puts the sender of a declined request on the decliner’s blocked list', async () => {
    const { body } = await call(c, 'POST', '/chats/', { peer_uin: a.uin });
    expect(await relation(a, c)).toBe('incoming_pending');
    // The decline route itself writes no block; a hook in the contacts area does so after seeing
    // the 200.
    expect((await call(a, 'POST', `/chats/${body.chat_id}/decline`)).status).toBe(200);
    // b was unblocked in the test before, so c stands alone in the list.
    expect(uins((await call(a, 'GET', '/contacts/blocked')).body)).toEqual([c.uin]);
    expect(await relation(a, c)).toBe('blocked');
  });

  // The table is built while the tests are being collected, before beforeAll has created the
  // users. That is why the caller's own uin is written as 'self' and looked up when the test runs.
  it.each<[string, string, number]>([
    ['oneself', 'self', 400],
    ['an unknown user', '999999', 404],
    ['a uin that is no number', 'abc', 400],
  ])('refuse to block %s', async (_n, target, status) => {
    const url = `/contacts/${target === 'self' ? a.uin : target}/block`;
    expect((await call(a, 'POST', url)).status).toBe(status);
  });
});
