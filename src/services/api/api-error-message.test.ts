/*
 * Provokes failures, mostly over real HTTP against a local server, and checks which Russian
 * sentence each one becomes. Two clients talk to that server and differ in their time-outs; a
 * table pairs a call that must fail with the sentence expected. The helper failureOf turns the
 * rejection into a value for apiErrorMessage to classify. A second group covers the wrapped
 * exception and the text that screens show.
 */
import axios from 'axios';
import { CodeLoadError } from '../../lib/code-load';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../../../server/test-fault-server';
import { User } from '../../models/user';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { ApiClient } from './api-client';
import { apiErrorMessage, apiException, errorText } from './api-error-message';
import { TokenStorage } from './token-storage';

let server: FaultServer;
let api: ApiClient;
// Only the time-out case waits on a short clock; the rest must not trip it on a busy machine.
let hasty: ApiClient;
/**
 * Filled in by beforeAll. The table of cases is built earlier, so it reads this inside a closure,
 * when the case runs.
 */
let closedPort: number;

beforeAll(async () => {
  server = await startFaultServer();
  api = new ApiClient(new TokenStorage(new MemorySecureStore()), server.url, { timeoutMs: 15_000 });
  hasty = new ApiClient(new TokenStorage(new MemorySecureStore()), server.url, { timeoutMs: 200 });
  // Answers on /fault/<status> with that status, delays /fault/slow, serves text on /fault/text.
  server.fault = async (req, reply) => {
    // A URL outside /fault/ gives false, which leaves the login and register requests to the
    // server's own routes.
    const m = /^\/fault\/(\w+)/.exec(req.url);
    if (!m) return false;
    // 600 ms outlasts the 200 ms client but stays far below the 15 s of the other one.
    if (m[1] === 'slow') await new Promise((r) => setTimeout(r, 600));
    else if (m[1] === 'text') void reply.code(200).type('text/html').send('<html>maintenance</html>');
    else void reply.code(Number(m[1])).send({ detail: 'x' });
    return true;
  };
  // Port 0 lets the system pick a free port. Once the listener is closed again, nothing accepts
  // connections there, so the request is refused.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((r) => probe.close(r));
});
afterAll(() => server.close());

async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  // Stands outside the try block: thrown inside, it would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

const cases: Array<[string, () => Promise<unknown>, string]> = [
  ['time-out', () => hasty.http.get('/fault/slow'), 'Превышено время ожидания'],
  [
    'connection refused',
    () => axios.get(`http://127.0.0.1:${closedPort}/users/me`, { timeout: 2000 }),
    'Нет соединения с сервером',
  ],
  [
    'wrong login (401)',
    () => api.http.post('/auth/login', { nickname: 'nobody', password: 'whatever' }),
    'Неверный логин или пароль',
  ],
  ['403', () => api.http.get('/fault/403'), 'Доступ запрещён'],
  ['409', () => api.http.get('/fault/409'), 'Пользователь уже существует'],
  ['500', () => api.http.get('/fault/500'), 'Ошибка сервера'],
  ['502', () => api.http.get('/fault/502'), 'Ошибка сервера'],
  ['503', () => api.http.get('/fault/503'), 'Ошибка сервера'],
  ['404', () => api.http.get('/fault/404'), 'Ошибка запроса'],
  ['422', () => api.http.get('/fault/422'), 'Ошибка запроса'],
  ['400 from a bad body', () => api.http.post('/auth/register', { nickname: 7 }), 'Ошибка запроса'],
  [
    'cancelled',
    () => {
      const c = new AbortController();
      const p = api.http.get('/fault/slow', { signal: c.signal });
      // Aborts while the request is still pending, so the failure is classified as cancelled, not
      // as a time-out.
      c.abort();
      return p;
    },
    'Ошибка запроса',
  ],
  ['unreadable 200', async () => User.fromJson((await api.http.get('/fault/text')).data), 'Ошибка запроса'],
  ['not the HTTP client at all', async () => JSON.parse('{'), 'Ошибка запроса'],
  [
    "the HTTP client's code could not be fetched",
    async () => {
      throw new CodeLoadError(new TypeError('Failed to fetch dynamically imported module'));
    },
    'Нет соединения с сервером',
  ],
];

describe('apiErrorMessage', () => {
  it.each(cases)('%s → %s', async (_name, run, text) => {
    expect(apiErrorMessage(await failureOf(run))).toBe(text);
  });
});

describe('thrown form', () => {
  it('prints as "Exception: " + sentence and screens show the sentence', () => {
    // A TypeError is no HTTP failure, so it gets the generic sentence.
    const e = apiException(new TypeError('x'));
    expect(String(e)).toBe('Exception: Ошибка запроса');
    expect(errorText(e)).toBe('Ошибка запроса');
    expect(errorText('Exception: WebSocket не подключён')).toBe('WebSocket не подключён');
    expect(errorText(new Error('plain'))).toBe('plain');
  });

  it('shows a failed request passed on as it is (an upload over the quota, say) as its sentence', async () => {
    // 413 has no sentence of its own and falls to the default one.
    const refused = await failureOf(() => api.http.get('/fault/413'));
    expect(errorText(refused)).toBe('Ошибка запроса');
    expect(errorText(await failureOf(() => api.http.get('/fault/403')))).toBe('Доступ запрещён');
  });
});
