/*
 * Exercises the attachment store against a real SQLite database and an in-memory file area, both
 * made afresh by setup for each test that needs them. Every add in these tests has to leave two
 * things in step: the copied file and its row. The cases therefore follow that pair through
 * adding, reopening, a vanished file and a failed copy.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocumentFiles } from '../../platform/document-files';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { uuidV4 } from '../../lib/uuid-v4';
import { ATTACHMENTS_DB, CardAttachmentStore, storedExtension } from './card-attachment-store';

function setup() {
  const sqlite = new NodeSqliteFactory();
  const files = new MemoryDocumentFiles();
  let now = 1_000;
  // The clock steps by 10 at each reading, so successive adds are stamped 1010, 1020 and so on,
  // and newest-first order is predictable.
  const store = new CardAttachmentStore(sqlite, files, () => (now += 10));
  return { sqlite, files, store };
}

const blob = (text: string) => new Blob([text]);

describe('CardAttachmentStore', () => {
  // Only the text from the last dot counts. "note." leaves a bare dot, and "evil./../../x" leaves
  // "./x", whose slash fails the pattern.
  it.each([
    ['IMG_01.jpg', '.jpg'],
    ['archive.tar.gz', '.gz'],
    ['README', ''],
    ['note.', ''],
    ['evil./../../x', ''],
    ['photo.JPEG', '.JPEG'],
    ['a.verylongextension', ''],
    ['.bashrc', '.bashrc'],
  ])('keeps only a short plain extension of %j', (name, ext) => {
    expect(storedExtension(name)).toBe(ext);
  });

  it('lists a card’s files newest first, keeps two files of one name apart, and survives a reopen', async () => {
    const { sqlite, files, store } = setup();
    const a = await store.add('7', blob('one'), 'замер.jpg');
    const b = await store.add('7', blob('two'), 'замер.jpg');
    await store.add('8', blob('other'), 'x.pdf');
    expect(a.path).toMatch(/^tavri_attachments\/[0-9a-f-]{36}\.jpg$/);
    expect(a.path).not.toBe(b.path);
    // Shares the first store's database and files but not its cached connection. The clock can be
    // a constant 0 because list and read never consult it.
    const again = new CardAttachmentStore(sqlite, files, () => 0);
    expect((await again.list('7')).map((x) => [x.id, x.name])).toEqual([
      [b.id, 'замер.jpg'],
      [a.id, 'замер.jpg'],
    ]);
    expect(await (await again.read(a))!.text()).toBe('one');
    // This onCreate builds nothing, so an index found here was made by the store.
    const db = await sqlite.open(ATTACHMENTS_DB, { version: 1, onCreate: async () => {} });
    expect(
      await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_attach_card'"),
    ).toHaveLength(1);
  });

  it('removes the row even when the file is already gone', async () => {
    const { files, store } = setup();
    const a = await store.add('7', blob('one'), 'a.txt');
    files.files.clear();
    await store.remove(a);
    expect(await store.list('7')).toEqual([]);
  });

  it('writes nothing to the table when the copy fails', async () => {
    const { files, store } = setup();
    // The copy is awaited before the INSERT, so its rejection leaves add before any row is
    // written.
    files.failWrites = true;
    await expect(store.add('7', blob('one'), 'a.txt')).rejects.toThrow();
    expect(await store.list('7')).toEqual([]);
  });

  it('makes version-4 ids', () => {
    const ids = new Set(Array.from({ length: 50 }, () => uuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
