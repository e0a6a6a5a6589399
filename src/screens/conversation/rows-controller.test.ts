/*
 * Runs one set of gesture checks against a direct and a group conversation, with their differences
 * held as columns of the table. Each test builds its own world into `w`, sends gestures through
 * `w.rows`, and reads the result back from the screen state or the reply target. The teardown then
 * stops that world.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Message } from '../../models/message';
import { OPTIMISTIC_PREFIX } from '../../models/stored-message';
import { ACTION_WORLDS, type ActionsChatWorld } from './test-support/actions-world';

let w: ActionsChatWorld | null = null;

afterEach(() => {
  // `w` is still null when `make` rejects, hence the optional call.
  w?.stop();
  w = null;
});

/** The same message as still on its way: no server id yet. */
function pending(m: Message): Message {
  // Only the id differs, and the id is what the rows check with `isOptimisticId`.
  return { ...m, id: `${OPTIMISTIC_PREFIX}1` } as Message;
}

/**
 * A Set spreads in insertion order, so the assertions also check the order of selecting.
 */
const selected = (x: ActionsChatWorld) => [...x.state().selectedIds];

describe.each([
  // The direct chat has one sheet and threads, and a tap selects a message on its way too.
  { ...ACTION_WORLDS[0], onBubble: 'screen', beside: 'screen', pendingTapSelects: true, threads: true },
  // A group's long press on the bubble opens the bubble's own sheet; no threads.
  { ...ACTION_WORLDS[1], onBubble: 'bubble', beside: 'screen', pendingTapSelects: false, threads: false },
] as const)('rows of a $channel chat', ({ make, onBubble, beside, pendingTapSelects, threads }) => {
  it('a tap starts selection; while selecting a tap or a long press toggles, and the last one off ends it', async () => {
    w = await make();
    w.rows.onTap(w.msg('a'));
    expect(selected(w)).toEqual(['a']);
    // The press lands on the bubble, yet no sheet opens: the selecting branch is taken before the
    // choice of sheet.
    w.rows.onLongPress(w.msg('c'), true);
    expect(w.state().actions).toBeNull();
    expect(selected(w)).toEqual(['a', 'c']);
    w.rows.onTap(w.msg('a'));
    w.rows.onLongPress(w.msg('c'));
    expect(selected(w)).toEqual([]);
  });

  it('a long press opens the sheet of where it landed', async () => {
    w = await make();
    w.rows.onLongPress(w.msg('c'), true);
    expect(w.state().actions).toMatchObject({ message: { id: 'c' }, kind: onBubble });
    w.a.closeSheet();
    w.rows.onLongPress(w.msg('a'), false);
    expect(w.state().actions).toMatchObject({ message: { id: 'a' }, kind: beside });
    expect(selected(w)).toEqual([]);
  });

  it('a swipe replies; a message on its way takes no reply and no sheet', async () => {
    w = await make();
    const early = pending(w.msg('b'));
    expect(w.rows.canReply(early)).toBe(false);
    w.rows.onSwipeReply(early);
    w.rows.onLongPress(early, true);
    expect(w.replyTo()).toBeNull();
    expect(w.state().actions).toBeNull();
    w.rows.onSwipeReply(w.msg('c'));
    expect(w.replyTo()?.id).toBe('c');
    // The tap comes last because in the direct chat it starts selection, and a long press after it
    // would toggle instead of being refused.
    w.rows.onTap(early);
    expect(selected(w)).toEqual(pendingTapSelects ? [early.id] : []);
  });

  it('a thread tap opens the thread only where replies are threads', async () => {
    w = await make();
    expect(w.rows.hasThreads).toBe(threads);
    w.rows.onThreadTap(w.msg('c'));
    // `?? null` folds an absent thread into null, so both channels compare the same way.
    expect(w.state().thread?.id ?? null).toBe(threads ? 'c' : null);
  });
});
