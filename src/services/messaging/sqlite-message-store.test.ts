/*
 * Runs the message store on databases opened through NodeSqliteFactory and checks its ordering,
 * write batching, deletions and schema upgrade. Tests work through the store's own methods and
 * turn to init() where they need the raw database, to read columns, plant odd rows or spy on
 * batch. Much of it rests on one rule of the store: upserts of one tick are gathered into one
 * transaction, and other calls wait for the writes asked for before them. The factory is shared
 * with afterEach, which disposes of it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredMessage } from '../../models/stored-message';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { MESSAGES_DB_NAME, SqliteMessageStore } from './sqlite-message-store';

/**
 * A text from peer 7 to uin 1 unless overridden. It sets no chatKey, so the store has to derive
 * one, here u7.
 */
function msg(over: Partial<StoredMessage> & { id: string }): StoredMessage {
  return {
    peerUin: 7,
    fromUin: 7,
    toUin: 1,
    type: 'text',
    body: 'hi',
    reactions: new Map(),
    createdAtMs: 1000,
    ...over,
  };
}

let factory: NodeSqliteFactory;
afterEach(() => factory?.dispose());

/**
 * Remembers just the latest factory, so a second call within one test would leave the first one
 * undisposed.
 */
function freshStore(): SqliteMessageStore {
  factory = new NodeSqliteFactory();
  return new SqliteMessageStore(factory);
}

describe('history and last rows', () => {
  it('returns the newest 500 of a peer oldest first, never group rows, and all 600 with limit 1000', async () => {
    const store = freshStore();
    for (let i = 0; i < 600; i++) await store.upsert(msg({ id: `m${i}`, createdAtMs: 10_000 + i }));
    // The newest row of all, so it would come out last in peer 7's history if group rows leaked
    // into it.
    await store.upsert(msg({ id: 'g1', peerUin: 0, chatKey: 'g5', createdAtMs: 99_999 }));

    const h = await store.historyForPeer(7);
    expect(h).toHaveLength(500);
    // The limit of 500 drops the 100 oldest of 600 rows, m0 to m99. The query reads newest first
    // and the store reverses the result, which puts m100 in front.
    expect(h[0].id).toBe('m100');
    expect(h[499].id).toBe('m599');
    expect((await store.historyForPeer(7, 1000)).map((m) => m.id)).toEqual(
      Array.from({ length: 600 }, (_, i) => `m${i}`),
    );
    expect((await store.lastForPeer(7))?.id).toBe('m599');
    expect((await store.lastForChat('g5'))?.id).toBe('g1');
    expect((await store.historyForChat('u7')).map((m) => m.id).slice(-2)).toEqual(['m598', 'm599']);
    expect(await store.lastForPeer(8)).toBeNull();
  });

  it('gives every chat its newest row in one call, as lastForPeer and lastForChat would', async () => {
    const store = freshStore();
    const rows = [
      msg({ id: 'a1', peerUin: 7, createdAtMs: 100 }),
      msg({ id: 'a2', peerUin: 7, createdAtMs: 300 }),
      // Same time as a2, written later: the later row wins, as in lastForPeer.
      msg({ id: 'a3', peerUin: 7, createdAtMs: 300 }),
      msg({ id: 'b1', peerUin: 8, createdAtMs: 500 }),
      msg({ id: 'g1', peerUin: 0, chatKey: 'g5', createdAtMs: 900 }),
      msg({ id: 'g2', peerUin: 0, chatKey: 'g5', createdAtMs: 200 }),
      msg({ id: 'q', peerUin: 0, chatKey: "g'6", createdAtMs: 1 }),
    ];
    for (const r of rows) await store.upsert(r);
    const peers = [7, 8, 9];
    // g7, like peer 9, has no rows; u8 is the key derived for b1; the quote in g'6 would break a
    // statement that spliced keys into its text.
    const keys = ['g5', "g'6", 'g7', 'u8'];
    const got = await store.lastForChats(peers, keys);
    // For a chat without rows both sides come out undefined, so this loop cannot tell a missing
    // entry from a null one; the key lists below can.
    for (const p of peers) expect(got.peers.get(p)?.id).toBe((await store.lastForPeer(p))?.id);
    for (const k of keys) expect(got.chats.get(k)?.id).toBe((await store.lastForChat(k))?.id);
    expect([...got.peers.keys()].sort()).toEqual([7, 8]);
    // The default sort compares character codes, and the quote comes before the digit 5.
    expect([...got.chats.keys()].sort()).toEqual(["g'6", 'g5', 'u8']);
    expect(got.peers.get(7)?.reactions).toBeInstanceOf(Map);
    expect(await store.lastForChats([], [])).toEqual({ peers: new Map(), chats: new Map() });
  });
});

describe('rows', () => {
  it('upsert replaces the whole row, fills a missing chat key and stores reactions as a JSON object or NULL', async () => {
    const store = freshStore();
    await store.upsert(msg({ id: 'a', reactions: new Map([[42, '👍']]), mediaKey: 'k', chatKey: 'g9' }));
    // Gives no chatKey, mediaKey or reactions, so g9 turns into u7 and the other two become NULL
    // instead of keeping their earlier values.
    await store.upsert(msg({ id: 'a', body: 'edited' }));
    await store.upsert(msg({ id: 'b', reactions: new Map([[42, '👍']]) }));
    // init() does not wait for queued writes; the raw query sees these rows because each upsert
    // above was awaited.
    const db = await store.init();
    const raw = await db.query('SELECT id, chat_key, reactions, media_key, body FROM messages ORDER BY id');
    expect(raw).toEqual([
      { id: 'a', chat_key: 'u7', reactions: null, media_key: null, body: 'edited' },
      { id: 'b', chat_key: 'u7', reactions: '{"42":"👍"}', media_key: null, body: 'hi' },
    ]);
    const b = await store.getById('b');
    expect(b?.chatKey).toBe('u7');
    expect(b?.reactions).toEqual(new Map([[42, '👍']]));
  });

  it('keeps ids and texts that look like SQL verbatim', async () => {
    const store = freshStore();
    const evil = "x'); DROP TABLE messages; --";
    await store.upsert(msg({ id: evil, body: evil, chatKey: evil }));
    expect((await store.getById(evil))?.body).toBe(evil);
    expect(await store.deleteOlderThanForChat(evil, 5000)).toEqual([evil]);
    expect(await store.getById(evil)).toBeNull();
  });

  it.each([
    ['not json', '{oops'],
    ['an array', '[1]'],
    ['a non-integer key', '{"abc":"👍"}'],
    ['a non-text value', '{"42":1}'],
    ['empty text', ''],
  ])('reads reactions holding %s as none', async (_label, reactions) => {
    const store = freshStore();
    const db = await store.init();
    // Goes around upsert, which serialises a Map and so could not produce these texts. Leaving out
    // type and body also makes the row take the column defaults checked below.
    await db.execute(
      'INSERT INTO messages (id, peer_uin, from_uin, to_uin, reactions, created_at_ms) VALUES (?, 1, 1, 2, ?, 5)',
      ['r', reactions],
    );
    const m = await store.getById('r');
    expect(m?.reactions.size).toBe(0);
    expect(m?.type).toBe('text');
    expect(m?.body).toBe('');
  });
});

describe('writes of one tick', () => {
  it('commit together in arrival order, and a read asked for right after sees them', async () => {
    const store = freshStore();
    const db = await store.init();
    // The store keeps the database it opened, so a spy on this object sees the store's own later
    // writes.
    const batch = vi.spyOn(db, 'batch');
    const writes = [
      store.upsert(msg({ id: 'a', body: 'first', createdAtMs: 5 })),
      store.upsert(msg({ id: 'b', createdAtMs: 5 })),
      store.upsert(msg({ id: 'a', body: 'second', createdAtMs: 5 })),
    ];
    // Asked for before any of the three writes has run: the read closes the pending rows into one
    // batch and waits for it, so it finds the later version of a.
    const seen = store.getById('a');
    await Promise.all(writes);
    expect((await seen)?.body).toBe('second');
    expect(batch).toHaveBeenCalledTimes(1);
    // Same time, so the later insert (b, then the replaced a) comes last.
    expect((await store.historyForPeer(7)).map((m) => m.id)).toEqual(['b', 'a']);
  });

  it('a row that cannot be stored fails alone; the rest of its burst is kept', async () => {
    const store = freshStore();
    const results = await Promise.allSettled([
      store.upsert(msg({ id: 'ok1' })),
      store.upsert(msg({ id: 'bad', peerUin: null as unknown as number })),
      store.upsert(msg({ id: 'ok2' })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await store.historyForPeer(7)).map((m) => m.id)).toEqual(['ok1', 'ok2']);
    expect(await store.getById('bad')).toBeNull();
  });

  it("a row that takes another one's place removes it in the same commit, or leaves both as they were", async () => {
    const store = freshStore();
    // Committed before the spy is set, so the spy records just the replacing writes.
    await Promise.all(['_opt_1', '_opt_2', '_opt_3'].map((id) => store.upsert(msg({ id }))));
    const db = await store.init();
    const batch = vi.spyOn(db, 'batch');
    const results = await Promise.allSettled([
      store.upsertReplacing(msg({ id: 's1' }), '_opt_1'),
      store.upsertReplacing(msg({ id: 's2', peerUin: null as unknown as number }), '_opt_2'),
      // Alone in its tick, it still goes in one commit with its removal.
      new Promise((r) => setTimeout(r, 0)).then(() => store.upsertReplacing(msg({ id: 's3' }), '_opt_3')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await store.historyForPeer(7)).map((m) => m.id).sort()).toEqual(['_opt_2', 's1', 's3']);
    // The first batch holds s1 and s2 with their removals and fails because of s2. The row-by-row
    // retry does not go through batch, and it skips the removal of _opt_2 since s2 was never
    // stored. The second batch is s3 with its removal.
    expect(batch.mock.calls.map((c) => c[0].map((st) => st.sql.split(' ')[0]))).toEqual([
      ['INSERT', 'DELETE', 'INSERT', 'DELETE'],
      ['INSERT', 'DELETE'],
    ]);
  });

  it('keeps the order of writes and deletes asked for in one tick', async () => {
    const store = freshStore();
    // Each delete closes the rows pending before it. If the last upsert were gathered with the
    // first, back would be written ahead of its own delete and be lost.
    const steps = [
      store.upsert(msg({ id: 'gone' })),
      store.deleteById('gone'),
      store.deleteById('back'),
      store.upsert(msg({ id: 'back' })),
    ];
    await Promise.all(steps);
    expect(await store.getById('gone')).toBeNull();
    expect((await store.getById('back'))?.id).toBe('back');
  });

  it('rejects every waiting write when the database cannot open', async () => {
    // The broken store does not use it; it gives afterEach a new factory instead of the previous
    // test's.
    factory = new NodeSqliteFactory();
    const broken = new SqliteMessageStore({ open: () => Promise.reject(new Error('disk gone')) });
    const results = await Promise.allSettled([broken.upsert(msg({ id: 'a' })), broken.upsert(msg({ id: 'b' }))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});

describe('deletions by age', () => {
  it('returns exactly the ids removed for a peer or a chat and leaves the rest', async () => {
    const store = freshStore();
    await store.upsert(msg({ id: 'old', createdAtMs: 100 }));
    await store.upsert(msg({ id: 'new', createdAtMs: 300 }));
    await store.upsert(msg({ id: 'other', peerUin: 8, createdAtMs: 100 }));
    await store.upsert(msg({ id: 'grp', peerUin: 0, chatKey: 'g1', createdAtMs: 100 }));

    // Cutoffs are exclusive and compared with times 100 and 300: 50 reaches neither row, while 200
    // takes old and spares new.
    expect(await store.deleteOlderThanForPeer(7, 50)).toEqual([]);
    expect(await store.deleteOlderThanForPeer(7, 200)).toEqual(['old']);
    expect(await store.deleteOlderThanForChat('g1', 200)).toEqual(['grp']);
    // Has no chat condition, so peer 8's row at 100 goes too, although the calls for peer 7 and g1
    // left it alone.
    await store.deleteOlderThan(200);
    expect(await store.getById('other')).toBeNull();
    expect((await store.historyForPeer(7)).map((m) => m.id)).toEqual(['new']);
    await store.deleteById('new');
    expect(await store.lastForPeer(7)).toBeNull();
  });
});

describe('opening', () => {
  const V1 = `CREATE TABLE messages (id TEXT PRIMARY KEY, peer_uin INTEGER NOT NULL, from_uin INTEGER NOT NULL,
    to_uin INTEGER NOT NULL, type TEXT NOT NULL DEFAULT 'text', body TEXT NOT NULL DEFAULT '', media_key TEXT,
    created_at_ms INTEGER NOT NULL)`;

  // In the second case the steps adding media_dk and reactions fail because the columns exist, and
  // the remaining steps must still run.
  it.each([
    ['the version 1 table', V1],
    [
      'a version 1 table that already has some later columns',
      V1.replace('media_key TEXT,', 'media_key TEXT, media_dk TEXT, reactions TEXT,'),
    ],
  ])('upgrades %s, keeping its rows', async (_label, createSql) => {
    factory = new NodeSqliteFactory();
    // Recorded as version 1, which is below the threshold of every upgrade step, so the store's
    // opening runs them all.
    const v1 = await factory.open(MESSAGES_DB_NAME, {
      version: 1,
      async onCreate(db) {
        await db.execute(createSql);
        // No upgrade step creates this index, so the old database has to bring it along.
        await db.execute('CREATE INDEX idx_peer_time ON messages (peer_uin, created_at_ms)');
      },
    });
    await v1.execute(
      "INSERT INTO messages (id, peer_uin, from_uin, to_uin, body, media_key, created_at_ms) VALUES ('a', 7, 7, 1, 'old text', 'mk', 100)",
    );
    await v1.execute("INSERT INTO messages (id, peer_uin, from_uin, to_uin, created_at_ms) VALUES ('b', 9, 1, 9, 200)");
    await v1.close();

    const store = new SqliteMessageStore(factory);
    const db = await store.init();
    const cols = (await db.query('PRAGMA table_info(messages)')).map((r) => r.name);
    // Eight columns of version 1 plus the eight listed below.
    expect(cols).toHaveLength(16);
    for (const c of [
      'media_dk',
      'media_nonce',
      'media_mime',
      'reply_to_id',
      'duration_ms',
      'file_size',
      'reactions',
      'chat_key',
    ])
      expect(cols).toContain(c);
    expect(
      (await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_chatkey_time'")).length,
    ).toBe(1);
    expect(Number((await db.query('PRAGMA user_version'))[0].user_version)).toBe(6);
    // Unacknowledged sends wait in a table of their own.
    expect((await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'outbox'")).length).toBe(1);

    const a = await store.getById('a');
    expect(a).toMatchObject({ body: 'old text', mediaKey: 'mk', chatKey: 'u7', mediaDk: null, fileSize: null });
    expect(a?.reactions.size).toBe(0);
    // Row b was inserted without a chat key; it is found because the upgrade filled in 'u' and its
    // peer uin, 9.
    expect((await store.lastForChat('u9'))?.id).toBe('b');
  });

  it('opens the file once for callers that arrive together', async () => {
    factory = new NodeSqliteFactory();
    const open = vi.spyOn(factory, 'open');
    const store = new SqliteMessageStore(factory);
    // All three ask before the opening has finished and share its one promise.
    await Promise.all([store.upsert(msg({ id: 'x' })), store.getById('x'), store.lastForPeer(7)]);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
