/*
 * Checks the public update routes over plain fetch, without a token. Both tests share one server
 * that starts with no package, so the empty case has to run before the test that offers builds 20
 * and 21.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-server';
import { offerUpdate } from './update';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('update area', () => {
  it('answers build 0 for the manifest and 404 for the package while nothing is offered', async () => {
    const res = await fetch(server.url + '/update/latest.json');
    expect(res.status).toBe(200);
    // The empty manifest has no size or sha256 at all; toEqual would fail if either held a value.
    expect(await res.json()).toEqual({ build: 0, version: '', notes: '' });
    expect((await fetch(server.url + '/update/tavri.apk')).status).toBe(404);
  });

  it('offers the highest build without a token, with the package digest and length', async () => {
    const older = Buffer.from('old package');
    const newer = Buffer.from('new package bytes');
    offerUpdate(server.ctx, { build: 20, version: '1.0.20', notes: 'a', bytes: older });
    // The Cyrillic letters and the bullet check that notes pass through the database and JSON
    // unchanged.
    offerUpdate(server.ctx, { build: 21, version: '1.0.21', notes: 'Быстрее • Лучше', bytes: newer });

    const manifest = await (await fetch(server.url + '/update/latest.json')).json();
    expect(manifest).toEqual({
      build: 21,
      version: '1.0.21',
      notes: 'Быстрее • Лучше',
      size: newer.length,
      sha256: createHash('sha256').update(newer).digest('hex'),
    });
    const pkg = await fetch(server.url + '/update/tavri.apk');
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // The length counts bytes of the newer package, here 17, where the older one would give 11.
    expect(pkg.headers.get('content-length')).toBe(String(newer.length));
    expect(Buffer.from(await pkg.arrayBuffer())).toEqual(newer);
  });
});
