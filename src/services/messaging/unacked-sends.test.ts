import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendRefusedError } from './engine-errors';
import { UnackedSends } from './unacked-sends';

/** A channel that records what was written into each open channel; `drop` and `reopen` move it along. */
function channel() {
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
    expect(c.written).toEqual(['a', 'c', 'd']);
    // A second flush on the same channel writes nothing twice.
    sends.flush();
    expect(c.written).toEqual(['a', 'c', 'd']);
  });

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
      vi.advanceTimersByTime(60_000);
      expect([c.written, errors.length]).toEqual([[], 1]);
    }
  });
});
