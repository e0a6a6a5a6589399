/*
 * Runs a group's message actions through `fx.ctrl` and compares the store, the shown state and the
 * fixture's lists of what was sent and forwarded. A group applies a reaction or an edit by sending
 * it to the members and reading the history again, so tests look a message up anew with `msg(id)`
 * after each step. Rows a test needs are stored before `open()`. Setting `fx.offline` or
 * `fx.failForwardOf` makes the sends fail, to show what remains afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredMessage } from '../../models/stored-message';
import { StarSettings } from '../../services/settings/star-settings';
import type { ForwardTarget } from './forward-one';
import { fx, msg, open, row, setUp, tearDown } from '../group/test-support/group-controls-fixture';

beforeEach(setUp);
afterEach(tearDown);

describe('reactions in a group', () => {
  it('go to every member and show from the store; a failure is silent and applies nothing', async () => {
    // Member 300 has reacted beforehand, so the steps below also show that changing the own
    // reaction, under key 100, leaves another member's alone.
    await fx.store.upsert(row('a', 1, 200, { reactions: new Map([[300, '👍']]) }));
    await open();
    // Awaiting this covers the history reload that follows the send, so the next line may read the
    // new reactions at once.
    await fx.ctrl.actions.sendReaction(msg('a'), '👍');
    expect(fx.sent).toEqual(['reaction → 100,200,300']);
    expect(msg('a').reactions).toEqual({ 100: '👍', 300: '👍' });
    await fx.ctrl.actions.sendReaction(msg('a'), '');
    expect(msg('a').reactions).toEqual({ 300: '👍' });
    // The send now throws before the history is read again, so the ❤️ appears nowhere and 300's
    // reaction is all that is left.
    fx.offline = true;
    await fx.ctrl.actions.sendReaction(msg('a'), '❤️');
    expect(msg('a').reactions).toEqual({ 300: '👍' });
    expect(fx.ctrl.state.snack).toBeNull();
  });
});

describe('edits and deletion of one own message in a group', () => {
  // An empty third column means nothing goes out. The typed text is trimmed first and then
  // compared with the old body: "   " becomes blank and is dropped, while "  новый  " is sent as
  // "новый".
  it.each([
    ['the same text', 'text mine', []],
    ['only spaces', '   ', []],
    ['a new text, trimmed', '  новый  ', ['edit → 100,200,300']],
  ])('saving %s', async (_name, text, expected) => {
    await open();
    fx.ctrl.actions.startEdit(msg('mine'));
    await fx.ctrl.actions.submitEdit(text);
    expect(fx.sent).toEqual(expected);
    expect(msg('mine').body).toBe(expected.length ? 'новый' : 'text mine');
  });

  // Both calls return without opening anything, so neither an edit nor a confirmation is left in
  // the state.
  it("another member's message is never edited or deleted", async () => {
    await open();
    fx.ctrl.actions.startEdit(msg('a'));
    fx.ctrl.actions.deletion.askDeleteForAll(msg('a'));
    expect([fx.ctrl.state.editing, fx.ctrl.state.confirmDelete]).toEqual([null, null]);
  });

  it('deletes locally after the dialog closes, then for all; a send failure says so and the row stays gone', async () => {
    await open();
    fx.ctrl.actions.deletion.askDeleteForAll(msg('mine'));
    fx.offline = true;
    // The promise is kept rather than awaited: the deletion waits on a timer, and the test has to
    // move the clock itself before it can finish.
    const done = fx.ctrl.actions.deletion.confirmDeleteForAll();
    // At 149 ms the row is still stored and one more millisecond removes it, which fixes the delay
    // at exactly 150 ms.
    await vi.advanceTimersByTimeAsync(149);
    expect(await fx.store.getById('mine')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The row goes before the send is tried, so the failure only brings up the bar and does not
    // restore the message.
    expect(await fx.store.getById('mine')).toBeNull();
    expect(fx.ctrl.state.snack?.text).toBe('Не удалось удалить');
  });
});

describe('stars in a group', () => {
  it('toggle in the settings and in the marks shown', async () => {
    await open();
    await fx.ctrl.actions.toggleStar(msg('a'));
    expect([...fx.ctrl.state.starred]).toEqual(['a']);
    // A second `StarSettings` over the same preferences reads what was really stored,
    // independently of the marks in the screen's state.
    expect([...(await new StarSettings(fx.prefs).all())]).toEqual(['a']);
    await fx.ctrl.actions.toggleStar(msg('a'));
    expect([...fx.ctrl.state.starred]).toEqual([]);
  });
});

describe('forwarding from a group', () => {
  const peer: ForwardTarget = { name: 'Вера', uin: 300, chatId: '5', isGroup: false, avatarKey: '' };
  const group: ForwardTarget = { name: 'Работа', uin: 0, chatId: '9', isGroup: true, avatarKey: '' };
  // A stored media row with all three values a forward by reference needs: key, `mediaDk` and
  // nonce. `extra` is spread last, so a row can change the type or null one of them.
  const image = (id: string, extra: Partial<StoredMessage> = {}) =>
    row(id, 3, 200, { type: 'image', body: 'подпись', mediaKey: 'k1', mediaDk: 'ZGs=', mediaNonce: 'bmM=', ...extra });

  // Columns: name, row maker, target, expected forwards, bar text, whether the bar is an error. A
  // forward to a person records two lines, the send and the chat-list preview; one to a group
  // records only the send. Without a stored mime type `application/octet-stream` goes out. A blank
  // text ends with no send and no bar.
  it.each([
    [
      'a text to a person',
      () => row('t', 3, 200, { body: 'привет' }),
      peer,
      ['text 300 привет', 'list 300 Вера привет'],
      'Переслано: Вера',
      false,
    ],
    ['a blank text', () => row('t', 3, 200, { body: '   ' }), peer, [], null, false],
    [
      'an image to a person, by reference',
      () => image('t', { mediaMime: 'image/png' }),
      peer,
      ['image 300 k1 ZGs= bmM= image/png "подпись" -', 'list 300 Вера 📷 Фото'],
      'Переслано: Вера',
      false,
    ],
    [
      'a video to a group, with its caption',
      () => image('t', { type: 'video' }),
      group,
      ['group video 9 [100,500] k1 application/octet-stream "подпись"'],
      'Переслано: Работа',
      false,
    ],
    [
      'a voice message keeps its length',
      () => image('t', { type: 'voice', body: '', durationMs: 2000 }),
      peer,
      ['voice 300 k1 ZGs= bmM= application/octet-stream "" 2000', 'list 300 Вера 🎤 Голосовое сообщение'],
      'Переслано: Вера',
      false,
    ],
    [
      'an image without its key',
      () => image('t', { mediaDk: null }),
      peer,
      [],
      'Не удалось переслать: медиа недоступно для пересылки',
      true,
    ],
    [
      'a file whose key is a path',
      () => image('t', { type: 'file', mediaKey: '../keys' }),
      peer,
      [],
      'Не удалось переслать: медиа недоступно для пересылки',
      true,
    ],
  ] as const)('%s', async (_name, make, target, expected, snack, error) => {
    await fx.store.upsert(make());
    await open();
    // False asks for the ordinary forward with its detailed failure text; true, used in the next
    // test, is what the bubble's sheet passes.
    fx.ctrl.actions.forward.open([msg('t')], false);
    await fx.ctrl.actions.forward.pick(target);
    expect(fx.forwarded).toEqual(expected);
    expect(fx.ctrl.state.snack?.text ?? null).toBe(snack);
    expect(fx.ctrl.state.snack?.error ?? false).toBe(error);
  });

  // This time the nonce is missing instead of `mediaDk`, and the refusal is the same, only without
  // the reason in the bar.
  it("the bubble's quick forward refuses media without keys too, with its short text", async () => {
    await fx.store.upsert(image('t', { mediaNonce: null }));
    await open();
    fx.ctrl.actions.forward.open([msg('t')], true);
    await fx.ctrl.actions.forward.pick(peer);
    expect([fx.forwarded, fx.ctrl.state.snack?.text]).toEqual([[], 'Не удалось переслать']);
  });

  it('a batch goes in order, goes on past a failure and counts only what was sent', async () => {
    for (const [id, at, body] of [
      ['x', 3, 'раз'],
      ['y', 4, 'два'],
      ['z', 5, 'три'],
    ] as const)
      await fx.store.upsert(row(id, at, 200, { body }));
    await open();
    fx.failForwardOf = 'два';
    // The messages are picked as z, x, y to show that picking order does not matter. The first
    // pick enters the selection and the others toggle. `call` is needed because a method chosen by
    // the conditional loses its `this`.
    for (const id of ['z', 'x', 'y'])
      (id === 'z' ? fx.ctrl.selection.enterSelection : fx.ctrl.selection.toggleSelect).call(fx.ctrl.selection, msg(id));
    fx.ctrl.selection.forwardSelected();
    expect(fx.ctrl.state.forwardPick?.messages.map((m) => m.id)).toEqual(['x', 'y', 'z']);
    // A later bar replaces an earlier one in the state, so each is collected as it appears. The
    // same bar can be seen on several state changes, hence the `Set` in the final check.
    const shown: string[] = [];
    const off = fx.ctrl.subscribe(() => fx.ctrl.state.snack && shown.push(fx.ctrl.state.snack.text));
    await fx.ctrl.actions.forward.pick(peer);
    off();
    expect(fx.forwarded.filter((f) => f.startsWith('text'))).toEqual(['text 300 раз', 'text 300 три']);
    // "два" fails in the middle and "три" still goes, so the closing bar counts two of the three.
    expect([...new Set(shown)]).toEqual(['Не удалось переслать: WebSocket не подключён', 'Переслано (2): Вера']);
  });

  // Nothing was sent, so no "Переслано" bar follows and the failure stays as the last text shown.
  it('a batch where nothing went says only what failed', async () => {
    await fx.store.upsert(image('t1', { mediaDk: null }));
    await fx.store.upsert(image('t2', { mediaDk: null }));
    await open();
    fx.ctrl.actions.forward.open([msg('t1'), msg('t2')], false);
    await fx.ctrl.actions.forward.pick(peer);
    expect(fx.ctrl.state.snack?.text).toBe('Не удалось переслать: медиа недоступно для пересылки');
  });
});
