/*
 * Checks how the API client attaches the bearer token and how it recovers from a 401, using a real
 * server whose clock the tests control. `signedInExpired` registers an account and moves that
 * clock past the token's life, so the next authorised request meets a 401. Faults then bend single
 * answers, mostly that of '/auth/refresh', and the tests look at what the caller receives, which
 * tokens are stored and how many refreshes were made. The clock and the hit counts run on through
 * the file, so most tests compare a count taken before with one taken after.
 */
import { isAxiosError } from 'axios';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../../../server/test-fault-server';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { ApiClient } from './api-client';
import { apiErrorMessage } from './api-error-message';
import { TokenStorage } from './token-storage';

const ACCESS_TTL_SEC = 60;
let now = Date.now();
let server: FaultServer;

beforeAll(async () => {
  // The server gets a function and not a number, so raising `now` later ages the tokens already
  // issued.
  server = await startFaultServer({ accessTtlSec: ACCESS_TTL_SEC, nowMs: () => now });
});
afterAll(() => server.close());
beforeEach(() => {
  server.fault = null;
});

/**
 * Counted up for each account, so nicknames never repeat within the file.
 */
let seq = 0;
/** A fresh account signed in on a fresh client, its access token already expired. */
async function signedInExpired(timeoutMs?: number) {
  const storage = new TokenStorage(new MemorySecureStore());
  const api = new ApiClient(storage, server.url, { timeoutMs });
  const nickname = `user${++seq}`;
  // Registration hashes a password; a short test time-out is for the refresh only.
  const res = await new ApiClient(storage, server.url).http.post('/auth/register', {
    nickname,
    password: 'secret1',
    invite_code: '',
    allow_in_search: true,
  });
  await storage.saveAccessToken(res.data.access_token);
  await storage.saveRefreshToken(res.data.refresh_token);
  // With a life of 60 s the clock moves 61 s, which puts the new access token just past its end.
  now += (ACCESS_TTL_SEC + 1) * 1000;
  return {
    api,
    storage,
    uin: res.data.uin as number,
    tokens: { ...res.data } as { access_token: string; refresh_token: string },
  };
}

/**
 * Hands back the rejection itself, so one failure can be checked in several ways. The throw stands
 * outside the `try`; inside, a request that wrongly succeeded would return this error as if it
 * were the expected one.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the request to fail');
}

/**
 * Gives the HTTP status if there was a response, else the axios code such as 'ECONNRESET'; an
 * error from elsewhere comes back whole.
 */
const statusOf = (e: unknown) => (isAxiosError(e) ? (e.response?.status ?? e.code) : e);

describe('bearer token', () => {
  it('goes out only when one is stored', async () => {
    const storage = new TokenStorage(new MemorySecureStore());
    const api = new ApiClient(storage, server.url);
    const seen: Array<string | undefined> = [];
    server.fault = (req) => {
      if (req.url === '/users/me') seen.push(req.headers.authorization);
      return false;
    };
    expect(statusOf(await failureOf(api.http.get('/users/me')))).toBe(401);
    expect(seen).toEqual([undefined]);
    // An absolute count, unlike the differences used further down, so no earlier test may have
    // caused a refresh.
    expect(server.hits('/auth/refresh')).toBe(0);
  });

  it('a bodiless POST carries the JSON type of the base headers and is accepted', async () => {
    const { api } = await signedInExpired();
    // The starting value tells a request that was never seen from one that came without the
    // header.
    let type: string | undefined = 'unset';
    server.fault = (req) => {
      if (req.url === '/auth/logout') type = req.headers['content-type'];
      return false;
    };
    expect((await api.http.post('/auth/logout')).status).toBe(200);
    expect(type).toBe('application/json');
  });
});

describe('token refresh', () => {
  it('renews once and repeats the request, saving both rotated tokens', async () => {
    const { api, storage, uin, tokens } = await signedInExpired();
    const before = server.hits('/auth/refresh');
    const res = await api.http.get('/users/me');
    expect(res.data.uin).toBe(uin);
    expect(server.hits('/auth/refresh') - before).toBe(1);
    // Both tokens must differ from the first pair: a client that saved only the access token would
    // be left with the old refresh token.
    expect(await storage.readAccessToken()).not.toBe(tokens.access_token);
    expect(await storage.readRefreshToken()).not.toBe(tokens.refresh_token);
  });

  it('two 401s at once: one refresh, the first is repeated, the second fails with its own 401', async () => {
    const { api, uin } = await signedInExpired();
    // Hold the refresh so the second 401 surely arrives while it runs.
    server.fault = async (req) => {
      if (req.url === '/auth/refresh') await new Promise((r) => setTimeout(r, 150));
      return false;
    };
    const before = server.hits('/auth/refresh');
    // Both requests leave with the expired token. The first 401 to arrive sets the `refreshing`
    // flag; the other finds it set and is thrown on at once, without waiting for the new token.
    // Which of the two wins is left open, so the results are counted and not matched by position.
    const results = await Promise.allSettled([api.http.get('/users/me'), api.http.get(`/users/${uin}`)]);
    expect(server.hits('/auth/refresh') - before).toBe(1);
    const ok = results.filter((r) => r.status === 'fulfilled');
    const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(ok).toHaveLength(1);
    expect(failed).toHaveLength(1);
    expect(statusOf(failed[0].reason)).toBe(401);
  });

  it.each(['/auth/login', '/auth/register', '/auth/refresh'])('never refreshes a 401 on %s', async (path) => {
    const { api } = await signedInExpired();
    server.fault = (req, reply) => {
      if (req.url.startsWith(path)) void reply.code(401).send({ detail: 'no' });
      return req.url.startsWith(path);
    };
    const before = server.hits('/auth/refresh');
    expect(statusOf(await failureOf(api.http.post(path, { nickname: 'x', password: 'y', refresh_token: 'z' })))).toBe(
      401,
    );
    // For '/auth/refresh' the test's own POST is the one hit; a second would mean that the client
    // tried to renew after it.
    expect(server.hits('/auth/refresh') - before).toBe(path === '/auth/refresh' ? 1 : 0);
  });

  it('without a refresh token the 401 passes unchanged', async () => {
    const { storage } = await signedInExpired();
    const store = new MemorySecureStore();
    // Only the access token is copied to the new store, so the 401 arrives but there is nothing to
    // renew with.
    await store.write('tavri_jwt', (await storage.readAccessToken())!);
    const bare = new ApiClient(new TokenStorage(store), server.url);
    const before = server.hits('/auth/refresh');
    const e = await failureOf(bare.http.get('/users/me'));
    expect(statusOf(e)).toBe(401);
    // The address shows that the caller holds the error of its own request.
    expect(isAxiosError(e) && e.config?.url).toBe('/users/me');
    expect(server.hits('/auth/refresh') - before).toBe(0);
  });

  // A refused refresh gives the caller its own 401; a refresh that got no verdict gives its own failure,
  // so the start-up check goes offline instead of logging out.
  type Answer = (reply: FastifyReply, req: FastifyRequest) => void;
  // Each row holds a name, the status or code the caller should see, the path of the request that
  // failed, and the refresh answer to give. A refusal or a malformed 200 leads back to the 401 of
  // '/users/me', whereas a 503 or a dropped connection surfaces as the error of '/auth/refresh'.
  // In the malformed row `access_token` is a number, so it fails the string check.
  const outcomes: Array<[string, string | number, string, Answer]> = [
    ['refresh answered 401', 401, '/users/me', (reply) => void reply.code(401).send({ detail: 'expired' })],
    ['refresh answered 400', 401, '/users/me', (reply) => void reply.code(400).send({ detail: 'bad' })],
    [
      'refresh answered 200 without tokens',
      401,
      '/users/me',
      (reply) => void reply.code(200).send({ access_token: 1 }),
    ],
    ['refresh answered 503', 503, '/auth/refresh', (reply) => void reply.code(503).send({ detail: 'down' })],
    ['refresh connection dropped', 'ECONNRESET', '/auth/refresh', (_reply, req) => req.raw.socket.destroy()],
  ];
  it.each(outcomes)('%s → the caller gets %s from %s', async (_name, want, failedPath, answer) => {
    const { api, storage, tokens } = await signedInExpired();
    server.fault = (req, reply) => {
      if (req.url !== '/auth/refresh') return false;
      answer(reply, req);
      // True even for the dropped connection, so the route does not handle the request as well.
      return true;
    };
    const e = await failureOf(api.http.get('/users/me'));
    expect(statusOf(e)).toBe(want);
    expect(isAxiosError(e) && e.config?.url).toBe(failedPath);
    // Nothing is saved unless the refresh answered well.
    expect(await storage.readAccessToken()).toBe(tokens.access_token);
    expect(await storage.readRefreshToken()).toBe(tokens.refresh_token);
  });

  it('a refresh that never answers times out like any request, and the next 401 can refresh again', async () => {
    // The refresh client takes over the 300 ms time-out, well below the 1000 ms delay set next.
    const { api } = await signedInExpired(300);
    server.fault = async (req) => {
      if (req.url === '/auth/refresh') await new Promise((r) => setTimeout(r, 1000));
      return false;
    };
    const e = await failureOf(api.http.get('/users/me'));
    expect(apiErrorMessage(e)).toBe('Превышено время ожидания');
    server.fault = null;
    // This works only because the flag is released in `finally`; if it stayed set after the
    // time-out, this 401 would be passed on without a refresh.
    expect((await api.http.get('/users/me')).status).toBe(200);
  });

  it('the repeated request passes on its own failure', async () => {
    const { api } = await signedInExpired();
    const start = server.hits('/auth/refresh');
    // The first try reaches the route (401 on the old token); the repeat after the refresh gets a 502.
    server.fault = (req, reply) => {
      // The count tells the two tries apart. If it starts at 5, the first try sees 5 and goes to
      // the route; the refresh makes it 6, so the repeat gets the 502.
      if (req.url !== '/users/me' || server.hits('/auth/refresh') === start) return false;
      void reply.code(502).send({ detail: 'bad gateway' });
      return true;
    };
    const e = await failureOf(api.http.get('/users/me'));
    expect(statusOf(e)).toBe(502);
    expect(apiErrorMessage(e)).toBe('Ошибка сервера');
  });
});
