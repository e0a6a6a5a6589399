/*
 * Checks how the one-to-one conversation controller handles stored history: what it shows on
 * opening, what a sync changes, and what a late load may no longer touch. Each test first fills
 * the store or replaces a store or sync function of the shared world, and only then opens the
 * controller, because opening starts the load at once. Fake timers are advanced to let pending
 * work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredMessage } from '../../models/stored-message';
import { deferred, ME, row, ScreenWorld } from './test-support/chat-fixture';

let t: ScreenWorld;

beforeEach(() => {
  t = ScreenWorld.start();
});

afterEach(() => t.stop());

describe('opening and history', () => {
  it('opens on the newest 500 stored rows, oldest first, and marks read', async () => {
    // Times run from 1000 to 1519, so the newest 500 of the 520 rows are m20 to m519.
    for (let i = 0; i < 520; i++) await t.w.store.upsert(row(`m${i}`, 1000 + i));
    t.controller().open();
    await t.loaded();
    expect(t.c.state.messages).toHaveLength(500);
    expect(t.ids()[0]).toBe('m20');
    expect(t.ids()[499]).toBe('m519');
    expect(t.socket.reads).toBeGreaterThanOrEqual(1);
  });

  it('shows rows the sync stored even when the 500-row window keeps its count', async () => {
    for (let i = 0; i < 500; i++) await t.w.store.upsert(row(`m${i}`, 1000 + i));
    // The sync makes 501 rows, so the window drops m0 and still holds 500; comparing lengths alone
    // would miss the new row.
    t.socket.onSync = () => t.w.store.upsert(row('fromServer', 9000));
    t.controller().open();
    await vi.waitFor(() => expect(t.ids().at(-1)).toBe('fromServer'));
    expect(t.c.state.messages).toHaveLength(500);
  });

  it('a sync that changed nothing keeps the list as it is', async () => {
    await t.w.store.upsert(row('a', 1000));
    let synced = false;
    t.socket.onSync = async () => {
      synced = true;
    };
    t.controller().open();
    await t.loaded();
    const before = t.c.state.messages;
    await vi.waitFor(() => expect(synced).toBe(true));
    // Advancing by 0 ms lets the work queued behind the sync finish before the list is compared.
    await vi.advanceTimersByTimeAsync(0);
    // Compares identity: a rebuilt array with equal rows would fail.
    expect(t.c.state.messages).toBe(before);
  });

  it('a failing store read shows its text without "Exception: "', async () => {
    t.w.store.historyForPeer = async () => {
      throw new Error('Exception: диск недоступен');
    };
    t.controller().open();
    await t.loaded();
    expect(t.c.state.loadError).toBe('диск недоступен');
  });

  it('stored reactions come back with the message', async () => {
    await t.w.store.upsert(row('r', 1000, { reactions: new Map([[ME, '👍']]) }));
    t.controller().open();
    await t.loaded();
    expect(t.c.state.messages[0].reactions).toEqual({ [ME]: '👍' });
  });
});

describe('closing while a history load is in flight', () => {
  it.each(['resolves', 'fails'] as const)('a history load that %s after closing changes nothing', async (outcome) => {
    const load = deferred<StoredMessage[]>();
    t.w.store.historyForPeer = () => load.promise;
    let syncs = 0;
    t.socket.onSync = async () => void syncs++;
    t.controller().open();
    await vi.advanceTimersByTimeAsync(0);
    // Counted before closing, so the last check catches only read marks sent after it.
    const reads = t.socket.reads;
    t.c.close();
    const closed = t.c.state;
    if (outcome === 'resolves') load.resolve([row('m1', 1000)]);
    else load.reject(new Error('disk gone'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.state).toBe(closed);
    expect([syncs, t.socket.reads]).toEqual([0, reads]);
  });
});
