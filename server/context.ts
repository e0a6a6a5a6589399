import type Database from 'better-sqlite3';
import type { JwtSigner } from './jwt';
import type { LimitSettings } from './limits/settings';

export interface ServerConfig {
  /** Access-token lifetime in seconds. */
  accessTtlSec: number;
  /** Refresh-token lifetime in seconds. */
  refreshTtlSec: number;
  /** WebSocket ping interval in milliseconds. */
  wsPingMs: number;
  /** Where uploaded media lives; null keeps it in the database. */
  dataDir: string | null;
  /** Whether the limits below apply at all (off only in tests of other areas). */
  rateLimits: boolean;
  /** What one caller is allowed: sign-in failures, registrations, socket frames, uploads and more. */
  limits: LimitSettings;
  /** scrypt's cost N for new password hashes (each hash records its own). */
  passwordCost: number;
}

/** The limits in force, or null when they are switched off. */
export function activeLimits(ctx: { config: ServerConfig }): LimitSettings | null {
  return ctx.config.rateLimits ? ctx.config.limits : null;
}

export interface AuthedUser {
  uin: number;
  nickname: string;
  /** The signed-in device the token was issued to. */
  deviceId: string;
}

/** What every route module gets. */
export interface ServerContext {
  db: Database.Database;
  jwt: JwtSigner;
  config: ServerConfig;
  nowMs(): number;
  /** Verifies a raw access token. */
  userFromToken(token: string | undefined | null): AuthedUser | null;
  /** Hooks other modules can listen to (e.g. the socket hub). */
  events: ServerEvents;
}

export interface ServerEvents {
  /** Delivers a socket frame to every connection of a user; returns whether one was open. */
  sendToUser: (uin: number, frame: unknown) => boolean;
  isOnline: (uin: number) => boolean;
  /** Closes the open sockets of one signed-in device (after its log-out). */
  closeDevice: (uin: number, deviceId: string) => void;
  /** Something was kept for a user with no live socket: their phones hear of it by push. */
  pushAway: (uin: number, push: { kind: 'message' | 'group_message' | 'call'; chat_id: string }) => void;
}

export class HttpError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Open to callers without a token (sign-in, pictures fetched by image views, the built app). */
    public?: boolean;
    /** Where the access token travels: the Authorization header, or "?token=" for the socket upgrade. */
    tokenIn?: 'header' | 'query';
  }
  interface FastifyRequest {
    /** The caller; set by the authentication hook on every route that is not public. */
    user: AuthedUser;
  }
}
