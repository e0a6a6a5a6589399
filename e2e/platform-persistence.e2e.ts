// The browser adapters keep their data across a reload: SQLite on the OPFS pool in a worker,
// the sealed IndexedDB store (with no plaintext at rest) and the localStorage preferences.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openProbePage, type ProbePage } from './probe-page';
import type { Probe } from './probe/probe';

/**
 * Mostly Cyrillic, so its UTF-8 form is longer than its character count. The size check further
 * down therefore works on bytes.
 */
const SECRET = 'секретный-токен-7f3a9c';
/**
 * Passed as a bound argument, it must come back as an ordinary body. Spliced into the SQL text, it
 * would end the string and drop the table.
 */
const HOSTILE = "x'); DROP TABLE notes; --";

/**
 * The tests share this page and its storage and depend on their order: the first writes what the
 * later ones read, and the last wipes the secure store.
 */
let probePage: ProbePage;
let page: Page;

/**
 * Must follow each reload. The probe script assigns window.probe before it sets the title, so the
 * title shows that the object is there.
 */
async function openProbe(): Promise<void> {
  await page.waitForFunction(() => document.title === 'probe ready');
}

before(async () => {
  probePage = await openProbePage('probe', 'probe ready');
  page = probePage.page;
});

after(async () => {
  await probePage?.close();
});

describe('platform adapters in Chromium', () => {
  it('write everything before the reload', async () => {
    const created = await page.evaluate(
      async ({ secret, hostile }) => {
        const { probe } = window as unknown as { probe: Probe };
        await probe.secure.write('token', secret);
        // Two stores starting at once must agree on one key and keep each other's writes.
        const a = probe.makeSecureStore();
        const b = probe.makeSecureStore();
        // Even keys go through a and odd ones through b, so k4 and k5 come from different stores.
        // After the reload a third store reads all twenty, which works only if they share one key.
        await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).write(`k${i}`, `v${i}`)));
        // Ten writes to one name start without waiting for each other. The later test expects w9,
        // so they must take effect in the order of the calls.
        await Promise.all(Array.from({ length: 10 }, (_, i) => probe.secure.write('last', `w${i}`)));
        await probe.prefs.setStringList('list', ['a', 'б']);
        let creates = 0;
        const db = await probe.sqlite.open('probe_notes.db', {
          version: 1,
          async onCreate(db) {
            creates++;
            await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT, data BLOB)');
          },
        });
        // The bytes 0 and 255 are the two ends of the range and would show a blob being treated as
        // text. The second row leaves data out, so it must read back as null.
        await db.batch([
          { sql: 'INSERT INTO notes (id, body, data) VALUES (?, ?, ?)', args: [1, hostile, new Uint8Array([0, 255])] },
          { sql: 'INSERT INTO notes (id, body) VALUES (?, ?)', args: [2, 'второй'] },
        ]);
        await db.insertOrReplace('notes', { id: 3, body: 'третий' });
        return creates;
      },
      { secret: SECRET, hostile: HOSTILE },
    );
    assert.equal(created, 1);
  });

  it('reports SQLite errors from the worker as rejections with its message', async () => {
    const message = await page.evaluate(async () => {
      const { probe } = window as unknown as { probe: Probe };
      // Method syntax: the test loader would wrap a named arrow in a helper the page lacks.
      const db = await probe.sqlite.open('probe_notes.db', { version: 1, async onCreate() {} });
      // Both outcomes become a string inside the page. A query that wrongly succeeds gives
      // 'resolved', which fails the match below. The open itself asks for version 1, so it leaves
      // the upgrade to the next test.
      return db.query('SELECT * FROM missing').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
    });
    assert.match(message, /no such table: missing/);
  });

  it('keeps it all across a reload', async () => {
    await page.reload();
    await openProbe();
    const seen = await page.evaluate(async () => {
      const { probe } = window as unknown as { probe: Probe };
      let creates = 0;
      const upgrades: number[][] = [];
      const db = await probe.sqlite.open('probe_notes.db', {
        version: 2,
        // The file was created at version 1, so this callback must not run; the counter has to
        // stay 0 while onUpgrade gets the pair 1 and 2.
        async onCreate() {
          creates++;
        },
        async onUpgrade(db, from, to) {
          upgrades.push([from, to]);
          await db.execute('ALTER TABLE notes ADD COLUMN extra TEXT');
        },
      });
      // Naming the extra column makes the query fail unless the upgrade really altered the table;
      // the old rows hold null in it.
      const rows = await db.query('SELECT id, body, data, extra FROM notes ORDER BY id');
      const version = await db.query('PRAGMA user_version');
      const kept: Record<string, string | null> = {};
      // This probe.secure was built after the reload, so each value has to be opened with the key
      // kept in IndexedDB, not with one left in memory.
      for (let i = 0; i < 20; i++) kept[`k${i}`] = await probe.secure.read(`k${i}`);
      return {
        creates,
        upgrades,
        rows: rows.map((r) => ({ ...r, data: r.data instanceof Uint8Array ? Array.from(r.data) : r.data })),
        version,
        token: await probe.secure.read('token'),
        last: await probe.secure.read('last'),
        kept,
        list: probe.prefs.getStringList('list'),
      };
    });
    assert.equal(seen.creates, 0);
    assert.deepEqual(seen.upgrades, [[1, 2]]);
    assert.deepEqual(seen.version, [{ user_version: 2 }]);
    assert.deepEqual(seen.rows, [
      { id: 1, body: HOSTILE, data: [0, 255], extra: null },
      { id: 2, body: 'второй', data: null, extra: null },
      { id: 3, body: 'третий', data: null, extra: null },
    ]);
    assert.equal(seen.token, SECRET);
    assert.equal(seen.last, 'w9');
    assert.deepEqual(seen.kept, Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, `v${i}`])));
    assert.deepEqual(seen.list, ['a', 'б']);
  });

  it('holds only sealed bytes in IndexedDB, under a key that cannot be exported', async () => {
    const raw = await page.evaluate(async (secret) => {
      const { probe } = window as unknown as { probe: Probe };
      // The token is sealed twice with the same text. Comparing the two records shows whether the
      // second write took a fresh IV.
      const first = await probe.rawSecureRecord('token');
      await probe.secure.write('token', secret);
      const second = await probe.rawSecureRecord('token');
      return { first, second, key: await probe.keyInfo() };
    }, SECRET);
    assert.ok(raw.first && raw.second);
    assert.deepEqual(raw.first.fields, ['data', 'iv']);
    // AES-GCM is normally used with a 96-bit IV, which is 12 bytes.
    assert.equal(raw.first.iv.length, 12);
    const plain = Buffer.from(SECRET, 'utf8');
    for (const rec of [raw.first, raw.second]) {
      assert.equal(Buffer.from(rec.data).includes(plain), false, 'plaintext found at rest');
      // GCM ciphertext is as long as its input and is followed by a 16-byte tag. The secret takes
      // 36 bytes in UTF-8, so the record holds 52.
      assert.equal(rec.data.length, plain.length + 16);
    }
    // Using one IV twice under the same GCM key exposes how the two plaintexts relate and
    // undermines the tag, so even an unchanged value needs a new IV.
    assert.notDeepEqual(raw.first.iv, raw.second.iv, 'IV reused');
    // The flag and a real export attempt are checked separately: extractable must be false and
    // exportKey must reject.
    assert.deepEqual(raw.key, { extractable: false, exportRejected: true, algorithm: 'AES-GCM-256' });
  });

  it('wipes every secure entry and keeps the wipe across a reload', async () => {
    await page.evaluate(async () => {
      const { probe } = window as unknown as { probe: Probe };
      await probe.secure.deleteAll();
    });
    // A new document has no cached values, so empty results after this prove that the wipe reached
    // the database.
    await page.reload();
    await openProbe();
    const left = await page.evaluate(async () => {
      const { probe } = window as unknown as { probe: Probe };
      return { keys: await probe.secure.keys(), token: await probe.secure.read('token') };
    });
    assert.deepEqual(left, { keys: [], token: null });
  });
});
