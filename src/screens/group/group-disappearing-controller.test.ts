/*
 * Drives the disappearing timer through an opened group from the shared fixture, with stored rows,
 * a settable clock, a switchable connection and a record of what was sent. `fx.clock.ms` is the
 * time rows are judged by, while the 10 s interval is moved on separately by advancing timers, so
 * a test sets both. Rows are written before the group opens, and the sweep shows in which message
 * ids remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisappearingSettings } from '../../services/settings/disappearing-settings';
import { CHAT, fx, open, row, setUp, tearDown } from './test-support/group-controls-fixture';

beforeEach(setUp);
afterEach(tearDown);

describe('the disappearing timer', () => {
  it('is stored, sweeps at once and every 10 s, and is sent to every member; a send failure keeps it', async () => {
    // With a 5 s timer the cutoff is 100 000 - 5 000 = 95 000, so 90 000 goes and 97 000 stays. At
    // 103 000 the cutoff is 98 000 and the tick removes the second row too.
    fx.clock.ms = 100_000;
    await fx.store.upsert(row('old', 90_000, 200));
    await fx.store.upsert(row('new', 97_000, 200));
    await open();
    fx.offline = true;
    await fx.ctrl.disappearing.setSeconds(5);
    expect(fx.ctrl.state.disappearSeconds).toBe(5);
    expect(new DisappearingSettings(fx.prefs).readSecondsGroup(CHAT)).toBe(5);
    expect(fx.ctrl.state.messages.map((m) => m.id)).toEqual(['new']);
    fx.offline = false;
    await fx.ctrl.disappearing.setSeconds(5);
    // One entry after two calls: the offline attempt left no record, yet its timer stayed stored
    // and shown.
    expect(fx.sent).toEqual(['ttl 5 → 100,200,300']);
    fx.clock.ms = 103_000;
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(fx.ctrl.state.messages).toEqual([]));
    await fx.ctrl.disappearing.setSeconds(0);
    expect(fx.ctrl.state.disappearSeconds).toBe(0);
  });

  it.each([
    ['stored when the group opens', true],
    ["received from another member with the group's next activity", false],
  ])('a timer %s sweeps what it expired at once', async (_case, atOpening) => {
    // With 30 s the cutoff is 70 000: the row at 50 000 goes, the one at 90 000 stays.
    fx.clock.ms = 100_000;
    await fx.store.upsert(row('old', 50_000, 200));
    await fx.store.upsert(row('new', 90_000, 200));
    if (atOpening) await new DisappearingSettings(fx.prefs).writeSecondsGroup(CHAT, 30);
    await open();
    if (!atOpening) {
      await new DisappearingSettings(fx.prefs).writeSecondsGroup(CHAT, 30);
      fx.socket.groupActivity.next(CHAT);
    }
    // Well before the first 10 s tick.
    await vi.waitFor(() => expect(fx.ctrl.state.messages.map((m) => m.id)).toEqual(['new']));
    expect(fx.ctrl.state.disappearSeconds).toBe(30);
  });
});
