import { BrowserSqliteFactory } from './browser-sqlite-factory';
import { browserSocketFactory } from './browser-socket-factory';
import { systemClock } from './clock';
import { CachedSecureStore } from './cached-secure-store';
import { IndexedDbSecureStore } from './indexeddb-secure-store';
import { LocalStoragePreferences } from './local-storage-preferences';
import type { Platform } from './platform';

/** The app's platform in a browser; call once at start so every service shares one store. */
export function createBrowserPlatform(): Platform {
  return {
    secureStore: new CachedSecureStore(new IndexedDbSecureStore()),
    preferences: new LocalStoragePreferences(),
    sqlite: new BrowserSqliteFactory(),
    clock: systemClock,
    socketFactory: browserSocketFactory,
    serverBase: window.location.origin,
  };
}
