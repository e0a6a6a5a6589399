/*
 * Runs the push token service against a real test server and a fake push client, then checks the
 * rows in the server's database. Each test signs in its own user, so the tests can share one
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser } from '../../../server/test-users';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { FakePushClient } from '../../platform/push-client';
import { ApiClient } from '../api/api-client';
import { PushTokenService } from './push-token-service';
import { TokenStorage } from '../api/token-storage';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function signedIn() {
  // The random suffix keeps nicknames apart on the shared server.
  const user = createTestUser(server.ctx, `push${Math.random().toString(36).slice(2, 8)}`);
  const tokens = new TokenStorage(new MemorySecureStore());
  await tokens.saveAccessToken(user.accessToken);
  return { user, api: new ApiClient(tokens, server.url) };
}

/**
 * Sorted by token, so the expected arrays do not depend on insertion order.
 */
const registered = (uin: number) =>
  server.ctx.db
    .prepare('SELECT push_token, device_name, push_provider FROM push_devices WHERE uin = ? ORDER BY push_token')
    .all(uin) as Array<Record<string, string>>;

/**
 * The refresh listener drops its promise, so a test has nothing to await and gives the request 50
 * ms to land.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('PushTokenService', () => {
  it('registers the token, then every new one; a second sign-in leaves one refresh subscription', async () => {
    const { user, api } = await signedIn();
    const push = new FakePushClient();
    push.token = 'tok-1';
    const fcm = new PushTokenService(api, push);
    await fcm.initialize();
    expect(registered(user.uin)).toEqual([{ push_token: 'tok-1', device_name: 'Android', push_provider: 'fcm' }]);

    // The second call registers 'tok-1' again and cancels the old subscription before taking a new
    // one; without the cancel there would be two listeners.
    await fcm.initialize();
    expect(push.listeners.size).toBe(1);
    push.emitRefresh('tok-2');
    await settle();
    expect(registered(user.uin).map((r) => r.push_token)).toEqual(['tok-1', 'tok-2']);
  });

  it('without a token registers nothing but still follows changes; a failing push client ends quietly', async () => {
    const { user, api } = await signedIn();
    const push = new FakePushClient();
    await new PushTokenService(api, push).initialize();
    expect(registered(user.uin)).toEqual([]);
    expect(push.listeners.size).toBe(1);

    // When `getToken` fails, `initialize` returns before it subscribes, hence zero listeners and a
    // promise that still resolves.
    const broken = new FakePushClient();
    broken.failGetToken = true;
    await expect(new PushTokenService(api, broken).initialize()).resolves.toBeUndefined();
    expect(broken.listeners.size).toBe(0);
  });
});
