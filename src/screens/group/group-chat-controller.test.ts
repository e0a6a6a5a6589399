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
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['g1']);
    expect(fx.membersCalls).toBe(1);

    // Вера was removed in the meantime: the next send must not be encrypted to her.
    fx.members = [member(ME, 'я'), member(200, 'Борис')];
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
    await fx.ctrl.openInfo();
    expect(fx.events).toEqual([`push /group-info/${CHAT}`]);
    expect(fx.ctrl.state.members.map((m) => m.uin)).toEqual([ME]);
  });

  it('refuses sends while the member list has not loaded', async () => {
    fx.membersFail = true;
    makeController();
    await vi.advanceTimersByTimeAsync(0);
    fx.ctrl.inputCtrl.setText('рано');
    await fx.ctrl.composer.send();
    expect(fx.socket.sent).toEqual([]);
    expect(fx.ctrl.state.snack?.text).toBe('Группа ещё загружается…');
    expect(fx.ctrl.inputCtrl.text).toBe('рано');
  });
});

describe('typing', () => {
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

  it('sends one notice per 3 whole seconds of typing and none for an emptied composer', async () => {
    makeController();
    await ready();
    fx.ctrl.inputCtrl.setText('п');
    fx.ctrl.inputCtrl.setText('пр');
    fx.clock.advance(2_999);
    fx.ctrl.inputCtrl.setText('при');
    expect(fx.socket.typingSent).toBe(1);
    fx.clock.advance(1);
    fx.ctrl.inputCtrl.setText('');
    expect(fx.socket.typingSent).toBe(1);
    fx.ctrl.inputCtrl.setText('прив');
    expect(fx.socket.typingSent).toBe(2);
  });
});

describe('composer', () => {
  it('offers members after "@" and inserts "@nick " in place of the partial mention, caret after the space', async () => {
    makeController();
    await ready();
    fx.ctrl.inputCtrl.value = { text: 'привет @бохвост', selectionStart: 10, selectionEnd: 10 };
    expect(fx.ctrl.state.mentionQuery).toBe('бо');
    fx.ctrl.insertMention(fx.members[1]!);
    expect(fx.ctrl.inputCtrl.value).toEqual({ text: 'привет @Борис хвост', selectionStart: 14, selectionEnd: 14 });
    expect(fx.ctrl.state.mentionQuery).toBeNull();
  });

  it('restores the draft at opening, saves edits after 400 ms and removes an emptied one', async () => {
    await fx.prefs.setString(`draft_g${CHAT}`, 'черновик');
    makeController();
    await ready();
    expect(fx.ctrl.inputCtrl.text).toBe('черновик');
    expect(fx.socket.typingSent).toBe(1);
    fx.ctrl.inputCtrl.setText('  новый  ');
    await vi.advanceTimersByTimeAsync(399);
    expect(fx.prefs.getString(`draft_g${CHAT}`)).toBe('черновик');
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.prefs.getString(`draft_g${CHAT}`)).toBe('новый');
    fx.ctrl.inputCtrl.setText('');
    await vi.advanceTimersByTimeAsync(400);
    expect(fx.prefs.getString(`draft_g${CHAT}`)).toBeNull();
  });

  it('sends the trimmed text with the reply target; offline the text and the reply come back with the error', async () => {
    await fx.store.upsert(row('g1', 1, 200));
    makeController();
    await vi.waitFor(() => expect(ids()).toEqual(['g1']));
    fx.ctrl.composer.setReplyTo(fx.ctrl.state.messages[0]!);
    fx.ctrl.inputCtrl.setText('   ');
    await fx.ctrl.composer.send();
    expect(fx.socket.sent).toEqual([]);

    fx.socket.offline = true;
    fx.ctrl.inputCtrl.setText('  ответ  ');
    await fx.ctrl.composer.send();
    expect(fx.ctrl.inputCtrl.text).toBe('  ответ  ');
    expect(fx.ctrl.state.replyTo?.id).toBe('g1');
    expect(fx.ctrl.state.snack?.text).toBe('WebSocket не подключён');

    fx.socket.offline = false;
    await fx.ctrl.composer.send();
    expect(fx.socket.sent).toEqual([{ text: 'ответ', members: [ME, 200, 300], replyTo: 'g1' }]);
    expect(fx.ctrl.inputCtrl.text).toBe('');
    expect(fx.ctrl.state.replyTo).toBeNull();
    expect(fx.ctrl.state.messages.map((m) => m.body)).toEqual(['text g1', 'ответ']);

    // An emoji sent at once leaves what was typed in place.
    fx.ctrl.inputCtrl.setText('набрано');
    await fx.ctrl.composer.send({ sticker: '👍' });
    expect(fx.socket.sent.at(-1)!.text).toBe('👍');
    expect(fx.ctrl.inputCtrl.text).toBe('набрано');
  });
});

describe('a refused send', () => {
  it("a member removed meanwhile: the text's row goes, the text comes back, one snack for all copies", async () => {
    makeController();
    await ready();
    fx.ctrl.inputCtrl.setText('ещё тут?');
    await fx.ctrl.composer.send();
    const [id] = ids();
    expect(fx.ctrl.inputCtrl.text).toBe('');
    // Another chat's refusal and a control's are not this screen's.
    fx.socket.sendRefusals.next({ clientId: `${id}_200`, chatId: 'other' });
    fx.socket.sendRefusals.next({ clientId: '123_200', chatId: CHAT });
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(), fx.ctrl.state.snack]).toEqual([[id], null]);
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
    await fx.ctrl.confirmLeave();
    expect(fx.ctrl.state.snack?.text).toBe('Не удалось выйти');
    expect(fx.events).toEqual([]);
    fx.leaveFails = false;
    fx.membersFail = false;
    await fx.ctrl.confirmLeave();
    expect(fx.events).toEqual(['leave', 'refresh', 'pop']);
  });
});
