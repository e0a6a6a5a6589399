/*
 * Drives selection and deletion in a group conversation, with timers moved by hand so that each
 * wait can be checked to the millisecond. Each test seeds three own messages and one from user
 * 200, then opens the delete sheet from a selection; all but the first go on to choose a deletion.
 * Results are read from the screen state, the store and the deletions the socket recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHAT,
  fx,
  ids,
  makeController,
  ME,
  ready,
  row,
  setUp,
  tearDown,
} from '../group/test-support/group-screen-fixture';

beforeEach(setUp);
afterEach(tearDown);

describe('selection and deletion in a group', () => {
  const seed = async () => {
    await fx.store.upsert(row('g1', 1, ME));
    await fx.store.upsert(row('g2', 2, ME));
    await fx.store.upsert(row('g3', 3, ME));
    await fx.store.upsert(row('g4', 4, 200));
    makeController();
    await vi.waitFor(() => expect(ids()).toEqual(['g1', 'g2', 'g3', 'g4']));
    await ready();
  };
  const byId = (id: string) => fx.ctrl.state.messages.find((m) => m.id === id)!;

  it('offers deletion for everyone only when every selected message is own', async () => {
    await seed();
    fx.ctrl.selection.enterSelection(byId('g4'));
    fx.ctrl.actions.deletion.deleteSelected();
    expect(fx.ctrl.state.deleteSheet).toMatchObject({ forAll: false });
    expect(fx.ctrl.state.deleteSheet?.messages.map((m) => m.id)).toEqual(['g4']);
    // Takes g4 out again; left selected beside g1, the foreign message would keep `forAll` false.
    fx.ctrl.selection.toggleSelect(byId('g4'));
    fx.ctrl.selection.enterSelection(byId('g1'));
    fx.ctrl.actions.deletion.deleteSelected();
    expect(fx.ctrl.state.deleteSheet).toMatchObject({ forAll: true });
    expect(fx.ctrl.state.deleteSheet?.messages.map((m) => m.id)).toEqual(['g1']);
  });

  it('deletes three for oneself after the sheet closes, and "Отменить" brings them back in time order', async () => {
    await seed();
    // Selected out of order, yet the rows are later removed as g1, g2, g3, the order of the list.
    for (const id of ['g3', 'g1', 'g2']) fx.ctrl.selection.enterSelection(byId(id));
    fx.ctrl.actions.deletion.deleteSelected();
    const done = fx.ctrl.actions.deletion.deleteSelectedForMe();
    expect(fx.ctrl.state.selectedIds.size).toBe(0);
    // Deletion waits 260 ms for selection mode to close: at 259 ms all four rows are still stored,
    // and the next millisecond starts the deletes.
    await vi.advanceTimersByTimeAsync(259);
    expect((await fx.store.historyForChat(`g${CHAT}`)).length).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect((await fx.store.historyForChat(`g${CHAT}`)).map((r) => r.id)).toEqual(['g4']);
    expect([...fx.ctrl.state.removingIds]).toEqual(['g1', 'g2', 'g3']);
    expect(fx.ctrl.state.snack?.text).toBe('Удалено: 3');
    // No rendered row reports the end of its animation here, so the 560 ms fallback takes the
    // three out of the list.
    await vi.advanceTimersByTimeAsync(560);
    expect(ids()).toEqual(['g4']);

    expect(fx.ctrl.state.snack?.action?.label).toBe('Отменить');
    // The bar goes at once, while the rows are still being written back; hence the wait for the
    // list below.
    fx.ctrl.state.snack!.action!.run();
    expect(fx.ctrl.state.snack).toBeNull();
    await vi.waitFor(() => expect(ids()).toEqual(['g1', 'g2', 'g3', 'g4']));
    expect((await fx.store.historyForChat(`g${CHAT}`)).map((r) => r.id)).toEqual(['g1', 'g2', 'g3', 'g4']);
    expect(fx.ctrl.state.snack).toBeNull();
    // Neither deleting for oneself nor undoing it sends anything to the members.
    expect(fx.socket.deletes).toEqual([]);
  });

  it('an undo during the animation keeps the rows; one message reads "Сообщение удалено"; the bar goes after 3 s', async () => {
    await seed();
    fx.ctrl.selection.enterSelection(byId('g2'));
    fx.ctrl.actions.deletion.deleteSelected();
    const done = fx.ctrl.actions.deletion.deleteSelectedForMe();
    await vi.advanceTimersByTimeAsync(260);
    await done;
    expect(fx.ctrl.state.snack?.text).toBe('Сообщение удалено');
    fx.ctrl.state.snack!.action!.run();
    // Passes the 560 ms fallback, which finds g2 no longer in `removingIds` and leaves it in the
    // list.
    await vi.advanceTimersByTimeAsync(600);
    expect(ids()).toEqual(['g1', 'g2', 'g3', 'g4']);

    fx.ctrl.selection.enterSelection(byId('g2'));
    fx.ctrl.actions.deletion.deleteSelected();
    void fx.ctrl.actions.deletion.deleteSelectedForMe();
    // The bar appears when the 260 ms wait ends, so its 3 s run out at 3,260 ms; this stops 1 ms
    // short.
    await vi.advanceTimersByTimeAsync(260 + 2_999);
    expect(fx.ctrl.state.snack).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.ctrl.state.snack).toBeNull();
  });

  it('deletes own messages for everyone: locally, then one deletion per message to all members, no undo', async () => {
    await seed();
    fx.ctrl.selection.enterSelection(byId('g2'));
    fx.ctrl.selection.enterSelection(byId('g1'));
    fx.ctrl.actions.deletion.deleteSelected();
    const done = fx.ctrl.actions.deletion.deleteSelectedForAll();
    await vi.advanceTimersByTimeAsync(260);
    await done;
    // g2 was selected first, but the deletions go out in list order, each addressed to the full
    // member list, the sender included.
    expect(fx.socket.deletes).toEqual([
      { id: 'g1', members: [ME, 200, 300] },
      { id: 'g2', members: [ME, 200, 300] },
    ]);
    expect((await fx.store.historyForChat(`g${CHAT}`)).map((r) => r.id)).toEqual(['g3', 'g4']);
    expect(fx.ctrl.state.snack).toBeNull();
  });
});
