// The engine in the page on the real stores (IndexedDB vault, OPFS store in its worker) and, beside it,
// the same engine on in-memory stores (SQLite in memory in its own worker), or the bare library the stores
// are built on.
import { filter, firstValueFrom } from 'rxjs';
import { toRow, type StoredMessage } from '../../src/models/stored-message';
import { BrowserSqliteFactory } from '../../src/platform/browser-sqlite-factory';
import { browserSocketFactory } from '../../src/platform/browser-socket-factory';
import { CachedSecureStore } from '../../src/platform/cached-secure-store';
import { IndexedDbSecureStore } from '../../src/platform/indexeddb-secure-store';
import { MemorySecureStore } from '../../src/platform/memory-secure-store';
import { PooledSqliteFactory, type SqlTransport } from '../../src/platform/sqlite-connection';
import type { SqlResult } from '../../src/platform/sqlite-statements';
import type { WorkerCall, WorkerRequest, WorkerResponse } from '../../src/platform/sqlite-worker-protocol';
import { insertOrReplaceSql, type SqliteFactory } from '../../src/platform/sqlite';
import type { SocketFactory } from '../../src/platform/socket-factory';
import { MESSAGES_DB_NAME, SqliteMessageStore } from '../../src/services/messaging/sqlite-message-store';
import {
  createEngineClient,
  waitFor,
  type EngineClient,
  type EngineUser,
} from '../../src/services/messaging/test-support/engine-client';

/**
 * Puts an object of async methods on the window, to be called by name from outside the page; the
 * measuring ones answer elapsed milliseconds. Work comes in two steps: a prepare method leaves an
 * engine or a closure in the module's maps, and a later call on the same side picks it up and
 * times it. The preview methods depend likewise on the rows and ids that seedChats leaves behind.
 * Engines on the real side share one vault and one SQLite factory, while a memory engine gets new
 * ones. Setting the page title comes last and signals that the object can be used.
 */
type Side = 'real' | 'memory';

/**
 * SQLite in memory in a worker of its own, as the real store runs in its worker: the same engine and the same
 * hop, with no file. Each factory has its own worker, so every receiver starts empty.
 */
class MemorySqliteFactory extends PooledSqliteFactory {
  private readonly worker = new Worker(new URL('./memory-sqlite-worker.ts', import.meta.url), { type: 'module' });
  /**
   * Promises waiting for a reply, keyed by request id, so several requests may be under way and be
   * answered in any order.
   */
  private readonly pending = new Map<number, { resolve(r: SqlResult): void; reject(e: Error): void }>();
  private nextId = 1;

  constructor() {
    super();
    // The entry leaves the map before its promise settles, so the map holds just the unanswered
    // requests. A reply with an unknown id is ignored.
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const msg = event.data;
      const p = this.pending.get(msg.id);
      this.pending.delete(msg.id);
      if (msg.ok) p?.resolve(msg.result);
      else p?.reject(new Error(msg.message));
    };
  }

  /**
   * Takes an id and registers the promise before posting, so a reply finds its entry. The id goes
   * last in the spread, over whatever the message held.
   */
  private request(msg: WorkerCall): Promise<SqlResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id } as WorkerRequest);
    });
  }

  /**
   * The name is sent again with each run because one worker serves whichever databases were opened
   * through this factory. Closing a connection does nothing and leaves the worker running.
   */
  protected async connect(name: string): Promise<SqlTransport> {
    await this.request({ type: 'open', name });
    return { run: (req) => this.request({ type: 'run', name, req }), close: async () => {} };
  }
}

const realSqlite = new BrowserSqliteFactory();
// As the app builds it (browser-platform).
const realSecure = new CachedSecureStore(new IndexedDbSecureStore());
const realStore = new SqliteMessageStore(realSqlite);

async function engineOn(side: Side, user: EngineUser, socketFactory: SocketFactory = browserSocketFactory) {
  let sqlite: SqliteFactory;
  if (side === 'real') {
    // The real vault is one for the whole page, so it is emptied to let the new engine start
    // without the previous one's keys. An earlier engine on the real side must therefore be
    // finished with by now. Message rows are not touched here.
    await realSecure.deleteAll();
    sqlite = realSqlite;
  } else {
    sqlite = new MemorySqliteFactory();
  }
  return createEngineClient(location.origin, user, {
    socketFactory,
    platform: { secureStore: side === 'real' ? realSecure : new MemorySecureStore(), sqlite },
  });
}

const receivers = new Map<Side, () => Promise<number>>();
const senders = new Map<Side, EngineClient>();

/**
 * Replaces upsert on this store instance and returns a getter that gives 0 until the n-th write
 * has finished, then the time of that write. It counts calls, not distinct rows. With n = 1000,
 * write 999 leaves 0, write 1000 sets the time, and write 1001 no longer moves it.
 */
function countStored(c: EngineClient, n: number): () => number {
  let stored = 0;
  let lastAt = 0;
  const upsert = c.store.upsert.bind(c.store);
  c.store.upsert = async (m) => {
    await upsert(m);
    if (++stored === n) lastAt = performance.now();
  };
  return () => lastAt;
}

let floorWorker: Worker | null = null;
function floorWrite(bytes: Uint8Array): Promise<void> {
  // One worker is started on first use and kept, so just the first write carries the cost of
  // starting it.
  floorWorker ??= new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });
  const w = floorWorker;
  return new Promise((resolve) => {
    // The handler is replaced on each call and the id is fixed, so writes must not overlap;
    // floorWrites awaits one before starting the next.
    w.onmessage = () => resolve();
    w.postMessage({ id: 1, bytes });
  });
}

/**
 * The id follows from peer and index, so the same pair gives the same id again. Indexes 0, 3, 6
 * are messages from 1 to the peer, the others come from the peer.
 */
function row(peer: number, i: number, at: number): StoredMessage {
  return {
    id: `s${peer}_${i}`,
    peerUin: peer,
    fromUin: i % 3 ? peer : 1,
    toUin: i % 3 ? 1 : peer,
    type: 'text',
    body: `Сообщение ${i}: обычный текст средней длины`,
    reactions: new Map(),
    createdAtMs: at,
  };
}

const CHATS = 200;
let previewIds: string[] = [];
/**
 * Runs on across calls so that each live message is a new row: with k = 20 the first call writes
 * s9000_0 to s9000_19, the second starts at s9000_20.
 */
let liveSeq = 0;

const bench = {
  /** A receiver on `side`, keys published, offline; `drain` connects it and times the burst. */
  async prepareReceiver(side: Side, user: EngineUser, n: number): Promise<void> {
    // Set by the first frame of any kind and kept by ||= afterwards, so the time spent connecting
    // stays out of the figure.
    let firstFrameAt = 0;
    const timed: SocketFactory = (url, h, o) =>
      browserSocketFactory(url, { ...h, onMessage: (t) => ((firstFrameAt ||= performance.now()), h.onMessage(t)) }, o);
    const c = await engineOn(side, user, timed);
    const lastAt = countStored(c, n);
    // Connecting is put off until drain, which leaves time to queue messages for this receiver.
    // The counter is already in place, so no write of the burst is missed.
    receivers.set(side, async () => {
      await c.service.connect();
      await waitFor(() => lastAt() > 0, 120_000);
      c.service.dispose();
      return lastAt() - firstFrameAt;
    });
  },
  drain(side: Side): Promise<number> {
    // prepareReceiver must have run for this side; preparing again replaces the earlier receiver.
    return receivers.get(side)!();
  },

  /** Rows of 200 chats spread over the real store, for the previews. */
  async seedChats(perChat: number): Promise<void> {
    const db = await realStore.init();
    // Rows are one second apart and end just before now: 500 per chat is 100,000 rows, so the
    // first lies 100,000 s back and the last 1 s.
    const t0 = Date.now() - perChat * CHATS * 1000;
    let batch: ReturnType<typeof insertOrReplaceSql>[] = [];
    // Messages outside, chats inside: neighbouring rows of one chat end up 200 inserts apart, not
    // side by side.
    for (let i = 0; i < perChat; i++) {
      for (let c = 0; c < CHATS; c++) {
        batch.push(insertOrReplaceSql('messages', toRow(row(5000 + c, i, t0 + (i * CHATS + c) * 1000))));
        if (batch.length === 5000) {
          await db.batch(batch);
          batch = [];
        }
      }
    }
    // Writes the remainder when the total is not a multiple of 5000.
    if (batch.length) await db.batch(batch);
    // The highest index is the newest row, so for 500 per chat these are s5000_499 to s5199_499.
    previewIds = Array.from({ length: CHATS }, (_, c) => `s${5000 + c}_${perChat - 1}`);
  },
  async previews(k: number): Promise<number> {
    const peers = Array.from({ length: CHATS }, (_, c) => 5000 + c);
    const t0 = performance.now();
    for (let i = 0; i < k; i++) {
      const got = await realStore.lastForChats(peers, []);
      // A result lacking some chats would look fast, so it fails the run instead of giving a
      // figure.
      if (got.peers.size !== CHATS) throw new Error('previews missing');
    }
    return performance.now() - t0;
  },
  async previewsSerial(k: number): Promise<number> {
    const t0 = performance.now();
    for (let i = 0; i < k; i++) for (let c = 0; c < CHATS; c++) await realStore.lastForPeer(5000 + c);
    return performance.now() - t0;
  },
  async bareSelect(k: number): Promise<number> {
    const db = await realStore.init();
    // Needs seedChats first: without ids the row count cannot reach 200 and the check below
    // throws. Opening the store and building the text stay outside the timing.
    const sql = `SELECT * FROM messages WHERE id IN (${previewIds.map(() => '?').join(', ')})`;
    const t0 = performance.now();
    for (let i = 0; i < k; i++) {
      if ((await db.query(sql, previewIds)).length !== CHATS) throw new Error('rows missing');
    }
    return performance.now() - t0;
  },

  /** `k` live messages one after another, each committed before the next comes. */
  async liveCommits(k: number): Promise<number> {
    const t0 = performance.now();
    for (let i = 0; i < k; i++) await realStore.upsert(row(9000, liveSeq++, Date.now()));
    return performance.now() - t0;
  },
  async floorWrites(k: number): Promise<number> {
    // The same kind of row as liveCommits writes, encoded once before the clock starts so that
    // only the writes are timed.
    const bytes = new TextEncoder().encode(JSON.stringify(toRow(row(9000, 0, Date.now()))));
    const t0 = performance.now();
    for (let i = 0; i < k; i++) await floorWrite(bytes);
    return performance.now() - t0;
  },

  /** A connected sender on `side`. */
  async prepareSender(side: Side, user: EngineUser): Promise<void> {
    const c = await engineOn(side, user);
    // Subscribed before connecting, so the change to online cannot slip by unseen.
    const online = firstValueFrom(c.service.connectionStatus.pipe(filter((s) => s === 'online')));
    await c.service.connect();
    await online;
    senders.set(side, c);
  },
  /** `n` sends in a row to `peer`, until the last is acknowledged and its row written. */
  async sends(side: Side, peer: number, n: number): Promise<number> {
    const c = senders.get(side)!;
    let acks = 0;
    const sub = c.service.acks.subscribe(() => acks++);
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await c.service.sendMessage(`сообщение ${i}`, peer);
    // The sends above are awaited one by one, but their acknowledgements may arrive later, so the
    // clock runs on until n have come.
    await waitFor(() => acks >= n, 60_000);
    await c.store.lastForPeer(peer);
    const ms = performance.now() - t0;
    sub.unsubscribe();
    return ms;
  },
  dbName: MESSAGES_DB_NAME,
};

(window as unknown as { benchStores: typeof bench }).benchStores = bench;
document.title = 'bench ready';
