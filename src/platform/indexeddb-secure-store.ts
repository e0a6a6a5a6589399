import type { SecureStore } from './secure-store';

const DB_NAME = 'tavri_secure';
const VALUES = 'values';
const META = 'meta';
const KEY_ID = 'aes-gcm-key';

/** What one entry looks like at rest: only the sealed bytes, never the value. */
interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    tx.onerror = () => reject(tx.error);
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
  };
  return request(req);
}

/**
 * Encrypted store on IndexedDB. Each value is sealed with AES-GCM 256 under a non-extractable
 * WebCrypto key that never leaves the browser's key storage; the entry's name is bound in as
 * associated data so a sealed value cannot be moved to another name.
 */
export class IndexedDbSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  // Operations run in call order, so a later write always wins and reads see earlier writes.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    /** Another name only where one page holds several devices' stores (benches). */
    private readonly name: string = DB_NAME,
  ) {}

  private init(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openDatabase(this.idb, this.name);
      // Generated up front: an IndexedDB transaction cannot stay open across WebCrypto awaits.
      const fresh = (await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])) as CryptoKey;
      const tx = db.transaction(META, 'readwrite');
      const meta = tx.objectStore(META);
      let key = (await request(meta.get(KEY_ID))) as CryptoKey | undefined;
      if (!key) {
        key = fresh;
        meta.put(key, KEY_ID);
      }
      await done(tx);
      return { db, key };
    })().catch((e) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  private enqueue<T>(op: (ctx: { db: IDBDatabase; key: CryptoKey }) => Promise<T>): Promise<T> {
    const next = this.queue.then(async () => op(await this.init()));
    // The caller gets the failure; the queue only keeps the order.
    this.queue = next.catch(() => {});
    return next;
  }

  read(name: string): Promise<string | null> {
    return this.enqueue(async ({ db, key }) => {
      const tx = db.transaction(VALUES, 'readonly');
      const rec = (await request(tx.objectStore(VALUES).get(name))) as SealedRecord | undefined;
      if (!rec) return null;
      try {
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: rec.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
          key,
          rec.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A record that no longer opens (damaged, or sealed under a lost key) is as good as absent.
        console.warn('[secure-store] unreadable entry dropped from read');
        return null;
      }
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.enqueue(async ({ db, key }) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedRecord, name);
      await done(tx);
    });
  }

  /** Seals every value first: an IndexedDB transaction cannot stay open across WebCrypto awaits. */
  writeMany(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    return this.enqueue(async ({ db, key }) => {
      const sealed = await Promise.all(
        entries.map(async ([name, value]) => {
          if (value === null) return [name, null] as const;
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await this.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
            key,
            new TextEncoder().encode(value),
          );
          return [name, { iv, data } satisfies SealedRecord] as const;
        }),
      );
      const tx = db.transaction(VALUES, 'readwrite');
      const values = tx.objectStore(VALUES);
      for (const [name, rec] of sealed) {
        if (rec === null) values.delete(name);
        else values.put(rec, name);
      }
      await done(tx);
    });
  }

  delete(name: string): Promise<void> {
    return this.enqueue(async ({ db }) => {
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await done(tx);
    });
  }

  deleteAll(): Promise<void> {
    return this.enqueue(async ({ db }) => {
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).clear();
      await done(tx);
    });
  }

  keys(): Promise<string[]> {
    return this.enqueue(async ({ db }) => {
      const tx = db.transaction(VALUES, 'readonly');
      const all = await request(tx.objectStore(VALUES).getAllKeys());
      return all.filter((k): k is string => typeof k === 'string');
    });
  }
}
