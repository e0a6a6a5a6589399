/*
 * Checks the snack bar controller alone, under the real rules of the direct chat and of the group.
 * The variables `snack` and `open` play the screen: the controller writes the first through its
 * host and asks the second before showing a bar. Fake time is moved to just before and then onto
 * each deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../lib/timers';
import { directSnackRules } from '../chat/direct-actions-channel';
import { groupSnackRules } from '../group/group-actions-channel';
import { SnackController, type Snack, type SnackRules } from './snack-controller';

let snack: Snack | null;
let open: boolean;

function snacks(rules: SnackRules): SnackController {
  // The host reads both variables anew at each call, so a test can change them under a running
  // controller.
  return new SnackController(
    { isOpen: () => open, state: () => ({ snack }), set: (p) => void (snack = p.snack), timers: systemTimers },
    rules,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  snack = null;
  open = true;
});
afterEach(() => vi.useRealTimers());

const text = () => snack?.text ?? null;

// `afterFirst` is the text left once the first 4 s are over: the queued "two" in the direct chat,
// nothing in the group, where "two" had replaced "one" at the start.
describe.each([
  { chat: 'direct', rules: directSnackRules, afterFirst: 'two', undoGoesAfterMs: null },
  { chat: 'group', rules: groupSnackRules, afterFirst: null, undoGoesAfterMs: 3_000 },
])('$chat snack bars', ({ rules, afterFirst, undoGoesAfterMs }) => {
  it('queue one after another (direct) or replace the bar on screen (group), each staying 4 s', async () => {
    const c = snacks(rules);
    c.show('one');
    c.show('two');
    expect(text()).toBe(rules.queue ? 'one' : 'two');
    await vi.advanceTimersByTimeAsync(3_999);
    expect(text()).toBe(rules.queue ? 'one' : 'two');
    await vi.advanceTimersByTimeAsync(1);
    expect(text()).toBe(afterFirst);
    // A queued bar gets its full time from the moment it is shown, so "two" runs from 4 s to 8 s.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(text()).toBeNull();
  });

  it('keep their own time and colour; a dismissal shows the next one', async () => {
    const c = snacks(rules);
    c.show('Переслано: Борис', { ms: 1_000 });
    await vi.advanceTimersByTimeAsync(999);
    expect(text()).toBe('Переслано: Борис');
    await vi.advanceTimersByTimeAsync(1);
    expect(text()).toBeNull();
    c.show('Не удалось переслать', { error: true });
    expect(snack?.error).toBe(true);
    c.dismiss();
    expect(snack).toBeNull();
  });

  it('the undo bar replaces every bar; "Отменить" takes it away and runs once', async () => {
    const c = snacks(rules);
    const undone = vi.fn();
    c.show('one');
    c.show('two');
    c.showUndoBar('Удалено: 2', undone);
    expect([text(), snack?.action?.label]).toEqual(['Удалено: 2', 'Отменить']);
    // `run` dismisses the bar only if its id is still on screen, then calls the undo callback.
    snack!.action!.run();
    expect(undone).toHaveBeenCalledTimes(1);
    expect(snack).toBeNull();
    // Ten seconds outlast two bars of 4 s each, so "one" or "two" would have shown up had they
    // stayed queued.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(snack).toBeNull();
  });

  it('the undo bar stays until acted on (direct) or goes after 3 s (group)', async () => {
    const c = snacks(rules);
    c.showUndoBar('Сообщение удалено', () => {});
    await vi.advanceTimersByTimeAsync(2_999);
    expect(text()).toBe('Сообщение удалено');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text()).toBe(undoGoesAfterMs === null ? 'Сообщение удалено' : null);
    c.show('next');
    // In the direct chat "next" waits behind the undo bar, which has no timer; in the group the
    // bar left at 3 s and "next" shows at once.
    expect(text()).toBe(rules.queue && undoGoesAfterMs === null ? 'Сообщение удалено' : 'next');
  });

  it('show nothing once the screen is closed, and a close stops the timers', async () => {
    const c = snacks(rules);
    c.show('one');
    c.close();
    await vi.advanceTimersByTimeAsync(10_000);
    // `close` cancels the timer and empties the queue but leaves the state alone, so "one" stays
    // in it.
    expect(text()).toBe('one');
    open = false;
    // Cleared by hand, so that anything found in `snack` below could only come from the late
    // calls.
    snack = null;
    c.show('late');
    c.showUndoBar('late undo', () => {});
    expect(snack).toBeNull();
  });
});
