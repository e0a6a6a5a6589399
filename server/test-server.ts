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

/** A stand-in with an in-memory store on a free loopback port. */
export async function startTestServer(opts: BuildOptions = {}): Promise<TestServer> {
  const { app, ctx } = await buildServer({ dataDir: null, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { app, ctx, url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
