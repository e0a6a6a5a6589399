import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test-server';

// Counts the password hashings the stand-in runs, to show that every failed sign-in costs the same.
const hashings = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    scrypt: (...args: any[]) => {
      hashings.count++;
      return (real.scrypt as (...a: any[]) => void)(...args);
    },
  };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await server.app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { nickname: 'known', password: 'secret1' },
  });
});
afterAll(() => server.close());

it.each([
  ['an unknown nickname', 'nobody', 'secret1', 401],
  ['a wrong password', 'known', 'wrong11', 401],
  ['the right password', 'known', 'secret1', 200],
])('a sign-in with %s runs the password hash exactly once', async (_name, nickname, password, status) => {
  // The dummy hash the unknown-nickname path compares against is made once, ahead of any sign-in.
  await server.app.inject({ method: 'POST', url: '/auth/login', payload: { nickname: 'warm-up', password: 'x' } });
  const before = hashings.count;
  const res = await server.app.inject({ method: 'POST', url: '/auth/login', payload: { nickname, password } });
  expect(res.statusCode).toBe(status);
  expect(hashings.count - before).toBe(1);
});
