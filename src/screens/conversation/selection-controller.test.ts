/*
 * Checks selection mode on the one-to-one chat, driven by row gestures and by the selection and
 * deletion controllers. Each test gets a new started world, and the nested setup opens its chat
 * before the test body runs. Results are read from the screen state and from the recorded haptics
 * and clipboard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionsWorld, row, T0 } from '../chat/test-support/chat-fixture';

let t: ActionsWorld;

beforeEach(async () => {
  t = await ActionsWorld.start();
});

afterEach(() => t.stop());

describe('selection', () => {
  beforeEach(() => t.open());

  it('a tap enters, taps toggle, the last one off ends it; a long press while selecting toggles too', () => {
    t.c.rows.onTap(t.msg('a'));
    expect([...t.c.state.selectedIds]).toEqual(['a']);
    t.c.rows.onLongPress(t.msg('c'));
    expect(t.c.state.actions).toBeNull();
    expect([...t.c.state.selectedIds]).toEqual(['a', 'c']);
    t.c.rows.onTap(t.msg('a'));
    t.c.rows.onTap(t.msg('c'));
    expect(t.c.state.selectedIds.size).toBe(0);
    // One heavy tap for entering, then a light one for each of the three toggles: "c" on, "a" off,
    // "c" off.
    expect(t.haptics.taps).toEqual(['heavy', 'light', 'light', 'light']);
  });

  it('select all, then copy takes the texts oldest first and ends the mode', async () => {
    // A picture with an empty body makes the fourth message: it counts in the selection but adds
    // no line to the copied text.
    await t.w.store.upsert(row('p', T0 - 2500, { type: 'image', body: '', mediaKey: 'k' }));
    t.c.close();
    await t.open();
    t.c.rows.onTap(t.msg('c'));
    t.a.selection.selectAll();
    expect(t.c.state.selectedIds.size).toBe(4);
    expect(t.a.selection.canCopy).toBe(true);
    await t.a.selection.copySelected();
    expect(t.clipboard.text).toBe('text a\ntext b\ntext c');
    expect(t.c.state.selectedIds.size).toBe(0);
    expect(t.snack()).toBe('Скопировано');
    // The clipboard is emptied within this minute, so the text and the bar are checked before the
    // clock moves.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.clipboard.text).toBe('');
  });

  it('a mixed selection offers only the delete for me, with the count', () => {
    t.c.rows.onTap(t.msg('a'));
    t.c.rows.onTap(t.msg('b'));
    t.a.deletion.deleteSelected();
    expect(t.c.state.deleteSheet).toMatchObject({ forAll: false });
    expect(t.c.state.deleteSheet?.messages.map((m) => m.id)).toEqual(['a', 'b']);
  });
});
