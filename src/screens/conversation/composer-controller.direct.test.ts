/*
 * Drives the composer of a direct chat through a ScreenWorld and checks what reaches the message
 * list, the store, the chat rows, the snack and the fake socket. A test types into `inputCtrl`,
 * calls `send()`, then plays the server by pushing acks, messages or refusals through the socket.
 * The optimistic message's id carries the client id, which ties those later events back to it. The
 * shared `t` is rebuilt before each test and stopped after it, so nothing carries over. Draft
 * tests move fake timers, while the typing test sets the world's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../models/message';
import { SocketNotConnectedError } from '../../services/messaging/engine-errors';
import { deferred, ME, PEER, ScreenWorld } from '../chat/test-support/chat-fixture';

let t: ScreenWorld;

beforeEach(() => {
  t = ScreenWorld.start();
});

afterEach(() => t.stop());

describe('sending', () => {
  // Runs after the outer hook, so `t` is already fresh; sends here start from a chat whose history
  // has loaded.
  beforeEach(async () => {
    t.controller().open();
    await t.loaded();
  });

  it('shows the optimistic message, stores it, moves the chat row, sends, and takes the ack', async () => {
    t.c.inputCtrl.setText('  Привет  ');
    const done = t.c.composer.send();
    // These checks come before `done` is awaited: the composer empties, `sending` turns true and
    // the optimistic message appears synchronously within `send()`.
    expect(t.c.inputCtrl.text).toBe('');
    expect(t.c.state.sending).toBe(true);
    const opt = t.c.state.messages[0];
    expect(opt.id).toMatch(/^_opt_\d+$/);
    expect(opt).toMatchObject({ body: 'Привет', from: ME, to: PEER });
    await done;
    expect(t.c.state.sending).toBe(false);
    expect((await t.w.store.getById(opt.id))?.body).toBe('Привет');
    expect(t.recent).toEqual([{ isMe: true, text: 'Привет', nickname: 'Борис', uin: PEER }]);
    // The client id is what follows the prefix, so `_opt_17` gives `17`; the ack must quote it to
    // find its message.
    const clientId = opt.id.slice('_opt_'.length);
    expect(t.socket.sent).toEqual([{ text: 'Привет', peer: PEER, clientId, replyToId: undefined }]);
    // Neither an ack with an empty server id nor one for an unknown client id may touch the list;
    // only the third, matching both ways, swaps the id.
    t.socket.acks.next({ clientId, messageId: '' });
    t.socket.acks.next({ clientId: 'unknown', messageId: 'srv-0' });
    expect(t.ids()).toEqual([opt.id]);
    t.socket.acks.next({ clientId, messageId: 'srv-1' });
    expect(t.ids()).toEqual(['srv-1']);
  });

  it('an ack whose server id a sync listed first drops the optimistic message instead of doubling the id', async () => {
    t.c.inputCtrl.setText('дубль');
    await t.c.composer.send();
    const opt = t.c.state.messages[0];
    // The synced copy arrives under the server id while the optimistic one is still listed.
    // Renaming the latter on the ack would leave two messages called `srv-2`, so it has to go
    // instead.
    t.socket.messages.next(new Message({ ...opt, id: 'srv-2', msgType: 'text', body: 'дубль' }));
    t.socket.acks.next({ clientId: opt.id.slice('_opt_'.length), messageId: 'srv-2' });
    expect(t.ids()).toEqual(['srv-2']);
  });

  it('a failed send removes the message and its row, says why and gives the text back; the chat row stays moved', async () => {
    t.socket.sendFailure = new SocketNotConnectedError();
    t.c.inputCtrl.setText('  потеряется ');
    await t.c.composer.send();
    expect(t.ids()).toEqual([]);
    expect(t.c.state.sending).toBe(false);
    expect(await t.w.store.historyForPeer(PEER)).toEqual([]);
    expect(t.c.state.snack?.text).toBe('Не отправлено: WebSocket не подключён');
    // The chat row was moved before the socket refused, and the failure does not undo that.
    expect(t.recent).toHaveLength(1);
    // The text comes back exactly as typed, spaces included, not in the trimmed form that would
    // have been sent.
    expect(t.c.inputCtrl.text).toBe('  потеряется ');
  });

  it.each([
    {
      name: 'text typed while it was sending stays, after the failed text',
      typedMeanwhile: 'новое',
      sticker: undefined,
      composer: 'первое\nновое',
    },
    {
      name: 'a failed sticker leaves the composer as it is',
      typedMeanwhile: null,
      sticker: '😀',
      composer: 'черновик',
    },
  ])('a failed send: $name', async ({ typedMeanwhile, sticker, composer }) => {
    let fail!: (e: Error) => void;
    t.socket.sendMessage = () => new Promise((_, reject) => (fail = reject));
    t.c.inputCtrl.setText(sticker ? 'черновик' : 'первое');
    const done = t.c.composer.send(sticker ? { sticker } : {});
    // `fail` is assigned only once `send()` reaches the socket, which happens some async steps
    // later; rejecting before that would call undefined.
    await vi.waitFor(() => expect(fail).toBeDefined());
    if (typedMeanwhile !== null) t.c.inputCtrl.setText(typedMeanwhile);
    fail(new SocketNotConnectedError());
    await done;
    // With text typed meanwhile, the failed text goes first and a line break joins them: `первое`
    // and `новое` become two lines. A sticker never came from the composer, so nothing is put
    // back.
    expect(t.c.inputCtrl.text).toBe(composer);
    expect(t.c.state.snack?.text).toBe('Не отправлено: WebSocket не подключён');
  });

  it.each([
    { name: 'the server refused it', error: undefined, snack: 'Не отправлено: Доступ запрещён' },
    {
      name: 'its queued frame could not leave',
      error: new SocketNotConnectedError(),
      snack: 'Не отправлено: WebSocket не подключён',
    },
  ])('a send refused after it settled ($name) leaves the list and gives the text back', async ({ error, snack }) => {
    t.c.inputCtrl.setText('позже');
    await t.c.composer.send();
    const clientId = t.ids()[0].slice('_opt_'.length);
    // The send has already resolved here, so the refusal can only be matched by client id. Without
    // an `error` key the snack falls back to the access-denied wording.
    t.socket.sendRefusals.next({ clientId, ...(error ? { error } : {}) });
    expect(t.ids()).toEqual([]);
    expect(t.c.inputCtrl.text).toBe('позже');
    expect(t.c.state.snack?.text).toBe(snack);
  });

  it('spaces only, or a send in flight, send nothing and keep the composer', async () => {
    t.c.inputCtrl.setText('   ');
    await t.c.composer.send();
    expect(t.c.inputCtrl.text).toBe('   ');
    t.c.inputCtrl.setText('первое');
    const first = t.c.composer.send();
    t.c.inputCtrl.setText('второе');
    // The first send is not yet awaited, so this call finds it in flight and must neither send
    // `второе` nor clear it.
    await t.c.composer.send();
    await first;
    expect(t.socket.sent.map((s) => s.text)).toEqual(['первое']);
    expect(t.c.inputCtrl.text).toBe('второе');
  });

  it('a reply carries the target id and clears the reply bar; a sticker leaves the typed text', async () => {
    const target = new Message({
      id: 'srv-7',
      from: PEER,
      to: ME,
      msgType: 'text',
      body: 'вопрос',
      createdAt: new Date(1000),
    });
    t.c.composer.setReplyTo(target);
    t.c.inputCtrl.setText('ответ');
    await t.c.composer.send();
    expect(t.socket.sent[0].replyToId).toBe('srv-7');
    expect(t.c.state.replyTo).toBeNull();
    // The first send cleared the reply target, so it is set again to show that a sticker carries
    // and clears it too.
    t.c.composer.setReplyTo(target);
    t.c.inputCtrl.setText('черновик');
    await t.c.composer.send({ sticker: '😀' });
    expect(t.socket.sent[1]).toMatchObject({ text: '😀', replyToId: 'srv-7' });
    expect(t.c.inputCtrl.text).toBe('черновик');
    expect(t.c.state.replyTo).toBeNull();
  });
});

describe('closing while a send is in flight', () => {
  it.each(['is written', 'fails'] as const)('a send that %s after closing changes nothing', async (outcome) => {
    t.controller().open();
    await t.loaded();
    const send = deferred<string>();
    t.socket.sendMessage = () => send.promise;
    t.c.inputCtrl.setText('в пути');
    const done = t.c.composer.send();
    await vi.waitFor(() => expect(t.c.state.messages).toHaveLength(1));
    t.c.close();
    // Keeps the state object itself: the `toBe` check below compares identity, so even a patch
    // with equal values after closing would fail the test.
    const closed = t.c.state;
    if (outcome === 'is written') send.resolve('c1');
    else send.reject(new Error('WebSocket не подключён'));
    await done;
    expect(t.c.state).toBe(closed);
    // Even when the send fails, the text is not put back into a composer that has been closed.
    expect(t.c.inputCtrl.text).toBe('');
  });
});

describe('drafts and typing notices', () => {
  it('a draft typed just before leaving survives and comes back with the cursor at its end', async () => {
    t.controller().open();
    await t.loaded();
    t.c.inputCtrl.setText('abc');
    t.c.close();
    // Advancing by zero lets pending async work finish without reaching the 400 ms save delay, so
    // the draft found next was written by closing.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.w.prefs.getString(`draft_${PEER}`)).toBe('abc');
    t.controller().open();
    await vi.waitFor(() => expect(t.c.inputCtrl.text).toBe('abc'));
    expect(t.c.inputCtrl.value.selectionStart).toBe(3);
  });

  it('the draft is saved 400 ms after the last change and removed once the composer is empty', async () => {
    t.controller().open();
    t.c.inputCtrl.setText('че');
    await vi.advanceTimersByTimeAsync(399);
    t.c.inputCtrl.setText('чер');
    // By now 798 ms have passed since the first change, yet nothing is saved, because the second
    // change restarted the wait. One more millisecond completes 400 ms after `чер`.
    await vi.advanceTimersByTimeAsync(399);
    expect(t.w.prefs.getString(`draft_${PEER}`)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.w.prefs.getString(`draft_${PEER}`)).toBe('чер');
    // Spaces only count as empty, so the stored draft is removed rather than saved blank.
    t.c.inputCtrl.setText('  ');
    await vi.advanceTimersByTimeAsync(400);
    expect(t.w.prefs.getString(`draft_${PEER}`)).toBeNull();
  });

  it('steady typing sends a notice at once, then at the first change 2 s or more after the last', () => {
    t.controller().open();
    const typeAt = (ms: number, text: string) => {
      t.w.clock.ms = 1_710_000_000_000 + ms;
      t.c.inputCtrl.setText(text);
    };
    typeAt(0, 'a');
    typeAt(1900, 'ab');
    typeAt(2000, 'abc');
    typeAt(3999, 'abcd');
    typeAt(4100, 'abcde');
    typeAt(4200, '');
    typeAt(7000, '');
    // Notices go out at 0, 2000 and 4100. The change at 3999 comes 1999 ms after the last notice,
    // one too few, and the empty text at 7000 sends none although the interval has passed.
    expect(t.socket.typingSent).toHaveLength(3);
  });
});
