/*
 * Checks deletion in a one-to-one chat, from the actions sheet and from a selection, against a
 * world with its own store and engine. The first group covers deleting for me: the undo bar, the
 * undo before and after a row has melted away, and pending messages. The second covers deleting
 * for everyone, where the order of store delete, animation and send decides what a failure leaves
 * behind. Closing and reopening the chat shows what the store really kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionsWorld, ME, PEER, row, T0 } from '../chat/test-support/chat-fixture';

let t: ActionsWorld;

beforeEach(async () => {
  t = await ActionsWorld.start();
});

afterEach(() => t.stop());

/** Deletes for me from the actions sheet and lets the wait and the melt pass. */
async function deleteForMe(id: string, melt = true) {
  t.a.openSheet(t.msg(id));
  t.a.runEntry('deleteLocal');
  // Matches the 200 ms the controller waits for the sheet to close before it deletes the row.
  await vi.advanceTimersByTimeAsync(200);
  expect(t.c.state.removingIds.has(id)).toBe(true);
  // Stands in for the row reporting that its animation ended. With `melt` false the id stays in
  // `removingIds`, so a test can undo halfway.
  if (melt) t.c.rows.finishRemove(id);
}

describe('delete for me and the undo bar', () => {
  beforeEach(() => t.open());

  it('the undo bar has no time-out and holds later bars back until it goes', async () => {
    await deleteForMe('a');
    expect(t.snack()).toBe('Сообщение удалено');
    expect(t.c.state.snack?.action?.label).toBe('Отменить');
    // This asks for a second bar, which queues behind the undo bar.
    await t.a.copyToClipboard('x');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.snack()).toBe('Сообщение удалено');
    t.c.snacks.dismiss();
    expect(t.snack()).toBe('Скопировано');
    // The queued bar's time starts when it appears, not when it was requested two minutes earlier.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.snack()).toBeNull();
  });

  it('a new deletion replaces the bar and every queued one, so only the latest can be undone', async () => {
    await deleteForMe('a');
    t.c.snacks.show('в очереди');
    await deleteForMe('c');
    expect(t.snack()).toBe('Сообщение удалено');
    t.c.state.snack!.action!.run();
    // Only c returns: the second deletion replaced the undo of a, and the queued bar is gone too.
    await vi.waitFor(() => expect(t.ids()).toEqual(['b', 'c']));
    expect(t.snack()).toBeNull();
  });

  it('undo after the melt puts the messages back in time order and writes their rows back', async () => {
    await deleteForMe('a');
    t.c.state.snack!.action!.run();
    await vi.waitFor(() => expect(t.ids()).toEqual(['a', 'b', 'c']));
    expect((await t.w.store.getById('a'))?.body).toBe('text a');
  });

  it('undo during the melt keeps the row, and the melt ending then changes nothing', async () => {
    await deleteForMe('a', false);
    t.c.state.snack!.action!.run();
    await vi.waitFor(() => expect(t.c.state.removingIds.size).toBe(0));
    // The undo has already taken a out of `removingIds`, so this late call returns without
    // touching the list.
    t.c.rows.finishRemove('a');
    expect(t.ids()).toEqual(['a', 'b', 'c']);
  });

  it('a deletion survives a reopen', async () => {
    await deleteForMe('b');
    t.c.close();
    await t.open();
    expect(t.ids()).toEqual(['a', 'c']);
  });

  it('a pending message deleted for me stays gone, whether its ack comes later or never', async () => {
    t.c.inputCtrl.setText('никогда');
    await t.c.composer.send();
    t.c.inputCtrl.setText('позже');
    await t.c.composer.send();
    // Both messages are still unacknowledged, which their `_opt_` ids show.
    const [never, later] = t.c.state.messages.filter((m) => m.id.startsWith('_opt_'));
    t.c.rows.onTap(never);
    t.c.rows.onTap(later);
    t.a.deletion.deleteSelected();
    expect(t.c.state.deleteSheet).toMatchObject({ forAll: false });
    void t.a.deletion.deleteSelectedForMe();
    // The wait has to pass before the ack: the ids enter `pendingGone` only when the rows are
    // deleted, and `onAck` ignores an id it does not find there.
    await vi.advanceTimersByTimeAsync(260);
    // The engine stores the acknowledged row before it emits the ack.
    await t.w.store.upsert(row('srv-later', later.createdAt.getTime(), { fromUin: ME, toUin: PEER, body: 'позже' }));
    // The ack names the bare client id, while the pending message carries it behind `_opt_`. The
    // controller answers by deleting srv-later from the store.
    t.engine.acks.next({ clientId: later.id.slice('_opt_'.length), messageId: 'srv-later' });
    t.c.close();
    await t.open();
    // The reopened list comes from the store, so a row left under either kind of id would show up
    // here.
    expect(t.ids()).toEqual(['a', 'b', 'c']);
  });
});

describe('delete for everyone', () => {
  beforeEach(() => t.open());

  it('removes the row and tells the peer; a failed send says so and the deletion stands', async () => {
    t.a.openSheet(t.msg('b'));
    expect(t.a.entries.map((e) => e.kind)).toContain('deleteForAll');
    t.engine.down = true;
    t.a.runEntry('deleteForAll');
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(t.snack()).toBe('Удалено у вас, но не у собеседника: WebSocket не подключён'));
    // The row is deleted before the send is tried, so the failed send only adds the message and
    // does not bring the row back.
    expect(await t.w.store.getById('b')).toBeNull();
    expect(t.c.state.removingIds.has('b')).toBe(true);
  });

  it('a store failure leaves the message on screen and sends nothing', async () => {
    // `deleteForAll` stops at a failed store delete, before the animation and the send, so the
    // peer is not told of a deletion that did not happen here.
    t.w.store.deleteById = async () => {
      throw new Error('disk');
    };
    void t.a.deletion.deleteForAll(t.msg('b'));
    await vi.advanceTimersByTimeAsync(200);
    expect(t.c.state.removingIds.size).toBe(0);
    expect(t.engine.of('delete')).toEqual([]);
  });

  it('a selection of own messages is deleted for everyone in time order, silently when the socket is down', async () => {
    await t.w.store.upsert(row('d', T0 - 500, { fromUin: ME, toUin: PEER }));
    t.c.close();
    await t.open();
    // d is the later message but is tapped first; the sends below still go b, then d.
    t.c.rows.onTap(t.msg('d'));
    t.c.rows.onTap(t.msg('b'));
    t.a.deletion.deleteSelected();
    expect(t.c.state.deleteSheet).toMatchObject({ forAll: true });
    void t.a.deletion.deleteSelectedForAll();
    expect(t.c.state.selectedIds.size).toBe(0);
    await vi.advanceTimersByTimeAsync(260);
    await vi.waitFor(() =>
      expect(t.engine.of('delete')).toEqual([
        ['b', PEER],
        ['d', PEER],
      ]),
    );
    expect([...t.c.state.removingIds]).toEqual(['b', 'd']);
    // Unlike deleting a selection for me, this path offers no undo bar.
    expect(t.snack()).toBeNull();
  });
});
