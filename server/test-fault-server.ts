import type { FastifyReply, FastifyRequest } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import { TEST_DEFAULTS, type TestServer } from './test-server';

/** Answers a request itself (returns true) or lets the stand-in handle it (false). */
export type Fault = (req: FastifyRequest, reply: FastifyReply) => boolean | Promise<boolean>;

export interface FaultServer extends TestServer {
  /** Replaced by tests; consulted before every request reaches its route. */
  fault: Fault | null;
  /** Requests seen per path (query removed). */
  hits(path: string): number;
}

/** The in-memory stand-in with a hook in front of it, for failures a healthy server never produces. */
export async function startFaultServer(opts: BuildOptions = {}): Promise<FaultServer> {
  const { app, ctx } = await buildServer({ ...TEST_DEFAULTS, ...opts });
  const counts = new Map<string, number>();
  const server: FaultServer = {
    app,
    ctx,
    url: '',
    fault: null,
    hits: (path) => counts.get(path) ?? 0,
    close: () => app.close(),
  };
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    counts.set(path, (counts.get(path) ?? 0) + 1);
    if (server.fault && (await server.fault(req, reply))) return reply;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  server.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return server;
}
