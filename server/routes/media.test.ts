import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server';
import { createTestUser, type TestUser } from '../test-users';
import { storeMedia } from './media';

let server: TestServer;
let a: TestUser;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);

beforeAll(async () => {
  server = await startTestServer();
  a = createTestUser(server.ctx, 'ann');
});
afterAll(() => server.close());

async function uploadAvatar(user: TestUser, data: Buffer) {
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'avatar.jpg');
  const res = await fetch(`${server.url}/users/me/avatar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.accessToken}` },
    body: form,
  });
  return (await res.json()) as { avatar_key: string };
}

describe('/users/media/<key>', () => {
  it('serves a profile picture by its key without a token', async () => {
    const { avatar_key } = await uploadAvatar(a, JPEG);
    const res = await fetch(`${server.url}/users/media/${encodeURIComponent(avatar_key)}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('keeps other uploads under 192-bit keys and labels bytes only as what they are', async () => {
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    const k1 = storeMedia(server.ctx, a.uin, html);
    const k2 = storeMedia(server.ctx, a.uin, JPEG);
    expect(k1).toMatch(/^[0-9a-f]{48}$/);
    expect(k2).not.toBe(k1);
    const res = await server.app.inject({ method: 'GET', url: `/users/media/${k1}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(html)).toBe(true);
    expect((await server.app.inject({ method: 'GET', url: `/users/media/${k2}` })).headers['content-type']).toBe(
      'image/jpeg',
    );
  });

  it.each<[string, string]>([
    ['an unknown key', '0'.repeat(48)],
    ['a key that tries to leave the folder', '..%2F..%2Fetc%2Fpasswd'],
  ])('answers 404 for %s', async (_n, key) => {
    expect((await server.app.inject({ method: 'GET', url: `/users/media/${key}` })).statusCode).toBe(404);
  });
});
