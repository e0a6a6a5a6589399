/*
 * Checks the Database and OpenOptions contract against NodeSqliteFactory: first how open chooses
 * between creating, upgrading and leaving a database alone, then how statements, batches and
 * errors behave. Tests get their factories from factory(), which records them so that the
 * afterEach hook can dispose them. Names such as s.db recur between tests because databases are
 * not shared across factories. Opening the same name again on one factory is how a test sees what
 * an earlier open left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqliteFactory } from './node-sqlite-factory';
import type { Database, OpenOptions } from './sqlite';

const factories: NodeSqliteFactory[] = [];
function factory(): NodeSqliteFactory {
  const f = new NodeSqliteFactory();
  factories.push(f);
  return f;
}
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so the next test starts with none
  // and no factory is disposed twice.
  for (const f of factories.splice(0)) f.dispose();
});

/**
 * Has no onUpgrade, and name is NOT NULL, so rows written to this table must supply it.
 */
const v1: OpenOptions = {
  version: 1,
  async onCreate(db) {
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  },
};

describe('versioned open', () => {
  it('creates a new database at the asked version, once', async () => {
    const f = factory();
    const calls: string[] = [];
    const options: OpenOptions = {
      version: 3,
      async onCreate(db, version) {
        calls.push(`create ${version}`);
        await v1.onCreate(db, version);
      },
      // Present so that a wrongly taken upgrade path would also add an entry to calls and fail the
      // final comparison.
      async onUpgrade(_db, from, to) {
        calls.push(`upgrade ${from}->${to}`);
      },
    };
    const db = await f.open('a.db', options);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await db.close();
    // The stored version already equals the asked 3, so neither callback may run again.
    await f.open('a.db', options);
    expect(calls).toEqual(['create 3']);
  });

  it('upgrades an older database and keeps its rows', async () => {
    const f = factory();
    const old = await f.open('m.db', v1);
    await old.insertOrReplace('t', { id: 1, name: 'kept' });
    await old.close();

    const seen: Array<[number, number]> = [];
    const db = await f.open('m.db', {
      version: 2,
      // Rejecting makes the open fail if the version 1 database were mistaken for a new one.
      onCreate: () => Promise.reject(new Error('must not recreate')),
      async onUpgrade(db, from, to) {
        seen.push([from, to]);
        await db.execute('ALTER TABLE t ADD COLUMN extra TEXT');
      },
    });
    expect(seen).toEqual([[1, 2]]);
    // ADD COLUMN without a default gives existing rows NULL, hence extra: null on the row written
    // under version 1.
    expect(await db.query('SELECT id, name, extra FROM t')).toEqual([{ id: 1, name: 'kept', extra: null }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('leaves nothing behind when onCreate fails, and a later open starts over', async () => {
    const f = factory();
    await expect(
      f.open('bad.db', {
        version: 1,
        async onCreate(db) {
          // The table is made before the throw, so looking for it later shows whether the creation
          // was rolled back, not just cut short.
          await db.execute('CREATE TABLE half (x)');
          throw new Error('boom');
        },
      }),
    ).rejects.toThrow('boom');
    const db = await f.open('bad.db', v1);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('opening a newer database with an older version changes nothing', async () => {
    const f = factory();
    await (await f.open('n.db', { ...v1, version: 3 })).close();
    // Asks for version 1 where 3 is stored; the rejecting onUpgrade would fail the open if a
    // downgrade were sent through it.
    const db = await f.open('n.db', { ...v1, onUpgrade: () => Promise.reject(new Error('no upgrade')) });
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  // A fresh SQLite file reports user_version 0, so a version of 0 could not be told from a
  // database not yet created.
  it.each([0, -1, 1.5])('refuses version %s', async (version) => {
    await expect(factory().open('v.db', { ...v1, version })).rejects.toThrow('invalid database version');
  });

  // %j prints the names quoted, which keeps the empty one visible in the test title.
  it.each(['../x.db', 'a/b.db', '', '.hidden'])('refuses the database name %j', async (name) => {
    await expect(factory().open(name, v1)).rejects.toThrow('invalid database name');
  });

  it('shares one database per name within a factory, none across factories', async () => {
    const f = factory();
    // Both opens start before either has finished. The CREATE TABLE in v1 has no IF NOT EXISTS, so
    // running onCreate twice on one database would fail.
    const [a, b] = await Promise.all([f.open('s.db', v1), f.open('s.db', v1)]);
    expect(a).toBe(b);
    await a.insertOrReplace('t', { id: 1, name: 'x' });
    const other = await factory().open('s.db', v1);
    // An empty result rather than a missing table: the second factory ran onCreate on a database
    // of its own.
    expect(await other.query('SELECT * FROM t')).toEqual([]);
  });

  it('rejects calls on a closed handle', async () => {
    const db = await factory().open('c.db', v1);
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');
  });
});

describe('statements', () => {
  async function open(): Promise<Database> {
    return factory().open('s.db', {
      version: 1,
      async onCreate(db) {
        // Columns other than id accept NULL, so a test writes just the ones it needs.
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n REAL, big INTEGER, data BLOB)');
      },
    });
  }

  it('stores hostile text verbatim through bound arguments', async () => {
    const db = await open();
    // Spliced into a quoted literal, this text would end the string and drop t; bound, it is plain
    // data.
    const hostile = "x'); DROP TABLE t; --";
    await db.execute('INSERT INTO t (id, name) VALUES (?, ?)', [1, hostile]);
    await db.insertOrReplace('t', { id: 2, name: hostile });
    expect(await db.query('SELECT name FROM t WHERE name = ? ORDER BY id', [hostile])).toEqual([
      { name: hostile },
      { name: hostile },
    ]);
    expect(await db.query("SELECT count(*) AS c FROM sqlite_master WHERE name = 't'")).toEqual([{ c: 1 }]);
  });

  it('round-trips every value type', async () => {
    const db = await open();
    const bytes = new Uint8Array([0, 1, 254, 255]);
    // 2n ** 60n is beyond Number.MAX_SAFE_INTEGER (2^53 - 1), so it has to come back as a bigint,
    // while id comes back as a number. 0.25 is exact in binary and needs no tolerance.
    await db.insertOrReplace('t', { id: 1, name: 'ü', n: 0.25, big: 2n ** 60n, data: bytes });
    const [row] = await db.query('SELECT * FROM t');
    expect(row).toEqual({ id: 1, name: 'ü', n: 0.25, big: 2n ** 60n, data: bytes });
  });

  it('insertOrReplace replaces by key', async () => {
    const db = await open();
    await db.insertOrReplace('t', { id: 1, name: 'a' });
    await db.insertOrReplace('t', { id: 1, name: 'b' });
    expect(await db.query('SELECT id, name FROM t')).toEqual([{ id: 1, name: 'b' }]);
  });

  // SQL cannot bind table or column names as arguments, so bad ones must be refused before they
  // reach the statement text.
  it.each([
    ['table', 't; DROP TABLE t', { id: 1 }],
    ['column', 't', { 'id) VALUES (1); --': 1 }],
    ['no columns', 't', {}],
  ])('insertOrReplace rejects a bad %s and changes nothing', async (_what, table, values) => {
    const db = await open();
    await expect(db.insertOrReplace(table, values)).rejects.toThrow();
    expect(await db.query("SELECT count(*) AS c FROM sqlite_master WHERE name = 't'")).toEqual([{ c: 1 }]);
  });

  it('delete returns the number of rows removed', async () => {
    const db = await open();
    // i % 2 is 1 for 1, 3 and 5, so three rows are 'odd'; the first delete returns 3 and the
    // repeated one finds none.
    for (let i = 1; i <= 5; i++) await db.insertOrReplace('t', { id: i, name: i % 2 ? 'odd' : 'even' });
    expect(await db.delete('t', 'name = ?', ['odd'])).toBe(3);
    expect(await db.delete('t', 'name = ?', ['odd'])).toBe(0);
    // Spliced in, this name would give DELETE FROM t WHERE 1 and comment out the real condition,
    // emptying the table.
    await expect(db.delete('t WHERE 1; --', 'id = ?', [1])).rejects.toThrow('invalid SQL identifier');
  });

  it('batch commits all or, on a failing statement, nothing', async () => {
    const db = await open();
    await db.batch([
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', args: [1, 'a'] },
      { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', args: [2, 'b'] },
    ]);
    // The first two statements are valid and have run by the time the third reuses id 1, so the
    // rollback has to undo both an insert and an update.
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', args: [3, 'c'] },
        { sql: 'UPDATE t SET name = ? WHERE id = 1', args: ['changed'] },
        { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', args: [1, 'duplicate key'] },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await db.query('SELECT id, name FROM t ORDER BY id')).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    // The connection is usable afterwards (no transaction left open).
    await db.execute('INSERT INTO t (id, name) VALUES (4, ?)', ['d']);
    // Rows 1, 2 and 4 make 3; row 3 went with the failed batch.
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 3 }]);
  });

  it('a batch inside onCreate joins its transaction', async () => {
    const f = factory();
    await expect(
      f.open('b.db', {
        version: 1,
        async onCreate(db) {
          // SQLite does not nest BEGIN, so a batch called here has to use the transaction already
          // open. If it committed by itself, t would outlive the throw below.
          await db.batch([{ sql: 'CREATE TABLE t (x)' }, { sql: 'INSERT INTO t VALUES (1)' }]);
          throw new Error('late failure');
        },
      }),
    ).rejects.toThrow('late failure');
    // This onCreate makes nothing, so a t found afterwards could only come from the failed
    // attempt.
    const db = await f.open('b.db', { version: 1, onCreate: async () => {} });
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
  });

  it('runs the same texts again as the schema changes under them', async () => {
    const db = await open();
    // The text stays identical throughout, which is what would let an outdated compiled statement
    // be picked up again.
    const insertU = 'INSERT INTO u (id, v) VALUES (?, ?)';
    // Before its table exists the text fails; once it is made, the same text works.
    await expect(db.execute(insertU, [1, 'a'])).rejects.toThrow(/no such table: u/);
    await db.execute('CREATE TABLE u (id INTEGER PRIMARY KEY, v TEXT)');
    await db.execute(insertU, [1, 'a']);
    await db.execute("ALTER TABLE u ADD COLUMN w TEXT DEFAULT 'w'");
    // Goes through batch, so the text is tried on that path too after the ALTER. It does not list
    // w, which takes its default.
    await db.batch([{ sql: insertU, args: [2, 'b'] }]);
    expect(await db.query('SELECT id, v, w FROM u ORDER BY id')).toEqual([
      { id: 1, v: 'a', w: 'w' },
      { id: 2, v: 'b', w: 'w' },
    ]);
    // Made again with other columns: the text is compiled against the new table.
    await db.execute('DROP TABLE u');
    // The column order is swapped, but the insert names its columns, so 3 must land in id and 'c'
    // in v. toEqual ignores key order and compares the values.
    await db.execute('CREATE TABLE u (v TEXT, id INTEGER PRIMARY KEY)');
    await db.execute(insertU, [3, 'c']);
    expect(await db.query('SELECT * FROM u')).toEqual([{ v: 'c', id: 3 }]);
  });

  it('keeps every write right across more distinct texts than it keeps compiled', async () => {
    const db = await open();
    for (let round = 0; round < 2; round++) {
      for (let i = 1; i <= 120; i++) {
        // i is part of the SQL text, giving 120 distinct texts, and round 1 returns to each after
        // the others have run. For i = 77 it binds 'r1-' and the text appends '77', replacing
        // r0-77 with r1-77.
        await db.execute(`INSERT OR REPLACE INTO t (id, name) VALUES (?, ? || '${i}')`, [i, `r${round}-`]);
      }
    }
    // A count of 120 shows that each second-round write replaced its first-round row; the row 77
    // check samples that the right text ran with the right arguments.
    expect(await db.query('SELECT count(*) AS c FROM t WHERE name LIKE ?', ['r1-%'])).toEqual([{ c: 120 }]);
    expect(await db.query('SELECT name FROM t WHERE id = ?', [77])).toEqual([{ name: 'r1-77' }]);
  });

  it('reports SQLite errors as rejections with its message', async () => {
    const db = await open();
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
  });
});
