import { browserSocketFactory } from './browser-socket-factory';
import { systemClock } from './clock';
import { CachedSecureStore } from './cached-secure-store';
import { IndexedDbSecureStore } from './indexeddb-secure-store';
import { LocalStoragePreferences } from './local-storage-preferences';
import type { Platform } from './platform';
import type { SqliteFactory } from './sqlite';
import { loadOnce } from '../lib/code-load';

/** The app's platform in a browser; call once at start so every service shares one store. */
export function createBrowserPlatform(): Platform {
  return {
    secureStore: new CachedSecureStore(new IndexedDbSecureStore()),
    preferences: new LocalStoragePreferences(),
    sqlite: lazySqlite(),
    clock: systemClock,
    socketFactory: browserSocketFactory,
    serverBase: window.location.origin,
  };
}

/** SQLite's client comes with the first database opened: the sign-in screen opens none. */
function lazySqlite(): SqliteFactory {
  const factory = loadOnce(async () => new (await import('./browser-sqlite-factory')).BrowserSqliteFactory());
  return { open: async (name, options) => (await factory()).open(name, options) };
}
