import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** One area of the stand-in: its tables and its routes. */
export interface RouteModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS … statements. */
  schema: string;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}
