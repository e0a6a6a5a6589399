import type { TestServer } from './test-server';
import type { TestUser } from './test-users';

export type InjectMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

/** One request straight into the stand-in (no socket), as `user` or unauthenticated; the body parsed as JSON. */
export async function injectAs(
  server: TestServer,
  user: TestUser | null,
  method: InjectMethod,
  url: string,
  payload?: unknown,
) {
  const res = await server.app.inject({
    method,
    url,
    headers: user ? { authorization: `Bearer ${user.accessToken}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}
