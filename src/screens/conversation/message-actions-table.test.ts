/*
 * Runs the message actions against a prepared chat world, the same cases for each channel in
 * ACTION_WORLDS. A test drives the controllers as the sheets would, advances the fake clock
 * through the timed steps, then compares three things: the screen state, the stored rows and what
 * was sent. The world starts with the messages "a", "b" and "c" in time order, where "b" is the
 * user's own and "a" is someone else's. It is rebuilt before each test, so deletions and edits
 * don't leak.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTION_WORLDS, snacksDuring, type ActionsChatWorld } from './test-support/actions-world';

describe.each(ACTION_WORLDS)('message actions in a $channel chat', ({ channel, make }) => {
  let w: ActionsChatWorld;
  beforeEach(async () => {
    w = await make();
  });
  afterEach(() => w.stop());

  it('a mixed selection goes for me only; "Отменить" brings it back in time order, rows and all', async () => {
    // Selected as c, then a, yet the sheet lists a, c: the order comes from the list, not from the
    // taps.
    w.a.selection.enterSelection(w.msg('c'));
    w.a.selection.toggleSelect(w.msg('a'));
    w.a.deletion.deleteSelected();
    // One message of another sender is enough to rule out deleting for everyone, since "a" is not
    // the user's.
    expect(w.state().deleteSheet?.forAll).toBe(false);
    expect(w.state().deleteSheet?.messages.map((m) => m.id)).toEqual(['a', 'c']);
    // Not awaited yet, because the deletion has a timed step and the fake clock must be advanced
    // before it can settle.
    const done = w.a.deletion.deleteSelectedForMe();
    expect(w.state().selectedIds.size).toBe(0);
    await vi.advanceTimersByTimeAsync(260);
    await done;
    expect(await w.stored()).toEqual(['b']);
    expect(w.state().snack?.text).toBe('Удалено: 2');
    // The rows leave the list when their ripple ends, or after its time if it never reports.
    await vi.advanceTimersByTimeAsync(560);
    expect(w.state().messages.map((m) => m.id)).not.toContain('a');
    w.state().snack!.action!.run();
    expect(w.state().snack).toBeNull();
    await vi.waitFor(() => expect(w.shown()).toEqual(['a', 'b', 'c']));
    expect(await w.stored()).toEqual(['a', 'b', 'c']);
    // Neither the deletion for me nor its undo may reach the other side.
    expect(w.deletesSent()).toEqual([]);
  });

  it('a selection of own messages goes for everyone: gone here, the deletion sent, no undo', async () => {
    w.a.selection.enterSelection(w.msg('b'));
    w.a.deletion.deleteSelected();
    expect(w.state().deleteSheet?.forAll).toBe(true);
    void w.a.deletion.deleteSelectedForAll();
    await vi.advanceTimersByTimeAsync(260);
    await vi.waitFor(() => expect(w.deletesSent()).toEqual(['b']));
    expect(await w.stored()).toEqual(['a', 'c']);
    expect(w.state().snack).toBeNull();
  });

  it(`one own message from the sheet goes for everyone ${channel === 'group' ? 'after its question' : 'at once'}`, async () => {
    w.a.openSheet(w.msg('b'));
    expect(w.a.entries.map((e) => e.kind)).toContain('deleteForAll');
    w.a.runEntry('deleteForAll');
    // The group stops to ask and sends nothing until confirmed; the other channel leaves
    // confirmDelete null and goes straight on.
    expect(w.state().confirmDelete?.id ?? null).toBe(channel === 'group' ? 'b' : null);
    if (channel === 'group') void w.a.deletion.confirmDeleteForAll();
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(w.deletesSent()).toEqual(['b']));
    expect(await w.stored()).toEqual(['a', 'c']);
  });

  // Columns are the case name, the typed text and the body expected to be saved; null means
  // nothing is saved or sent. The last row shows the trimming: "  исправлено " is stored and sent
  // as "исправлено".
  it.each<[string, string, string | null]>([
    ['unchanged', 'text b', null],
    ['blank', '   ', null],
    ['new', '  исправлено ', 'исправлено'],
  ])('an edit with %s text', async (_n, typed, saved) => {
    w.a.openSheet(w.msg('b'));
    w.a.runEntry('edit');
    expect(w.state().editing?.id).toBe('b');
    await w.a.submitEdit(typed);
    expect(w.state().editing).toBeNull();
    expect(w.msg('b').body).toBe(saved ?? 'text b');
    expect(await w.storedBody('b')).toBe(saved ?? 'text b');
    expect(w.editsSent()).toEqual(saved ? [saved] : []);
  });

  it("another's message is neither edited nor deleted for everyone", async () => {
    // Called directly, past the sheet's entries, so the refusal has to come from the controllers
    // themselves.
    w.a.startEdit(w.msg('a'));
    w.a.deletion.askDeleteForAll(w.msg('a'));
    await vi.advanceTimersByTimeAsync(200);
    expect([w.state().editing, w.state().confirmDelete, w.deletesSent()]).toEqual([null, null, []]);
    expect(await w.stored()).toEqual(['a', 'b', 'c']);
  });

  it('a star toggles the stored set and the marks shown', async () => {
    await w.a.toggleStar(w.msg('a'));
    expect(await w.starred()).toEqual(['a']);
    expect([...w.state().starred]).toEqual(['a']);
    await w.a.toggleStar(w.msg('a'));
    expect(await w.starred()).toEqual([]);
    expect(w.state().starred.size).toBe(0);
  });

  it('a forwarded selection goes in list order, on past a failure, and counts only what went', async () => {
    w.failForwardOf('text b');
    w.a.selection.enterSelection(w.msg('c'));
    w.a.selection.toggleSelect(w.msg('a'));
    w.a.selection.toggleSelect(w.msg('b'));
    w.a.selection.forwardSelected();
    // The selection ends as soon as the picker opens, so the picker must hold its own list of
    // messages.
    expect(w.state().selectedIds.size).toBe(0);
    expect(w.state().forwardPick?.messages.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    // Snacks are collected during the whole run because state holds one at a time. With "b"
    // failing, a and c go out: first the failure is reported, then a count of 2 rather than 3.
    const shown = await snacksDuring(w, () => w.a.forward.pick(w.vera));
    expect(w.state().forwardPick).toBeNull();
    expect(w.forwardedTexts()).toEqual(['text a', 'text c']);
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatch(/^Не удалось переслать: /);
    expect(shown[1]).toBe('Переслано (2): Вера');
  });
});
