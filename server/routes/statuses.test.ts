/*
 * Exercises the status routes against a running test server with three users: a and b become
 * contacts through an accepted chat, while c stays a stranger. The tests share that server, its
 * data and a clock held in a variable, so they build on each other in order. The lifetime test
 * moves the clock until its statuses expire, which lets the later tests expect lists holding just
 * their own status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server';
import { injectAs, type InjectMethod } from '../test-inject';
import { createTestUser, type TestUser } from '../test-users';
import { storeMedia } from './media';
import { STATUS_LIFETIME_MS } from './statuses';

let server: TestServer;
/**
 * The server reads this variable through nowMs, so adding to it moves the server's time. Nothing
 * resets it between tests.
 */
let now = Date.UTC(2026, 0, 10, 12);
let a: TestUser, b: TestUser, c: TestUser;
let aMedia: string;

const call = (user: TestUser | null, method: InjectMethod, url: string, payload?: unknown) =>
  injectAs(server, user, method, url, payload);
/**
 * Keeps the order of the reply, so comparing with toEqual also checks how the list is sorted.
 */
const ids = async (user: TestUser) =>
  ((await call(user, 'GET', '/statuses/')).body as { id: string }[]).map((s) => s.id);

beforeAll(async () => {
  server = await startTestServer({ nowMs: () => now });
  [a, b, c] = ['ann', 'ben', 'cat'].map((n) => createTestUser(server.ctx, n, 30 * 86_400));
  const { body } = await call(a, 'POST', '/chats/', { peer_uin: b.uin });
  await call(b, 'POST', `/chats/${body.chat_id}/accept`);
  aMedia = storeMedia(server.ctx, a.uin, Buffer.from('ciphertext'));
});
afterAll(() => server.close());

describe('status routes', () => {
  it('answer 401 without a token', async () => {
    for (const [m, url] of [
      ['GET', '/statuses/'],
      ['POST', '/statuses/'],
      ['POST', `/statuses/${'0'.repeat(32)}/view`],
      ['DELETE', `/statuses/${'0'.repeat(32)}`],
    ] as const) {
      expect((await call(null, m, url, m === 'POST' ? {} : undefined)).status).toBe(401);
    }
  });

  // The table is built before beforeAll runs, when aMedia has no value yet. The key 'A' therefore
  // marks the row, and the test body swaps in the real key. The upload belongs to a and the caller
  // is c, so the ownership check refuses it.
  it.each<[string, TestUser | 'c', unknown]>([
    ['an unknown type', 'c', { media_key: '', media_type: 'audio' }],
    ['a text status with media', 'c', { media_key: 'x', media_type: 'text' }],
    ['media that was never uploaded', 'c', { media_key: '0'.repeat(48), media_type: 'image' }],
    ["another user's upload", 'c', { media_key: 'A', media_type: 'video' }],
    ['no media_type', 'c', { media_key: '' }],
  ])('refuse to create a status with %s', async (_n, _who, body) => {
    const payload = { ...(body as object) } as Record<string, unknown>;
    if (payload.media_key === 'A') payload.media_key = aMedia;
    expect((await call(c, 'POST', '/statuses/', payload)).status).toBe(400);
  });

  it('show a status to its owner and their contacts only, for 24 hours', async () => {
    const created = await call(a, 'POST', '/statuses/', { media_key: aMedia, media_type: 'image' });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ owner_uin: a.uin, nickname: 'ann', media_key: aMedia, media_type: 'image' });
    const text = (await call(a, 'POST', '/statuses/', { media_key: '', media_type: 'text' })).body;
    expect(await ids(a)).toEqual([created.body.id, text.id]);
    expect(await ids(b)).toEqual([created.body.id, text.id]);
    expect(await ids(c)).toEqual([]);
    expect((await call(c, 'POST', `/statuses/${created.body.id}/view`)).status).toBe(404);
    expect((await call(b, 'POST', `/statuses/${created.body.id}/view`)).status).toBe(200);
    // One millisecond before the end both statuses are still listed. The next step makes the clock
    // equal to expires_at_ms, which already counts as expired.
    now += STATUS_LIFETIME_MS - 1;
    expect(await ids(b)).toHaveLength(2);
    now += 1;
    expect(await ids(b)).toEqual([]);
    expect(await ids(a)).toEqual([]);
  });

  it('let only the owner delete, by an exact id', async () => {
    const { body } = await call(a, 'POST', '/statuses/', { media_key: '', media_type: 'text' });
    // The contact b can see the status and gets 403, while c cannot see it and gets the same 404
    // as for an unknown id.
    expect((await call(b, 'DELETE', `/statuses/${body.id}`)).status).toBe(403);
    expect((await call(c, 'DELETE', `/statuses/${body.id}`)).status).toBe(404);
    // The encoded slash stays inside the id parameter, so this reaches the delete route with an id
    // that fails the pattern. The 200 that follows shows the status was still there.
    expect((await call(a, 'DELETE', `/statuses/${encodeURIComponent(body.id + '/view')}`)).status).toBe(404);
    expect((await call(a, 'DELETE', `/statuses/${body.id}`)).status).toBe(200);
    expect(await ids(b)).toEqual([]);
    expect((await call(a, 'DELETE', `/statuses/${body.id}`)).status).toBe(404);
  });

  it('hide the statuses of someone who blocked the viewer', async () => {
    const { body } = await call(a, 'POST', '/statuses/', { media_key: '', media_type: 'text' });
    expect(await ids(b)).toEqual([body.id]);
    await call(a, 'POST', `/contacts/${b.uin}/block`);
    expect(await ids(b)).toEqual([]);
    // Blocking only hides the status; unblocking brings the same id back.
    await call(a, 'POST', `/contacts/${b.uin}/unblock`);
    expect(await ids(b)).toEqual([body.id]);
  });
});
