import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits/settings';
import { startTestServer, type TestServer } from '../test-server';
import { createTestUser, type TestUser } from '../test-users';
import { MEDIA_MAX_BYTES, storeMedia } from './media';
import { staticMapPng } from './static-map';

let server: TestServer;
let a: TestUser;

/**
 * Begins with the JPEG signature ff d8 ff, which is enough for the type label tested below. The
 * remaining bytes are filler, not a picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);

beforeAll(async () => {
  server = await startTestServer();
  a = createTestUser(server.ctx, 'ann');
});
afterAll(() => server.close());

async function uploadAvatar(user: TestUser, data: Buffer) {
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'avatar.jpg');
  // The content type is not set here: fetch derives it from the form, together with the boundary
  // that the server needs to split the parts.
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
    // Stored directly rather than through the upload route, so the test depends only on storing
    // and serving.
    const k1 = storeMedia(server.ctx, a.uin, html);
    const k2 = storeMedia(server.ctx, a.uin, JPEG);
    // 48 hex digits of 4 bits each make 192 bits.
    expect(k1).toMatch(/^[0-9a-f]{48}$/);
    expect(k2).not.toBe(k1);
    const res = await server.app.inject({ method: 'GET', url: `/users/media/${k1}` });
    expect(res.statusCode).toBe(200);
    // Markup must come back as plain bytes, and nosniff tells the browser not to guess another
    // type and run the script.
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(html)).toBe(true);
    expect((await server.app.inject({ method: 'GET', url: `/users/media/${k2}` })).headers['content-type']).toBe(
      'image/jpeg',
    );
  });

  // The first key has the right shape but was never stored. In the second, the encoded slashes
  // keep the text in one path segment, so it reaches the route as a key.
  it.each<[string, string]>([
    ['an unknown key', '0'.repeat(48)],
    ['a key that tries to leave the folder', '..%2F..%2Fetc%2Fpasswd'],
  ])('answers 404 for %s', async (_n, key) => {
    expect((await server.app.inject({ method: 'GET', url: `/users/media/${key}` })).statusCode).toBe(404);
  });
});

/**
 * The default address is worked out at each call, after the setup hook has started the server. A
 * null token sends no authorization header at all.
 */
async function upload(token: string | null, parts: Record<string, Uint8Array>, base = server.url) {
  const form = new FormData();
  for (const [name, bytes] of Object.entries(parts))
    form.append(name, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'img.enc');
  return fetch(`${base}/users/media/upload`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
}

describe('/users/media/upload', () => {
  it('keeps exactly the bytes it is given under a 192-bit key, served with and without a token', async () => {
    // Stepping by 37, which is odd, runs through all 256 byte values before repeating, so any text
    // conversion on the way would show up as a difference.
    const cipher = Uint8Array.from({ length: 3000 }, (_, i) => (i * 37) & 0xff);
    const res = await upload(a.accessToken, { file: cipher });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { key: string; size: number; mime: null };
    expect(body.key).toMatch(/^[0-9a-f]{48}$/);
    // The size is that of the file part alone, without the form around it, and no type is reported
    // for these bytes.
    expect([body.size, body.mime]).toEqual([3000, null]);
    for (const headers of [{}, { authorization: `Bearer ${a.accessToken}` }] as Array<Record<string, string>>) {
      const got = await fetch(`${server.url}/users/media/${body.key}`, { headers });
      expect(got.status).toBe(200);
      expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(cipher))).toBe(true);
    }
  });

  // The word "token" only marks that a token is wanted. The real one does not exist when the table
  // is built and is put in by the test.
  it.each<[string, string | null, Record<string, Uint8Array>, number]>([
    ['no token', null, { file: new Uint8Array(10) }, 401],
    ['no "file" part', 'token', { other: new Uint8Array(10) }, 400],
  ])('refuses an upload with %s', async (_n, token, parts, status) => {
    expect((await upload(token && a.accessToken, parts)).status).toBe(status);
  });

  // The header announces 1 MiB more than the cap while the body is five bytes long, so the 413 can
  // come only from the announced length.
  it('answers 413 with a clear reason for a file over the cap, before reading it', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/users/media/upload',
      headers: {
        authorization: `Bearer ${a.accessToken}`,
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(MEDIA_MAX_BYTES + 1024 * 1024),
      },
      payload: '--x--',
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ detail: 'file too large (max 100 MiB)' });
  });
});

describe('the daily upload budget', () => {
  let now = 1_700_000_000_000;
  let limited: TestServer;
  beforeAll(async () => {
    // The budget is cut to 10,000 bytes so that small uploads reach it. The other limits keep
    // their defaults.
    limited = await startTestServer({
      nowMs: () => now,
      rateLimits: true,
      limits: { ...DEFAULT_LIMITS, uploadBytesPerDay: 10_000 },
    });
  });
  afterAll(() => limited.close());
  // The content is zeros because only the number of bytes counts towards the budget.
  const put = (u: TestUser, n: number) => upload(u.accessToken, { file: new Uint8Array(n) }, limited.url);

  it('refuses what would pass it with 413, per user, and gives the room back a day later', async () => {
    const [u, other] = ['uma', 'otto'].map((n) => createTestUser(limited.ctx, n, 3 * 24 * 3600));
    expect((await put(u, 6000)).status).toBe(200);
    // 6000 + 5000 would pass 10,000, so this is refused. The 4000 sent next still fit and fill the
    // budget exactly, which shows that a refused upload is not charged and that the limit itself
    // is allowed.
    const over = await put(u, 5000);
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({ detail: 'daily upload limit reached' });
    expect((await put(u, 4000)).status).toBe(200);
    expect((await put(other, 6000)).status).toBe(200);
    now += 24 * 60 * 60 * 1000;
    expect((await put(u, 6000)).status).toBe(200);
  });

  it('holds for uploads sent all at once', async () => {
    const u = createTestUser(limited.ctx, 'ulla');
    // Six uploads of 3000 bytes start together. Three make 9000 and a fourth would make 12,000, so
    // exactly three may pass. If the budget were checked and charged in separate steps, more could
    // slip through.
    const statuses = (await Promise.all(Array.from({ length: 6 }, () => put(u, 3000)))).map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 413)).toHaveLength(3);
  });
});

describe('/test/static-map/v1', () => {
  it('draws a picture of the asked size for the coordinates, and refuses a call without them', async () => {
    const res = await fetch(
      `${server.url}/test/static-map/v1?ll=37.5,55.75&z=16&size=450,220&pt=37.5,55.75,pm2rdm&apikey=k`,
    );
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // A PNG holds its width and height as big-endian numbers at bytes 16 and 20, after the 8-byte
    // signature and the 8-byte chunk header.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([450, 220]);
    // The picture depends on its inputs alone, so drawing it again gives identical bytes, while
    // other coordinates must give different ones.
    expect(png.equals(staticMapPng(37.5, 55.75, 450, 220))).toBe(true);
    expect(png.equals(staticMapPng(30.3, 59.9, 450, 220))).toBe(false);
    expect((await fetch(`${server.url}/test/static-map/v1?z=16`)).status).toBe(400);
  });
});
