/*
 * Runs the message actions of a one-to-one chat and checks the shown message, the stored row, the
 * controls recorded by `t.engine` and the bar text. This chat is local-first: a reaction or an
 * edit is shown and stored before it is sent, and a failed send takes nothing back. Setting
 * `t.engine.down` produces that failure. Saving media and comment threads follow, each group
 * opening the conversation before its tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../models/message';
import type { FakeFileSaver } from '../../platform/file-saver';
import { ChatPins } from '../../services/chats/chat-pins';
import { StarSettings } from '../../services/settings/star-settings';
import { ActionsWorld, ME, PEER, T0 } from '../chat/test-support/chat-fixture';

let t: ActionsWorld;

beforeEach(async () => {
  t = await ActionsWorld.start();
});

afterEach(() => t.stop());

describe('reactions, edits, pins, stars', () => {
  // An outer `beforeEach` runs before a nested one, so the world already exists when the
  // conversation is opened here.
  beforeEach(() => t.open());

  it('a reaction is shown and stored first; tapping it again takes it back; a failed send keeps it', async () => {
    t.a.openSheet(t.msg('a'));
    t.a.react('👍');
    // `react` starts the send without returning its promise, so the test has to poll until the
    // control is recorded.
    await vi.waitFor(() => expect(t.engine.of('reaction')).toEqual([['👍', 'a', PEER]]));
    expect(t.msg('a').reactions).toEqual({ [ME]: '👍' });
    // The stored row keeps reactions as a `Map`, the shown message as a plain record, hence the
    // two shapes compared.
    expect((await t.w.store.getById('a'))?.reactions).toEqual(new Map([[ME, '👍']]));
    // Reacting closed the sheet, and a sheet keeps the message object it was opened with. It is
    // opened again with the updated message, otherwise `isOwnReaction` would read the old
    // reactions.
    t.a.openSheet(t.msg('a'));
    expect(t.a.isOwnReaction('👍')).toBe(true);
    t.a.react('👍');
    await vi.waitFor(() => expect(t.engine.of('reaction')).toHaveLength(2));
    // The second 👍 matches the own reaction, so '' is sent, which takes it back.
    expect(t.engine.of('reaction')[1]).toEqual(['', 'a', PEER]);
    expect(t.msg('a').reactions).toEqual({});
    t.engine.down = true;
    await t.a.sendReaction(t.msg('a'), '😂');
    expect(t.msg('a').reactions).toEqual({ [ME]: '😂' });
    expect(t.snack()).toBe('Реакция не отправлена: WebSocket не подключён');
  });

  // The conversation opened by `beforeEach` is closed and opened again with null as the user.
  // `sendReaction` then returns at its first check, before anything is shown, stored or sent.
  it('without a signed-in user no reaction is highlighted and a tap changes nothing', async () => {
    t.c.close();
    await t.open(null);
    t.a.openSheet(t.msg('a'));
    expect(t.a.isOwnReaction('👍')).toBe(false);
    await t.a.sendReaction(t.msg('a'), '👍');
    expect(t.msg('a').reactions).toEqual({});
    expect(t.engine.of('reaction')).toEqual([]);
  });

  // Null in the last column means the old body must survive everywhere: on screen, in the store
  // and with nothing sent.
  it.each<[string, string, string | null]>([
    ['unchanged', 'text b', null],
    ['blank', '   ', null],
    ['new', '  исправлено ', 'исправлено'],
  ])('an edit with %s text', async (_n, typed, saved) => {
    t.a.openSheet(t.msg('b'));
    t.a.runEntry('edit');
    expect(t.c.state.editing?.id).toBe('b');
    // Deliberately not awaited: the edit is closed before the first await inside, so the next line
    // can see it gone while the saving is still under way.
    void t.a.submitEdit(typed);
    expect(t.c.state.editing).toBeNull();
    // Advancing by zero moves no time but lets the pending store write and send finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.msg('b').body).toBe(saved ?? 'text b');
    expect(t.engine.of('edit')).toEqual(saved ? [[saved, 'b', PEER]] : []);
    expect((await t.w.store.getById('b'))?.body).toBe(saved ?? 'text b');
  });

  it('an edit the peer cannot get stays local and says so', async () => {
    t.engine.down = true;
    await t.a.saveEdit(t.msg('b'), 'новое');
    expect(t.msg('b').body).toBe('новое');
    expect(t.snack()).toBe('Изменено локально, но не доставлено: WebSocket не подключён');
  });

  // The pin is kept although its send fails, so the banner and the stored pin are checked after
  // the error bar has appeared.
  it('pinning from the sheet shows the banner and stores it even with the socket down; unpin clears it', async () => {
    t.engine.down = true;
    t.a.openSheet(t.msg('c'));
    t.a.runEntry('pin');
    await vi.waitFor(() => expect(t.snack()).toBe('Ошибка при закреплении: WebSocket не подключён'));
    expect(t.c.pins.pinnedMessage?.id).toBe('c');
    // Read through a new `ChatPins` over the same preferences, which shows that the pin was stored
    // and not just held by the screen.
    expect(await new ChatPins(t.w.prefs).read(`u${PEER}`)).toMatchObject({ messageId: 'c', byUin: ME });
    t.engine.down = false;
    t.a.openSheet(t.msg('c'));
    // The entries are computed from the current state, so once `c` is the pinned id its sheet
    // offers the unpin entry.
    expect(t.a.entries.map((e) => e.label)).toContain('Открепить');
    t.a.runEntry('unpin');
    await vi.waitFor(() => expect(t.engine.of('unpin')).toEqual([['c', PEER]]));
    expect(t.c.pins.pinnedMessage).toBeNull();
  });

  it('starring toggles the stored set and says "Обновлено избранное"', async () => {
    const stars = new StarSettings(t.w.prefs);
    await t.a.toggleStar(t.msg('a'));
    expect(await stars.all()).toEqual(new Set(['a']));
    expect(t.snack()).toBe('Обновлено избранное');
    await t.a.toggleStar(t.msg('a'));
    expect(await stars.all()).toEqual(new Set());
  });
});

describe('saving media', () => {
  beforeEach(() => t.open());
  const media = (over: Partial<ConstructorParameters<typeof Message>[0]>) =>
    new Message({ id: 'm', from: PEER, to: ME, msgType: 'image', body: '', createdAt: new Date(T0), ...over });

  // Columns: name, overrides, the saver's answer, the bar text, the files saved. The sizes tell
  // which bytes were written: "plain:k1" gives 8 for media fetched by key, "raw:blob:x" gives 10
  // for a photo still held locally. Photos go to the gallery, a file does not and keeps its own
  // name. Cancelling leaves both the bar and the list empty.
  it.each<
    [string, Partial<ConstructorParameters<typeof Message>[0]>, FakeFileSaver['answer'], string | null, object[]]
  >([
    [
      'an encrypted photo goes to the gallery',
      { mediaKey: 'k1', mediaDk: 'dk', mediaNonce: 'n' },
      'saved',
      'Сохранено в галерею',
      [{ name: `tav_${T0}`, size: 'plain:k1'.length, gallery: true }],
    ],
    [
      'an own photo still on its way is saved as it is',
      { localUrl: 'blob:x' },
      'saved',
      'Сохранено в галерею',
      [{ name: `tav_${T0}`, size: 'raw:blob:x'.length, gallery: true }],
    ],
    [
      'a file under its name',
      { msgType: 'file', body: 'отчёт.pdf', mediaKey: 'k2', mediaDk: 'dk', mediaNonce: 'n' },
      'saved',
      'Сохранено',
      [{ name: 'отчёт.pdf', size: 'plain:k2'.length, gallery: false }],
    ],
    ['a cancelled dialog says nothing', { msgType: 'file', body: 'a', mediaKey: 'k3' }, 'cancelled', null, []],
    [
      'a failure says why',
      { msgType: 'voice', body: 'w', mediaKey: 'k4' },
      'fail',
      'Не удалось сохранить: disk full',
      [],
    ],
  ])('%s', async (_n, over, answer, text, saved) => {
    t.saver.answer = answer;
    await t.a.saveToDevice(media(over));
    expect(t.snack()).toBe(text);
    expect(t.saver.saved).toEqual(saved);
  });
});

describe('comment threads', () => {
  beforeEach(() => t.open());

  it('a comment goes out as a reply to the root; while the screen sends, it does not go and says so', async () => {
    t.a.openThread(t.msg('a'));
    expect(await t.a.sendComment('  первый  ')).toBe(true);
    // The text arrives trimmed, and the last element is the thread root's id, which makes it a
    // reply to that root.
    expect(t.engine.of('message')).toEqual([['первый', PEER, 'a']]);
    t.c.inputCtrl.setText('из поля');
    t.engine.down = false;
    // The composer's send is left running so that the comment below meets a busy screen. It
    // returns false, which tells the caller that the text did not go out.
    const busy = t.c.composer.send();
    expect(await t.a.sendComment('второй')).toBe(false);
    await busy;
    // Only the first comment hangs on the root: the refused one left no message behind, and the
    // text from the input field is not part of the thread.
    expect(t.c.state.messages.filter((m) => m.replyToId === 'a').map((m) => m.body)).toEqual(['первый']);
  });
});
