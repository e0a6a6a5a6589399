// Test-only page: the local message store on the browser's persistent SQLite, for a reload test.
import { BrowserSqliteFactory } from '../../src/platform/browser-sqlite-factory';
import { SqliteMessageStore } from '../../src/services/messaging/sqlite-message-store';

export interface StoreProbe {
  store: SqliteMessageStore;
}

declare global {
  interface Window {
    storeProbe: StoreProbe;
  }
}

window.storeProbe = { store: new SqliteMessageStore(new BrowserSqliteFactory()) };
document.title = 'store probe ready';
