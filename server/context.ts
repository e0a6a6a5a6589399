import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JwtSigner } from './jwt';

export interface ServerConfig {
  /** Access-token lifetime in seconds. */
  accessTtlSec: number;
  /** Refresh-token lifetime in seconds. */
  refreshTtlSec: number;
  /** WebSocket ping interval in milliseconds. */
  wsPingMs: number;
  /** Where uploaded media lives; null keeps it in the database. */
  dataDir: string | null;
}

export interface AuthedUser {
  uin: number;
  nickname: string;
}

/** What every route module gets. */
export interface ServerContext {
  db: Database.Database;
  jwt: JwtSigner;
  config: ServerConfig;
  nowMs(): number;
  /** The caller named by a valid bearer token, or a 401 is sent and null returned. */
  requireUser(req: FastifyRequest, reply: FastifyReply): AuthedUser | null;
  /** Verifies a raw access token (used by the socket upgrade). */
  userFromToken(token: string | undefined | null): AuthedUser | null;
  /** Hooks other modules can listen to (e.g. the socket hub). */
  events: ServerEvents;
}

export interface ServerEvents {
  /** Delivers a socket frame to every connection of a user; returns whether one was open. */
  sendToUser: (uin: number, frame: unknown) => boolean;
  isOnline: (uin: number) => boolean;
}

export class HttpError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
