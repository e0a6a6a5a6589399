// Test-only page: exposes the browser adapters so a browser test can drive them directly.
import { BrowserSqliteFactory } from '../../src/platform/browser-sqlite-factory';
import { IndexedDbSecureStore } from '../../src/platform/indexeddb-secure-store';
import { LocalStoragePreferences } from '../../src/platform/local-storage-preferences';

export interface RawSealedRecord {
  fields: string[];
  iv: number[];
  data: number[];
}

export interface Probe {
  secure: IndexedDbSecureStore;
  prefs: LocalStoragePreferences;
  sqlite: BrowserSqliteFactory;
  /** Another store over the same IndexedDB database, as a second part of the app would hold. */
  makeSecureStore(): IndexedDbSecureStore;
  /** The stored record for one secure-store entry, read straight from IndexedDB. */
  rawSecureRecord(name: string): Promise<RawSealedRecord | null>;
  /** Whether the store's AES key can be exported (it must not). */
  keyInfo(): Promise<{ extractable: boolean; exportRejected: boolean; algorithm: string }>;
}

declare global {
  interface Window {
    probe: Probe;
  }
}

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function readRaw(store: string, key: string): Promise<unknown> {
  const db = await idb(indexedDB.open('tavri_secure'));
  try {
    return await idb(db.transaction(store, 'readonly').objectStore(store).get(key));
  } finally {
    db.close();
  }
}

window.probe = {
  secure: new IndexedDbSecureStore(),
  prefs: new LocalStoragePreferences(),
  sqlite: new BrowserSqliteFactory(),
  makeSecureStore: () => new IndexedDbSecureStore(),
  async rawSecureRecord(name) {
    const rec = (await readRaw('values', name)) as Record<string, unknown> | undefined;
    if (!rec) return null;
    const bytes = (v: unknown) => Array.from(v instanceof ArrayBuffer ? new Uint8Array(v) : (v as Uint8Array));
    return { fields: Object.keys(rec).sort(), iv: bytes(rec.iv), data: bytes(rec.data) };
  },
  async keyInfo() {
    const key = (await readRaw('meta', 'aes-gcm-key')) as CryptoKey;
    const exportRejected = await crypto.subtle.exportKey('raw', key).then(
      () => false,
      () => true,
    );
    return {
      extractable: key.extractable,
      exportRejected,
      algorithm: `${key.algorithm.name}-${(key.algorithm as AesKeyAlgorithm).length}`,
    };
  },
};
document.title = 'probe ready';
