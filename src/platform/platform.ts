import type { Clock } from './clock';
import type { Preferences } from './preferences';
import type { SecureStore } from './secure-store';
import type { SocketFactory } from './socket-factory';
import type { SqliteFactory } from './sqlite';

/** Everything the app needs from its host, bundled so services take it through one seam. */
export interface Platform {
  secureStore: SecureStore;
  preferences: Preferences;
  sqlite: SqliteFactory;
  clock: Clock;
  socketFactory: SocketFactory;
  /** Origin of the server, e.g. "http://127.0.0.1:8080". */
  serverBase: string;
}
