/*
 * Checks the queue of unacknowledged sends against a fake channel and fake timers. The tests hand
 * frames over, then drop or reopen the channel, settle or refuse frames, or move the clock, and
 * compare what was written with what was given up. The wait is 30 s of fake time throughout, so
 * the order of drops, reopens and clock steps decides each result. The last test adds a map as the
 * store, to follow frames kept across a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendRefusedError } from './engine-errors';
import { UnackedSends } from './unacked-sends';

/** A channel that records what was written into each open channel; `drop` and `reopen` move it along. */
function channel() {
  // The methods go through `c` and not `this`, so a test can swap `rawWrite` for a failing one and
  // put it back.
  const c = {
    open: true,
    openSerial: 1,
    written: [] as string[],
    rawWrite(text: string) {
      if (!c.open) throw new Error('closed');
      c.written.push(text);
    },
    drop() {
      c.open = false;
    },
    // Plays a handshake. The serial must rise before the flush, or frames written earlier would be
    // skipped as already in this channel; `written` is emptied so it shows the new channel alone.
    reopen(sends: UnackedSends) {
      c.open = true;
      c.openSerial++;
      c.written = [];
      sends.flush();
    },
  };
  return c;
}

describe('unacknowledged sends', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes in order, and after a drop writes again, in order, only what is still waiting', () => {
    const c = channel();
    const sends = new UnackedSends(c, 30_000);
    for (const id of ['a', 'b', 'c']) sends.add(id, id, () => {});
    expect(c.written).toEqual(['a', 'b', 'c']);
    sends.settle('b');
    c.drop();
    sends.add('d', 'd', () => {}); // made while the channel is down: waits for the handshake
    c.reopen(sends);
    // "b" was settled. "a" and "c" carry serial 1 and "d" carries -1, so under serial 2 all three
    // are due, in hand-over order.
    expect(c.written).toEqual(['a', 'c', 'd']);
    // A second flush on the same channel writes nothing twice.
    sends.flush();
    expect(c.written).toEqual(['a', 'c', 'd']);
  });

  it('writes a frame whose write failed with the next one, and frames taken back before the next one', () => {
    const c = channel();
    const sends = new UnackedSends(c, 30_000);
    sends.add('a', 'a', () => {});
    const write = c.rawWrite;
    c.rawWrite = () => {
      throw new Error('going');
    };
    // The failed write resets the queue's written-through mark to -1, so adding "c" runs a full
    // flush: "a" is skipped as written on serial 1, then "b" and "c" go out.
    sends.add('b', 'b', () => {});
    c.rawWrite = write;
    sends.add('c', 'c', () => {});
    expect(c.written).toEqual(['a', 'b', 'c']);
    // "r" now stands first in the queue, but the three frames before it are already in this
    // channel, so it alone is written.
    sends.restore([{ clientId: 'r', frame: 'r', giveUp: () => {} }]);
    sends.add('d', 'd', () => {});
    expect(c.written).toEqual(['a', 'b', 'c', 'r', 'd']);
  });

  // Each row holds a name, the steps to run once "m" has been written at 0 s, and the names of the
  // errors expected from its `giveUp`.
  it.each([
    ['acked in time', (s: UnackedSends) => (vi.advanceTimersByTime(29_000), s.settle('m')), []],
    ['no ack on an open channel', () => vi.advanceTimersByTime(30_000), ['AckTimeoutError']],
    ['refused', (s: UnackedSends) => s.refuse('m', new SendRefusedError()), ['SendRefusedError']],
    [
      // Time offline does not count: the wait starts again with the write into the new channel.
      'dropped at 20 s, reopened at 40 s',
      (s: UnackedSends, c: ReturnType<typeof channel>) => {
        vi.advanceTimersByTime(20_000);
        c.drop();
        vi.advanceTimersByTime(20_000);
        c.reopen(s);
        // The first timer ran out at 30 s on a closed channel and did nothing. The rewrite at 40 s
        // waits until 70 s, and this step stops at 69 s.
        vi.advanceTimersByTime(29_000);
        expect(c.written).toEqual(['m']);
      },
      [],
    ],
    [
      'dropped, reopened, then no ack for the whole wait',
      (s: UnackedSends, c: ReturnType<typeof channel>) => {
        c.drop();
        vi.advanceTimersByTime(60_000);
        c.reopen(s);
        vi.advanceTimersByTime(30_000);
      },
      ['AckTimeoutError'],
    ],
  ] as const)('%s', (_name, act, givenUp) => {
    const c = channel();
    const sends = new UnackedSends(c, 30_000);
    const errors: string[] = [];
    sends.add('m', 'm', (e) => errors.push(e.name));
    act(sends, c);
    vi.advanceTimersByTime(0);
    expect(errors).toEqual(givenUp);
    if (givenUp.length > 0) {
      // Given up once, and never written again.
      c.reopen(sends);
      // Twice the wait: a frame still queued would show up in `written` or add a second error.
      vi.advanceTimersByTime(60_000);
      expect([c.written, errors.length]).toEqual([[], 1]);
    }
  });

  it('keeps a frame given its kind until its ack, refusal or time-out; frames taken back go first', async () => {
    const c = channel();
    const kept = new Map<string, string>();
    const store = {
      put: (r: { clientId: string; frame: string }) => Promise.resolve(void kept.set(r.clientId, r.frame)),
      remove: (id: string) => Promise.resolve(void kept.delete(id)),
    };
    const sends = new UnackedSends(c, 30_000, store);
    const meta = { kind: 'direct' as const, peerUin: 7, chatId: '1', row: null };
    for (const id of ['a', 'b', 'c']) sends.add(id, id, () => {}, meta);
    sends.add('plain', 'plain', () => {});
    await Promise.resolve();
    expect([...kept.keys()]).toEqual(['a', 'b', 'c']);
    sends.settle('a');
    sends.refuse('b', new SendRefusedError());
    // "a" left by its ack and "b" by refusal; "c" now leaves by time-out, so each way out has to
    // clear the store.
    vi.advanceTimersByTime(30_000);
    await Promise.resolve();
    expect(kept.size).toBe(0);

    // After a reload: what was kept is written ahead of what was handed over since, and is forgotten at its ack.
    c.drop();
    sends.add('new', 'new', () => {}, meta);
    // "new" is already waiting, so its stored copy is ignored, while "old1" goes ahead of it.
    sends.restore([
      { clientId: 'old1', frame: 'old1', giveUp: () => {} },
      { clientId: 'new', frame: 'stale copy', giveUp: () => {} },
    ]);
    c.reopen(sends);
    expect(c.written).toEqual(['old1', 'new']);
    // Put in by hand, since `restore` marks a frame as kept without writing it to the store; the
    // ack must still remove it.
    kept.set('old1', 'old1');
    sends.settle('old1');
    await Promise.resolve();
    expect(kept.has('old1')).toBe(false);
  });
});
