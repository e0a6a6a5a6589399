/*
 * Runs deletions through the cleanup wrapper over a real SQLite message store and checks which
 * transcript ids survive. The transcripts are stood in for by a plain set of ids that starts out
 * matching the five seeded messages. Each table row performs one deletion on a fresh setup and
 * names the ids that must be left.
 */
import { describe, expect, it } from 'vitest';
import { storedMessage } from '../../models/stored-message';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { SqliteMessageStore } from '../messaging/sqlite-message-store';
import { withTranscriptCleanup, type TranscriptForgetter } from './transcript-cleanup';

/** The transcripts of ids a..e, forgotten as the wrapper says. */
class Transcripts implements TranscriptForgetter {
  readonly ids = new Set(['a', 'b', 'c', 'd', 'e']);
  async forget(ids: readonly string[]) {
    ids.forEach((id) => this.ids.delete(id));
  }
  async prune(exists: (id: string) => Promise<boolean>) {
    // The spread takes a snapshot before the first await, so the loop covers exactly the ids
    // present at the start.
    for (const id of [...this.ids]) if (!(await exists(id))) this.ids.delete(id);
  }
}

async function setUp() {
  const store = new SqliteMessageStore(new NodeSqliteFactory());
  const t = new Transcripts();
  const s = withTranscriptCleanup(store, t);
  // Id, peer and creation time in ms. A cutoff of 3_000 takes a and b within peer 7, but a, b and
  // c across all peers.
  const rows: Array<[string, number, number]> = [
    ['a', 7, 1_000],
    ['b', 7, 2_000],
    ['c', 8, 1_000],
    ['d', 8, 5_000],
    ['e', 9, 9_000],
  ];
  for (const [id, peer, at] of rows)
    await s.upsert(
      storedMessage({ id, peerUin: peer, fromUin: peer, toUin: 1, type: 'voice', body: '', createdAtMs: at }),
    );
  return { s, t };
}

describe('a transcript goes with its message row', () => {
  it.each([
    ['delete, also for everyone', (s: SqliteMessageStore) => s.deleteById('a'), ['b', 'c', 'd', 'e']],
    [
      'a disappearing timer of one chat',
      (s: SqliteMessageStore) => s.deleteOlderThanForPeer(7, 3_000),
      ['c', 'd', 'e'],
    ],
    ['the retention sweep', (s: SqliteMessageStore) => s.deleteOlderThan(3_000), ['d', 'e']],
    ['the combined sweep', (s: SqliteMessageStore) => s.sweep(0, { peers: [[8, 6_000]], chats: [] }), ['a', 'b', 'e']],
  ])('%s', async (_n, act, left) => {
    const { s, t } = await setUp();
    await act(s);
    expect([...t.ids].sort()).toEqual(left);
    // The store itself still works through the wrapper.
    expect((await s.getById('e'))?.id).toBe('e');
  });
});
