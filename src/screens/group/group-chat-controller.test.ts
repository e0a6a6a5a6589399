/*
 * Tests how the group controller reacts to live events: activity, typing notices, refused sends,
 * and leaving or editing by the user. Each test makes a controller from the shared fixture `fx`,
 * waits for its first load, then changes the fixture's data or pushes a socket event. Changing
 * `fx.members` or the store has no effect on the screen by itself; an event or a return from
 * another page has to trigger the read. The fixture is set up and torn down around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHAT,
  fx,
  ids,
  makeController,
  ME,
  member,
  ready,
  row,
  setUp,
  tearDown,
} from './test-support/group-screen-fixture';

beforeEach(setUp);
afterEach(tearDown);

describe('loading and group activity', () => {
  it('loads members, the picture and the history; activity of this group reloads both, others are ignored', async () => {
    await fx.store.upsert(row('g1', 1, 200));
    makeController();
    await vi.waitFor(() => expect(ids()).toEqual(['g1']));
    expect(fx.ctrl.state.avatarKey).toBe('pic');
    expect(fx.ctrl.state.names.get(300)).toBe('Вера');

    await fx.store.upsert(row('g2', 2, 300));
    fx.socket.groupActivity.next('other');
    // Lets any wrongly started reload finish, so that the unchanged ids and the single member call
    // prove the event was ignored.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['g1']);
    expect(fx.membersCalls).toBe(1);

    // Вера was removed in the meantime: the next send must not be encrypted to her.
    fx.members = [member(ME, 'я'), member(200, 'Борис')];
    // One event starts the history and member reads side by side, and neither waits for the other,
    // so each is awaited separately below.
    fx.socket.groupActivity.next(CHAT);
    await vi.waitFor(() => expect(ids()).toEqual(['g1', 'g2']));
    await vi.waitFor(() => expect(fx.ctrl.state.members).toHaveLength(2));
    fx.ctrl.inputCtrl.setText('привет');
    await fx.ctrl.composer.send();
    expect(fx.socket.sent.at(-1)!.members).toEqual([ME, 200]);
  });

  it('reads the members again on return from the group page', async () => {
    makeController();
    await ready();
    fx.members = [member(ME, 'я')];
    // The push resolves when the page is left, and only then are the members read, so the shorter
    // list is in place once this call returns.
    await fx.ctrl.openInfo();
    expect(fx.events).toEqual([`push /group-info/${CHAT}`]);
    expect(fx.ctrl.state.members.map((m) => m.uin)).toEqual([ME]);
  });

  it('refuses sends while the member list has not loaded', async () => {
    fx.membersFail = true;
    makeController();
    // The failed read leaves the member list empty, which is what blocks the send. The typed text
    // is kept for another try.
    await vi.advanceTimersByTimeAsync(0);
    fx.ctrl.inputCtrl.setText('рано');
    await fx.ctrl.composer.send();
    expect(fx.socket.sent).toEqual([]);
    expect(fx.ctrl.state.snack?.text).toBe('Группа ещё загружается…');
    expect(fx.ctrl.inputCtrl.text).toBe('рано');
  });
});

describe('typing', () => {
  // A repeated notice restarts that member's 4 seconds. The one from 200 at 3000 ms moves the end
  // from 4000 to 7000, where 300's also falls. At 6999 both are shown, at 7000 neither.
  it('shows other members typing for 4 s after their last notice and ignores the user and other groups', async () => {
    makeController();
    await ready();
    fx.socket.groupTyping.next({ chatId: CHAT, uin: ME });
    fx.socket.groupTyping.next({ chatId: 'other', uin: 200 });
    expect(fx.ctrl.state.typers).toEqual([]);
    fx.socket.groupTyping.next({ chatId: CHAT, uin: 200 });
    await vi.advanceTimersByTimeAsync(3_000);
    fx.socket.groupTyping.next({ chatId: CHAT, uin: 200 });
    fx.socket.groupTyping.next({ chatId: CHAT, uin: 300 });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(fx.ctrl.state.typers).toEqual([200, 300]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.ctrl.state.typers).toEqual([]);
  });

  // Typing ends for the sender of a row whose id was not in the previous read. On the first
  // re-read g1 is already known, so 200 keeps typing; g2 is new and ends it.
  it("a member's new message ends their typing at once; others keep typing", async () => {
    await fx.store.upsert(row('g1', 1, 200));
    makeController();
    await vi.waitFor(() => expect(ids()).toEqual(['g1']));
    fx.socket.groupTyping.next({ chatId: CHAT, uin: 200 });
    fx.socket.groupTyping.next({ chatId: CHAT, uin: 300 });
    // A history re-read that brings nothing new from 200 leaves them typing.
    fx.socket.groupActivity.next(CHAT);
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.ctrl.state.typers).toEqual([200, 300]);
    await fx.store.upsert(row('g2', 2, 200));
    fx.socket.groupActivity.next(CHAT);
    await vi.waitFor(() => expect(ids()).toEqual(['g1', 'g2']));
    expect(fx.ctrl.state.typers).toEqual([300]);
  });
});

describe('mentions', () => {
  it('offers members after "@" and inserts "@nick " in place of the partial mention, caret after the space', async () => {
    makeController();
    await ready();
    fx.ctrl.inputCtrl.value = { text: 'привет @бохвост', selectionStart: 10, selectionEnd: 10 };
    expect(fx.ctrl.state.mentionQuery).toBe('бо');
    fx.ctrl.insertMention(fx.members[1]!);
    expect(fx.ctrl.inputCtrl.value).toEqual({ text: 'привет @Борис хвост', selectionStart: 14, selectionEnd: 14 });
    expect(fx.ctrl.state.mentionQuery).toBeNull();
  });
});

describe('a refused send', () => {
  it("a member removed meanwhile: the text's row goes, the text comes back, one snack for all copies", async () => {
    makeController();
    await ready();
    fx.ctrl.inputCtrl.setText('ещё тут?');
    await fx.ctrl.composer.send();
    // The fan-out appends the recipient to this id, so a refusal for one copy names the row plus
    // "_200" or "_300".
    const [id] = ids();
    expect(fx.ctrl.inputCtrl.text).toBe('');
    // Another chat's refusal and a control's are not this screen's.
    fx.socket.sendRefusals.next({ clientId: `${id}_200`, chatId: 'other' });
    // This id lacks the leading "g" of a group message, so it matches no row and is dropped.
    fx.socket.sendRefusals.next({ clientId: '123_200', chatId: CHAT });
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(), fx.ctrl.state.snack]).toEqual([[id], null]);
    // The first refusal marks the row as handled and the second is ignored; otherwise the text
    // could be put back twice.
    for (const uin of [200, 300]) fx.socket.sendRefusals.next({ clientId: `${id}_${uin}`, chatId: CHAT });
    await vi.waitFor(() => expect(ids()).toEqual([]));
    expect([fx.ctrl.state.snack?.text, fx.ctrl.inputCtrl.text]).toEqual(['Доступ запрещён', 'ещё тут?']);
    expect(await fx.store.getById(id)).toBeNull();
  });
});

describe('leaving', () => {
  it('leaves, refreshes the chat list and closes; a refusal shows "Не удалось выйти" and stays', async () => {
    makeController();
    await ready();
    fx.leaveFails = true;
    fx.ctrl.askLeave();
    // The rejected leave stops the sequence before the refresh and the pop, so no event is logged
    // and the screen stays open.
    await fx.ctrl.confirmLeave();
    expect(fx.ctrl.state.snack?.text).toBe('Не удалось выйти');
    expect(fx.events).toEqual([]);
    fx.leaveFails = false;
    fx.membersFail = false;
    await fx.ctrl.confirmLeave();
    expect(fx.events).toEqual(['leave', 'refresh', 'pop']);
  });
});
