import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import type { ServerContext } from './context';

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** e.g. "http://127.0.0.1:43123" */
  url: string;
  close(): Promise<void>;
}

/**
 * What tests get unless they ask otherwise: a cheaper password hash (the same scrypt, a smaller N) so that
 * signing in stays quick on a loaded machine, and no rate limits, which the tests of those limits switch on.
 */
export const TEST_DEFAULTS: BuildOptions = { dataDir: null, rateLimits: false, passwordCost: 1024 };

/** A stand-in with an in-memory store on a free loopback port. */
export async function startTestServer(opts: BuildOptions = {}): Promise<TestServer> {
  const { app, ctx } = await buildServer({ ...TEST_DEFAULTS, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { app, ctx, url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
