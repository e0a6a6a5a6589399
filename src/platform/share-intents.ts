import { MissingPluginException, type MethodChannel } from './method-channel';

export type SharedKind = 'text' | 'url' | 'image' | 'video' | 'file';

/**
 * One item another app shared. Text and links carry their text; images, videos and files carry the content the
 * share mechanism handed over (never a path to read), with its file name.
 */
export interface SharedItem {
  kind: SharedKind;
  text?: string;
  file?: Blob;
  name?: string;
  mimeType?: string;
  message?: string;
}

/** The share that started the app, and how to forget it once it is being handled. */
export interface ShareIntents {
  initial(): Promise<SharedItem[]>;
  reset(): Promise<void>;
}

const KINDS: ReadonlySet<string> = new Set(['text', 'url', 'image', 'video', 'file']);
const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** One item as the host or the service worker hands it over; anything without its content is dropped. */
export function sharedItemOf(raw: unknown): SharedItem | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const o = raw as Record<string, unknown>;
  const kind = typeof o.kind === 'string' ? o.kind : '';
  if (!KINDS.has(kind)) return null;
  const base = { mimeType: str(o.mimeType), message: str(o.message) };
  if (kind === 'text' || kind === 'url') {
    const text = str(o.text);
    return text === undefined ? null : { kind: kind as SharedKind, text, ...base };
  }
  let file: Blob | null = null;
  if (typeof Blob !== 'undefined' && o.file instanceof Blob) file = o.file;
  else if (o.bytes instanceof Uint8Array)
    file = new Blob([o.bytes as Uint8Array<ArrayBuffer>], { type: base.mimeType ?? '' });
  if (!file) return null;
  const name = (str(o.name) ?? '').split(/[/\\]/).pop() || 'file';
  return { kind: kind as SharedKind, file, name, ...base };
}

export function sharedItemsOf(raw: unknown): SharedItem[] {
  return Array.isArray(raw) ? raw.map(sharedItemOf).filter((i): i is SharedItem => i !== null) : [];
}

const DB_NAME = 'tav-share';
const STORE = 'pending';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('share store'));
  });
}

function run<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = work(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('share store'));
  });
}

/** What the service worker kept from the web share target: every pending share, oldest first, as one list. */
export class WebShareIntents implements ShareIntents {
  private taken: IDBValidKey[] = [];

  async initial(): Promise<SharedItem[]> {
    if (typeof indexedDB === 'undefined') return [];
    const db = await openDb();
    try {
      const rows = (await run(db, 'readonly', (s) => s.getAll())) as Array<{ id: string; items: unknown }>;
      rows.sort((a, b) => (a.id < b.id ? -1 : 1));
      this.taken = rows.map((r) => r.id);
      return rows.flatMap((r) => sharedItemsOf(r.items));
    } finally {
      db.close();
    }
  }

  async reset(): Promise<void> {
    const ids = this.taken.splice(0);
    if (ids.length === 0) return;
    const db = await openDb();
    try {
      for (const id of ids) await run(db, 'readwrite', (s) => s.delete(id));
    } finally {
      db.close();
    }
  }
}

/**
 * The host's share that started the app ("getInitialShare" answers the list of items, "resetInitialShare"
 * forgets it); a host without them leaves both to the fallback.
 */
export class HostShareIntents implements ShareIntents {
  private host = true;
  constructor(
    private readonly channel: MethodChannel,
    private readonly fallback: ShareIntents,
  ) {}

  async initial(): Promise<SharedItem[]> {
    try {
      return sharedItemsOf(await this.channel.invokeMethod('getInitialShare'));
    } catch (e) {
      if (!(e instanceof MissingPluginException)) throw e;
      this.host = false;
      return this.fallback.initial();
    }
  }

  reset(): Promise<void> {
    return this.host ? this.channel.invokeMethod('resetInitialShare').then(() => {}) : this.fallback.reset();
  }
}

export const noShareIntents: ShareIntents = { initial: async () => [], reset: async () => {} };
