/*
 * Runs the sign-in state holder, its service and the API client over real HTTP on the local
 * machine. A full test server plays the normal cases, a small fixed-answer server gives refusals
 * and unreadable bodies, and a closed port plays an unreachable server. The servers start once and
 * are shared, while stores and notifiers are built anew per case. The first group runs the
 * start-up check and feeds the resulting state to the splash routing; the second signs in,
 * registers and logs out, then looks at the state, the token store and the server's own records.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createTestUser } from '../../../server/test-users';
import { serverTimeOffsetMs } from '../../lib/server-clock';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { splashDestination } from '../../screens/splash/splash-controller';
import { ApiClient } from '../api/api-client';
import { AuthService } from './auth-service';
import { TokenStorage } from '../api/token-storage';
import { AuthNotifier } from './auth-notifier';

let server: TestServer;
let fixed: Server;
let fixedUrl: string;
let deadUrl: string;

/** A server with one canned answer to every request, for the failures the stand-in never gives. */
function cannedServer(): Promise<Server> {
  const s = createServer((req, res) => {
    // Matching is by prefix because the base URL carries the code: with base ".../503" the
    // client's "/users/me" arrives as "/503/users/me". With no such prefix the answer is 200 with
    // HTML, a success that cannot be read as a user.
    if (req.url?.startsWith('/503')) res.writeHead(503).end('{"detail":"busy"}');
    else if (req.url?.startsWith('/403'))
      res.writeHead(403, { 'content-type': 'application/json' }).end('{"detail":"no"}');
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<html>portal</html>');
  });
  // Port 0 lets the system pick a free port. Resolving only once the server listens means
  // address() already holds that port for the callers.
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(s)));
}

beforeAll(async () => {
  // The server's clock runs five seconds ahead, so the offset the client works out has a known
  // value to compare with.
  server = await startTestServer({ nowMs: () => Date.now() + 5000 });
  fixed = await cannedServer();
  fixedUrl = `http://127.0.0.1:${(fixed.address() as AddressInfo).port}`;
  // Opening a server and closing it again yields a port that was just free, so connections there
  // are refused at once instead of waiting for a timeout. The address has to be read before the
  // close, since a closed server has none.
  const gone = await cannedServer();
  deadUrl = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
  await new Promise((r) => gone.close(r));
});

afterAll(async () => {
  await server.close();
  await new Promise((r) => fixed.close(r));
});

interface Setup {
  base: string;
  token?: 'valid' | 'bad' | 'none';
  seen?: boolean;
}

async function bootstrapWith({ base, token = 'valid', seen = false }: Setup) {
  const store = new MemorySecureStore();
  const tokens = new TokenStorage(store);
  const prefs = new MemoryPreferences();
  if (seen) await prefs.setBool('tavri_permissions_seen', true);
  if (token !== 'none') {
    // The server's user is named "u" plus random characters, while the cache below says
    // "cached-name" with uin 77. The difference shows whether the final state came from the server
    // or from the cache. The random part also keeps nicknames from clashing on the shared server.
    const u = createTestUser(server.ctx, `u${Math.random().toString(36).slice(2, 10)}`);
    await tokens.saveUser('cached-name', 77);
    await tokens.saveAccessToken(token === 'valid' ? u.accessToken : 'not.a.token');
    // The server never issued this refresh token, so in the 'bad' case the 401 cannot be cured by
    // a refresh and the check ends in a sign-out.
    await tokens.saveRefreshToken('stale-refresh');
  }
  const notifier = new AuthNotifier(new AuthService(new ApiClient(tokens, base), tokens, store));
  const seenStates: boolean[] = [];
  // Listening starts before bootstrap, so the first recorded value is the loading state it sets
  // before asking anything.
  notifier.listen((s) => seenStates.push(s.loading));
  await notifier.bootstrap();
  return { state: notifier.state, store, prefs, loadingSeen: seenStates[0] };
}

describe('start-up check and where the splash screen goes', () => {
  // Setups are functions because the table is built while the tests are being collected, before
  // beforeAll has filled in the server addresses.
  it.each<[string, () => Setup, { to: string; nickname?: string; uin?: number; wiped: boolean }]>([
    ['no stored token', () => ({ base: server.url, token: 'none' }), { to: '/login', wiped: true }],
    ['valid token, permissions not seen', () => ({ base: server.url }), { to: '/permissions', wiped: false }],
    ['valid token, permissions seen', () => ({ base: server.url, seen: true }), { to: '/home', wiped: false }],
    [
      'server unreachable',
      () => ({ base: deadUrl, seen: true }),
      { to: '/home', nickname: 'cached-name', uin: 77, wiped: false },
    ],
    [
      'server answers 503',
      () => ({ base: `${fixedUrl}/503` }),
      { to: '/permissions', nickname: 'cached-name', uin: 77, wiped: false },
    ],
    [
      'answer is not a user',
      () => ({ base: fixedUrl }),
      { to: '/permissions', nickname: 'cached-name', uin: 77, wiped: false },
    ],
    ['server answers 403', () => ({ base: `${fixedUrl}/403` }), { to: '/login', wiped: true }],
    ['401 and the refresh is refused', () => ({ base: server.url, token: 'bad' }), { to: '/login', wiped: true }],
  ])('%s', async (_name, setup, want) => {
    const { state, store, prefs, loadingSeen } = await bootstrapWith(setup());
    expect(loadingSeen).toBe(true);
    expect(state.loading).toBe(false);
    expect(splashDestination(state, prefs.getBool('tavri_permissions_seen') ?? false)).toBe(want.to);
    if (want.nickname !== undefined) expect([state.user?.uin, state.user?.nickname]).toEqual([want.uin, want.nickname]);
    // For "no stored token" the store is empty from the beginning, as nothing was saved; in the
    // other wiped cases the sign-out emptied it. The permissions flag lives in the plain
    // preferences, outside that wipe.
    expect((await store.keys()).length === 0).toBe(want.wiped);
  });

  it('takes the server user and the clock offset from "/users/me"', async () => {
    const { state } = await bootstrapWith({ base: server.url });
    expect(state.user?.nickname).toMatch(/^u/);
    // The offset is server time minus local time, about 5000 ms here; the one-second margin
    // absorbs the time the request takes.
    expect(Math.abs(serverTimeOffsetMs() - 5000)).toBeLessThan(1000);
  });
});

describe('sign-in, registration and log-out against the stand-in', () => {
  // Each call acts as a separate device: its own store and notifier, but the same server. Accounts
  // therefore outlive a test, and each test registers a nickname of its own.
  function fresh(beforeWipe?: () => Promise<void>) {
    const store = new MemorySecureStore();
    const tokens = new TokenStorage(store);
    const api = new ApiClient(tokens, server.url);
    return { store, tokens, api, notifier: new AuthNotifier(new AuthService(api, tokens, store, { beforeWipe })) };
  }

  it('registers, stores the account, and refuses a taken nickname with its sentence', async () => {
    const a = fresh();
    await a.notifier.register('mila', 'secret1', false);
    expect(a.notifier.state.authenticated).toBe(true);
    expect(await a.tokens.readNickname()).toBe('mila');
    expect(await a.tokens.readUin()).toBe(a.notifier.state.uin);
    // The search choice is not part of the sign-in state, so it is read from the server's table,
    // where false is kept as 0.
    const row = server.ctx.db.prepare('SELECT allow_in_search FROM users WHERE uin = ?').get(a.notifier.state.uin) as {
      allow_in_search: number;
    };
    expect(row.allow_in_search).toBe(0);

    const b = fresh();
    // The refused registration does not throw: the notifier catches the failure and puts its text
    // into the state.
    await b.notifier.register('mila', 'secret2', true);
    expect(b.notifier.state).toMatchObject({
      authenticated: false,
      loading: false,
      error: 'Пользователь уже существует',
    });
  });

  it('a wrong password reads as a wrong log-in and leaves the state signed out', async () => {
    const a = fresh();
    await a.notifier.register('oleg', 'secret1', true);
    const b = fresh();
    await b.notifier.login('oleg', 'nope-nope');
    expect(b.notifier.state).toMatchObject({ authenticated: false, error: 'Неверный логин или пароль' });
    // The same notifier is used again to show that a new attempt clears the earlier error.
    await b.notifier.login('oleg', 'secret1');
    expect(b.notifier.state).toMatchObject({ authenticated: true, error: null });
  });

  it('log-out tells the server, lets the engine stop, then wipes every key', async () => {
    const order: string[] = [];
    const a = fresh(async () => {
      // The hook looks at the store while it runs, which proves that the wipe waits for it.
      order.push(`stop:${(await a.store.keys()).length > 0 ? 'keys present' : 'empty'}`);
    });
    await a.notifier.register('pavel', 'secret1', true);
    // A key that sign-in does not write, to show that log-out empties the whole store and not just
    // the tokens.
    await a.store.write('e2e_identity', 'old key');
    // Read before log-out, because the wipe removes it and the request below still needs it.
    const refresh = await a.tokens.readRefreshToken();
    await a.notifier.logout();
    order.push(`after:${(await a.store.keys()).length}`);
    expect(order).toEqual(['stop:keys present', 'after:0']);
    expect(a.notifier.state).toMatchObject({ authenticated: false, user: null, error: null });
    // The server ended the session: its refresh token no longer works.
    const res = await fetch(`${server.url}/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refresh }),
    });
    expect(res.status).toBe(401);
  });

  it('log-out without a server still wipes the store', async () => {
    const store = new MemorySecureStore();
    const tokens = new TokenStorage(store);
    await tokens.saveAccessToken('x.y.z');
    const notifier = new AuthNotifier(new AuthService(new ApiClient(tokens, deadUrl), tokens, store));
    await notifier.logout();
    expect(await store.keys()).toEqual([]);
  });
});
