// The composer as both conversations use it, over their real channels: a direct chat's engine outbox and a
// group's fan-out, each on a real store and real preferences.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../../platform/clock';
import type { MemoryPreferences } from '../../platform/memory-preferences';
import { SocketNotConnectedError } from '../../services/messaging/engine-errors';
import { row as peerRow, ScreenWorld, T0 } from '../chat/test-support/chat-fixture';
import {
  CHAT,
  fx,
  makeController,
  ready,
  row as groupRow,
  setUp,
  tearDown,
} from '../group/test-support/group-screen-fixture';
import type { ConversationController } from './conversation-controller';
import type { ConversationState } from './conversation-state';

/**
 * The common face of both chats, so one set of tests can run over either fixture. `c` is narrowed
 * to the composer, the input and the base state, which both controllers share.
 */
interface Side {
  c: Pick<ConversationController<ConversationState>, 'inputCtrl' | 'composer'> & { readonly state: ConversationState };
  prefs: MemoryPreferences;
  clock: FakeClock;
  typingSent(): number;
  sent(): Array<{ text: string; replyTo: string | null }>;
  goOffline(): void;
  goOnline(): void;
  stop(): void;
}

/** Each chat: its stored draft key, its typing cadence, what an offline send says, and how it opens. */
const chats = [
  {
    name: 'direct',
    draftKey: 'draft_200',
    everySeconds: 2,
    offlineSnack: 'Не отправлено: WebSocket не подключён',
    // The message and the draft are stored before the controller opens, since opening is what
    // reads them. The message later serves as the reply target.
    open: async (draft: string | null): Promise<Side> => {
      const t = ScreenWorld.start();
      await t.w.store.upsert(peerRow('srv-1', T0 - 1000));
      if (draft !== null) await t.w.prefs.setString('draft_200', draft);
      t.controller().open();
      await t.loaded();
      return {
        c: t.c,
        prefs: t.w.prefs,
        clock: t.w.clock,
        typingSent: () => t.socket.typingSent.length,
        // A missing reply id becomes null here and in the group's version, so both sides compare
        // equal to the same expected object.
        sent: () => t.socket.sent.map((s) => ({ text: s.text, replyTo: s.replyToId ?? null })),
        goOffline: () => (t.socket.sendFailure = new SocketNotConnectedError()),
        goOnline: () => (t.socket.sendFailure = null),
        stop: () => t.stop(),
      };
    },
  },
  {
    name: 'group',
    draftKey: `draft_g${CHAT}`,
    everySeconds: 3,
    offlineSnack: 'WebSocket не подключён',
    open: async (draft: string | null): Promise<Side> => {
      setUp();
      await fx.store.upsert(groupRow('g1', 1, 200));
      if (draft !== null) await fx.prefs.setString(`draft_g${CHAT}`, draft);
      makeController();
      await ready();
      // The tests take `messages[0]` as a reply target, so opening is not done until the stored
      // row is listed.
      await vi.waitFor(() => expect(fx.ctrl.state.messages).toHaveLength(1));
      return {
        c: fx.ctrl,
        prefs: fx.prefs,
        clock: fx.clock,
        // The group's socket keeps a plain count, where the direct one keeps a list whose length
        // is taken.
        typingSent: () => fx.socket.typingSent,
        sent: () => fx.socket.sent.map((s) => ({ text: s.text, replyTo: s.replyTo ?? null })),
        goOffline: () => (fx.socket.offline = true),
        goOnline: () => (fx.socket.offline = false),
        stop: () => tearDown(),
      };
    },
  },
] as const;

let side: Side | null = null;
// Runs after a failed assertion too. Clearing `side` keeps a later test whose `open` throws from
// stopping the previous chat a second time.
afterEach(() => {
  side?.stop();
  side = null;
});

describe.each(chats)('the composer of a $name chat', (chat) => {
  it('brings the stored draft back, saves edits trimmed 400 ms after the last one and removes an emptied one', async () => {
    const s = (side = await chat.open('черновик'));
    await vi.waitFor(() => expect(s.c.inputCtrl.text).toBe('черновик'));
    s.c.inputCtrl.setText('  новый  ');
    await vi.advanceTimersByTimeAsync(399);
    // At 399 ms the old draft is still stored; the next millisecond replaces it with the trimmed
    // text.
    expect(s.prefs.getString(chat.draftKey)).toBe('черновик');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.prefs.getString(chat.draftKey)).toBe('новый');
    s.c.inputCtrl.setText('');
    await vi.advanceTimersByTimeAsync(400);
    expect(s.prefs.getString(chat.draftKey)).toBeNull();
  });

  it('tells of typing at once, then once per whole interval, and not for spaces only', async () => {
    const s = (side = await chat.open(null));
    // Notices are counted from here, so any sent while the chat was opening do not matter.
    const before = s.typingSent();
    s.c.inputCtrl.setText('п');
    // One millisecond short of the interval: 1999 ms for the direct chat, 2999 ms for the group.
    s.clock.advance(chat.everySeconds * 1000 - 1);
    s.c.inputCtrl.setText('пр');
    expect(s.typingSent() - before).toBe(1);
    s.clock.advance(1);
    // The interval is now complete, but blank text sends no notice and does not use the interval
    // up, so the next real text sends one without the clock moving again.
    s.c.inputCtrl.setText('   ');
    s.c.inputCtrl.setText('');
    expect(s.typingSent() - before).toBe(1);
    s.c.inputCtrl.setText('при');
    expect(s.typingSent() - before).toBe(2);
  });

  it('a send that does not go gives the text and the reply target back; the next carries the reply', async () => {
    const s = (side = await chat.open(null));
    const target = s.c.state.messages[0]!;
    s.c.composer.setReplyTo(target);
    s.c.inputCtrl.setText('   ');
    // A blank send reports false and must leave the reply target set, as the check after the
    // offline attempt relies on it.
    expect(await s.c.composer.send()).toBe(false);
    s.goOffline();
    s.c.inputCtrl.setText('  ответ  ');
    expect(await s.c.composer.send()).toBe(false);
    expect([s.c.inputCtrl.text, s.c.state.replyTo?.id, s.c.state.snack?.text]).toEqual([
      '  ответ  ',
      target.id,
      chat.offlineSnack,
    ]);

    s.goOnline();
    // Neither text nor target is set again: this send works from what the failed one gave back,
    // and `ответ` goes out trimmed.
    expect(await s.c.composer.send()).toBe(true);
    // Exactly one entry is expected, so the offline attempt must not have been recorded or sent
    // later as a second message. Polling allows for delivery that finishes after `send()`
    // resolves.
    await vi.waitFor(() => expect(s.sent()).toEqual([{ text: 'ответ', replyTo: target.id }]));
    expect([s.c.inputCtrl.text, s.c.state.replyTo, s.c.state.sending]).toEqual(['', null, false]);
    // The direct chat shows its own row at once, the group once its history is read again.
    expect(s.c.state.messages.map((m) => m.body)).toContain('ответ');

    // An emoji sent at once leaves what was typed in place.
    s.c.inputCtrl.setText('набрано');
    await s.c.composer.send({ sticker: '👍' });
    // Only the last entry is compared, because the earlier reply is still in the list.
    await vi.waitFor(() => expect(s.sent().at(-1)?.text).toBe('👍'));
    expect(s.c.inputCtrl.text).toBe('набрано');
  });
});
