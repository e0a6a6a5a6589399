import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, type AuthedUser, type ServerConfig, type ServerContext } from './context';
import { openServerDb } from './db';
import { JwtSigner } from './jwt';
import { DEFAULT_LIMITS } from './limits/settings';
import { userFromAccessToken } from './sessions';
import { routeModules } from './routes/index';

export interface BuildOptions extends Partial<ServerConfig> {
  /** Folder of the built app to serve; omitted in API-only tests. */
  staticDir?: string;
  /** Serve the build's source maps (development only; a production stand-in answers 404 for them). */
  sourceMaps?: boolean;
  /** Clock override for tests. */
  nowMs?: () => number;
  jwtSecret?: Buffer;
  logger?: boolean;
  /** Behind a reverse proxy: which hops' forwarded addresses to believe (the per-address limits count them). */
  trustProxy?: boolean | string;
}

/** The signing secret lives beside the data (or comes from TAV_JWT_SECRET); never a built-in value. */
function loadSecret(dataDir: string | null): Buffer {
  const fromEnv = process.env.TAV_JWT_SECRET;
  if (fromEnv) return Buffer.from(fromEnv, 'utf8');
  if (!dataDir) return randomBytes(32);
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('base64'), { mode: 0o600 });
  return secret;
}

function bearerToken(headers: FastifyRequest['headers']): string | null {
  const header = headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

function queryToken(query: unknown): string | null {
  const token = (query as Record<string, unknown> | undefined)?.token;
  return typeof token === 'string' ? token : null;
}

export async function buildServer(opts: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const config: ServerConfig = {
    accessTtlSec: opts.accessTtlSec ?? 15 * 60,
    refreshTtlSec: opts.refreshTtlSec ?? 30 * 24 * 3600,
    wsPingMs: opts.wsPingMs ?? 20_000,
    dataDir: opts.dataDir ?? null,
    rateLimits: opts.rateLimits ?? true,
    limits: opts.limits ?? DEFAULT_LIMITS,
    passwordCost: opts.passwordCost ?? 16384,
  };
  const db = openServerDb(config.dataDir);
  const jwt = new JwtSigner(opts.jwtSecret ?? loadSecret(config.dataDir));
  const nowMs = opts.nowMs ?? (() => Date.now());

  const ctx: ServerContext = {
    db,
    jwt,
    config,
    nowMs,
    userFromToken: (token) => userFromAccessToken(ctx, token),
    events: { sendToUser: () => false, isOnline: () => false, closeDevice: () => {}, pushAway: () => {} },
  };

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: opts.trustProxy ?? false });
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  // Everything registered after this is compressed when the client accepts it (the app's chunks above all).
  await app.register(fastifyCompress, { global: true, threshold: 1024 });

  // Every route needs a valid access token unless it says it is public; handlers read the caller from req.user.
  app.decorateRequest('user', null as unknown as AuthedUser);
  app.addHook('preHandler', async (req, reply) => {
    const config = req.routeOptions.config;
    if (config.public || req.is404) return;
    const user = ctx.userFromToken(config.tokenIn === 'query' ? queryToken(req.query) : bearerToken(req.headers));
    if (!user) return reply.code(401).send({ detail: 'unauthorized' });
    req.user = user;
  });

  // A bodiless request may still carry the JSON type (the app's client sends it on every request): no body, no error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else void jsonParser(req, body as string, done);
  });

  // A bodiless POST from the HTTP client arrives as an empty form body; any other form body is refused.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    if (body === '') done(null, undefined);
    else done(new HttpError(415, 'unsupported body'), undefined);
  });

  app.setErrorHandler((err: unknown, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ detail: err.message });
    const e = err as { statusCode?: number; message?: string };
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ detail: e.message ?? 'bad request' });
    }
    app.log.error(err);
    return reply.code(500).send({ detail: 'internal error' });
  });

  for (const mod of routeModules) db.exec(mod.schema);
  for (const mod of routeModules) await mod.register(app, ctx);

  if (opts.staticDir && existsSync(opts.staticDir)) {
    // Read per request, so a rebuild while the server runs never serves a page naming deleted assets.
    const indexHtml = () => readFileSync(join(opts.staticDir!, 'index.html'), 'utf8');
    await app.register(async (files) => {
      // The built app is served to anyone.
      files.addHook('onRoute', (route) => {
        route.config = { ...route.config, public: true };
      });
      const isSourceMap = (path: string) => path.endsWith('.map');
      // No route per file (one each for every chunk of the build made the start slow): the route below sends them.
      await files.register(fastifyStatic, {
        root: opts.staticDir!,
        serve: false,
        index: false,
        allowedPath: (path) => opts.sourceMaps === true || !isSourceMap(path),
      });
      files.get('/', (_req, reply) => reply.type('text/html').send(indexHtml()));
      files.get('/*', (req, reply) => {
        // Files of the build are served as they are; any other page path gets the app shell.
        const path = (req.params as { '*': string })['*'];
        if (isSourceMap(path) && !opts.sourceMaps) return reply.callNotFound();
        if (path && existsSync(join(opts.staticDir!, path)) && !path.includes('..')) return reply.sendFile(path);
        return reply.type('text/html').send(indexHtml());
      });
    });
  }

  app.addHook('onClose', async () => db.close());
  return { app, ctx };
}
