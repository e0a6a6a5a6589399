// Node only: pulls in `ws`, so the browser build must never import this file.
import { SystemClock } from './clock';
import { MemoryPreferences } from './memory-preferences';
import { MemorySecureStore } from './memory-secure-store';
import { NodeSqliteFactory } from './node-sqlite-factory';
import { nodeSocketFactory } from './node-socket-factory';
import type { Platform } from './platform';

/** A fresh, empty platform for tests; pass overrides to swap a part (e.g. a FakeClock). */
export function createMemoryPlatform(serverBase: string, overrides: Partial<Platform> = {}): Platform {
  return {
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    sqlite: new NodeSqliteFactory(),
    clock: new SystemClock(),
    socketFactory: nodeSocketFactory,
    serverBase,
    ...overrides,
  };
}
