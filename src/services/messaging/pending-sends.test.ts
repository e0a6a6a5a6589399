/*
 * These tests run the kept-send records against a message store on the Node SQLite factory. Puts
 * and removals gather for a few milliseconds and go out as one batch, so a spy on that batch shows
 * what reached the database. Loading then reads the records back through the same store.
 */
import { describe, expect, it, vi } from 'vitest';
import { storedMessage } from '../../models/stored-message';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import type { Database } from '../../platform/sqlite';
import { SqlitePendingSends, type PendingSendRecord } from './pending-sends';
import { SqliteMessageStore } from './sqlite-message-store';

const record = (clientId: string): PendingSendRecord => ({
  clientId,
  frame: `{"type":"message.send","payload":{"client_id":"${clientId}"}}`,
  kind: 'direct',
  peerUin: 7,
  chatId: '3',
  row: storedMessage({ id: '', peerUin: 7, fromUin: 1, toUin: 7, type: 'text', body: 'привет', createdAtMs: 5 }),
});

describe('kept sends', () => {
  it('keep their frame and row in the message database; one acked at once is never written', async () => {
    const store = new SqliteMessageStore(new NodeSqliteFactory());
    const db: Database = await store.init();
    const batch = vi.spyOn(db, 'batch');
    const kept = new SqlitePendingSends(store);
    void kept.put(record('a'));
    void kept.put(record('b'));
    // The put of "a" is still gathering, so this only takes it back and returns the promise of the
    // shared write. Awaiting it therefore covers "b" too: one batch with one statement.
    await kept.remove('a');
    expect(batch).toHaveBeenCalledTimes(1);
    expect(batch.mock.calls[0][0]).toHaveLength(1);

    await kept.put(record('c'));
    // "b" is already written by now, so this removal needs a DELETE of its own and only "c" is
    // left to load.
    await kept.remove('b');
    expect((await kept.load()).map((r) => [r.clientId, r.kind, r.row?.body, r.row?.peerUin])).toEqual([
      ['c', 'direct', 'привет', 7],
    ]);
    expect((await kept.load())[0].frame).toBe(record('c').frame);
  });

  it('list the own one-to-one rows still under an optimistic id, and no group row', async () => {
    const store = new SqliteMessageStore(new NodeSqliteFactory());
    const row = (id: string, peerUin: number) =>
      storedMessage({ id, peerUin, fromUin: 1, toUin: peerUin, type: 'text', body: id, createdAtMs: 1 });
    // One row should pass: "m1" has no marker, "_opt_g2" has peer 0, and "x_opt_" carries the
    // marker but not at its start.
    for (const r of [row('_opt_1', 7), row('m1', 7), row('_opt_g2', 0), row('x_opt_', 7)]) await store.upsert(r);
    expect((await new SqlitePendingSends(store).optimisticRows()).map((r) => r.id)).toEqual(['_opt_1']);
  });
});
