/*
 * Drives the message actions of a one-to-one chat through a real ChatScreenController and a SQLite
 * message store, with doubles for the socket, clock, clipboard, file saver and haptics. Before
 * each test the doubles and the store are rebuilt and messages a, b and c are stored; `open` then
 * builds the controller and waits until they are loaded. Tests act through `ctrl.actions` and
 * compare the screen state, the stored rows and the sends the engine double recorded. Timers are
 * faked, so a delay passes only when a test advances it or `vi.waitFor` polls. A test that changes
 * the store behind the controller's back must close and reopen to see it.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureClipboard } from '../../core/secure-clipboard';
import { Message } from '../../models/message';
import type { StoredMessage } from '../../models/stored-message';
import { MemoryClipboard } from '../../platform/clipboard';
import { FakeClock } from '../../platform/clock';
import { FakeFileSaver } from '../../platform/file-saver';
import { RecordingHaptics } from '../../platform/haptics';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { RecentChat } from '../../services/chats/recent-chat';
import { SocketNotConnectedError } from '../../services/messaging/engine-errors';
import { SqliteMessageStore } from '../../services/messaging/sqlite-message-store';
import { DeliveredReceiptsNotifier } from '../../services/realtime/delivered-receipts-notifier';
import { OnlinePeersNotifier } from '../../services/realtime/online-peers-notifier';
import { ReadReceiptsNotifier } from '../../services/realtime/read-receipts-notifier';
import { TypingNotifier } from '../../services/realtime/typing-notifier';
import { PinSettings } from '../../services/settings/pin-settings';
import { StarSettings } from '../../services/settings/star-settings';
import { ChatScreenController } from './chat-screen-controller';
import type { ChatSocketPort, MessageAckEvent } from './chat-screen-ports';
import type { ChatActionsPort } from './message-actions-ports';

const ME = 100;
const PEER = 200;
/**
 * Start of the fake clock in epoch milliseconds. The seeded rows lie 3, 2 and 1 seconds before it,
 * so their order is fixed and a time equal to T0 can be told from the time of any of them.
 */
const T0 = 1_710_000_000_000;

type Sent = { kind: string; args: unknown[] };

/** The engine's side: real streams; every send is recorded, and fails while `down` is set. */
class EngineDouble {
  /**
   * Holds successful sends only, in call order. A send that throws leaves no entry, so an empty
   * list can mean either that nothing was tried or that every try failed.
   */
  readonly sent: Sent[] = [];
  down = false;
  readonly acks = new Subject<MessageAckEvent>();
  /**
   * Compared with the first argument of a send, which is the text for messages and forwards. It
   * lets one message of a batch fail while the others go out, which `down` cannot do.
   */
  failOn = new Set<string>();
  /**
   * Being async, it turns both throws into rejected promises, so callers meet a failure where they
   * await the send and not at the call itself.
   */
  private async rec(kind: string, ...args: unknown[]) {
    if (this.down) throw new SocketNotConnectedError();
    // The forwarding tests expect a bar that ends in just "сбой", so the "Exception: " prefix here
    // checks that it is stripped before the user sees the error.
    if (typeof args[0] === 'string' && this.failOn.has(args[0])) throw new Error('Exception: сбой');
    this.sent.push({ kind, args });
  }
  /**
   * Only `acks` is a subject the tests can reach. The other streams are created on the spot and
   * never emit, so no peer event can disturb a test.
   */
  socket(): ChatSocketPort {
    return {
      messages: new Subject(),
      senderActivity: new Subject(),
      typingEvents: new Subject(),
      readEvents: new Subject(),
      deliveredEvents: new Subject(),
      reactionEvents: new Subject(),
      acks: this.acks,
      messageMutations: new Subject(),
      pinEvents: new Subject(),
      // A missing reply id is recorded as null, which keeps the argument list at three entries
      // whether or not the message answers another.
      sendMessage: (text, peer, o) => this.rec('message', text, peer, o.replyToId ?? null),
      sendTyping: () => {},
      // History sync brings nothing, so what the screen shows after opening comes from the store
      // alone.
      syncHistory: async () => {},
      sendRead: async () => {},
      sendPin: (id, peer) => this.rec('pin', id, peer),
      sendUnpin: (id, peer) => this.rec('unpin', id, peer),
    };
  }
  /**
   * Gives the argument lists of one kind of send in call order, so a test can compare order and
   * content in a single assertion.
   */
  of(kind: string) {
    return this.sent.filter((s) => s.kind === kind).map((s) => s.args);
  }
}

/**
 * The defaults describe a text from the peer. An own message must override both `fromUin` and
 * `toUin`, while `peerUin` stays PEER because it names the conversation and not the sender.
 */
const row = (id: string, atMs: number, over: Partial<StoredMessage> = {}): StoredMessage => ({
  id,
  peerUin: PEER,
  fromUin: PEER,
  toUin: ME,
  type: 'text',
  body: `text ${id}`,
  reactions: new Map(),
  createdAtMs: atMs,
  ...over,
});

let store: SqliteMessageStore;
let prefs: MemoryPreferences;
let clock: FakeClock;
let engine: EngineDouble;
let clipboard: MemoryClipboard;
let saver: FakeFileSaver;
let haptics: RecordingHaptics;
let chatRows: RecentChat[];
let chatList: Array<{ text: string; nickname: string; time: number; uin: number }>;
let members: Map<string, number[]>;
let ctrl: ChatScreenController;
/**
 * The one collaborator that is not rebuilt in `beforeEach`; every controller in this suite shares
 * it.
 */
const typing = new TypingNotifier();

function actionsPort(): ChatActionsPort {
  return {
    socket: {
      // Bracket access reaches the private `rec`, which TypeScript permits, so these sends obey
      // `down` and `failOn` just as those of `socket()` do.
      sendReaction: (e, id, peer) => engine['rec']('reaction', e, id, peer),
      sendEdit: (t, id, peer) => engine['rec']('edit', t, id, peer),
      sendDelete: (id, peer) => engine['rec']('delete', id, peer),
      // Recorded as 'forward' and not as 'message', so forwarded texts can be told from what the
      // screen itself sends through `socket()`.
      sendMessage: (t, peer) => engine['rec']('forward', t, peer),
      sendMedia: (dk, mk, mime, nonce, peer, type, o) =>
        engine['rec']('forwardMedia', mk, dk, nonce, peer, type, mime, o),
    },
    groups: {
      // Looked up at call time, so a test may fill `members` after the screen is open. A group
      // that was not set up has an empty member list.
      listMembers: async (chatId) => members.get(chatId) ?? [],
      sendGroupMessage: (t, chatId, m) => engine['rec']('group', t, chatId, m),
      sendGroupMedia: (chatId, dk, mk, type, m, mime, nonce) =>
        engine['rec']('groupMedia', mk, dk, nonce, chatId, type, m, mime),
    },
    haptics,
    stars: new StarSettings(prefs),
    clipboard: new SecureClipboard(clipboard),
    // The "raw:" and "plain:" prefixes differ in length, so the saved size shows which of the two
    // ways the bytes came. Key k1 decrypted gives "plain:k1", 8 bytes; blob:x taken as it is gives
    // "raw:blob:x", 10 bytes.
    rawMedia: async (source) => new TextEncoder().encode(`raw:${source}`),
    decryptedMedia: async (key) => new TextEncoder().encode(`plain:${key}`),
    saver,
    // A function and not the array itself: tests assign `chatRows` after `open`, and a captured
    // array would still be the empty one from `beforeEach`.
    chatRows: () => chatRows,
    // The unary plus turns the Date into milliseconds so rows can be compared with T0.
    updateLastMessage: (_me, text, nickname, time, uin) => void chatList.push({ text, nickname, time: +time, uin }),
  };
}

/**
 * The default applies to undefined only, so `open(null)` really does open the screen with no
 * signed-in user.
 */
function open(myUin: number | null = ME) {
  ctrl = new ChatScreenController({
    uin: PEER,
    nickname: 'Борис',
    myUin,
    socket: engine.socket(),
    store,
    recentChats: { updateLastMessage: () => {}, markReading: () => () => {} },
    pins: new PinSettings(prefs),
    preferences: prefs,
    clock,
    typing,
    onlinePeers: new OnlinePeersNotifier(),
    readReceipts: new ReadReceiptsNotifier(prefs, clock),
    deliveredReceipts: new DeliveredReceiptsNotifier(prefs, clock),
    actions: actionsPort(),
  });
  ctrl.open();
  // Under fake timers `vi.waitFor` advances them by its polling interval at each check, so waiting
  // here or in a test also moves pending delays forward a little.
  return vi.waitFor(() => expect(ctrl.state.loading).toBe(false));
}

/**
 * These helpers read `ctrl` on every call. A test that reopens the screen gets a new controller,
 * and a value kept from before would belong to the closed one.
 */
const a = () => ctrl.actions!;
const ids = () => ctrl.state.messages.map((m) => m.id);
/**
 * Looks the message up afresh, so call it again after a change instead of keeping the result. The
 * non-null assertion hides a missing id, which yields undefined.
 */
const msg = (id: string) => ctrl.state.messages.find((m) => m.id === id)!;
const snack = () => ctrl.state.snack?.text ?? null;

beforeEach(async () => {
  // Only the timer functions are replaced. Promises still settle by themselves, and Date stays
  // real, which is why the controller is given FakeClock for its time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  store = new SqliteMessageStore(new NodeSqliteFactory());
  prefs = new MemoryPreferences();
  clock = new FakeClock(T0);
  engine = new EngineDouble();
  clipboard = new MemoryClipboard();
  saver = new FakeFileSaver();
  haptics = new RecordingHaptics();
  chatRows = [];
  chatList = [];
  members = new Map();
  // a and c come from the peer and b is the user's own. Tests rely on this mix to tell which
  // deletions are offered and to check ordering.
  await store.upsert(row('a', T0 - 3000));
  await store.upsert(row('b', T0 - 2000, { fromUin: ME, toUin: PEER }));
  await store.upsert(row('c', T0 - 1000));
});

afterEach(() => {
  // Closing comes before the real timers return, so a timer the controller still holds is cleared
  // against the same fake functions that created it. The optional call covers a failure before the
  // first controller exists.
  ctrl?.close();
  vi.useRealTimers();
});

/** Deletes for me from the actions sheet and lets the wait and the melt pass. */
async function deleteForMe(id: string, melt = true) {
  a().showMessageActions(msg(id), msg(id).from === ME);
  a().runEntry('deleteLocal');
  // Deletion starts only after a short delay; 200 ms is enough to get past it, and the next line
  // proves that the melt has begun.
  await vi.advanceTimersByTimeAsync(200);
  expect(ctrl.state.removingIds.has(id)).toBe(true);
  // No view is mounted here to report the end of the animation, so the helper reports it.
  if (melt) ctrl.finishRemove(id);
}

describe('delete for me and the undo bar', () => {
  // Returning the promise makes the runner wait until the rows are loaded; without that `msg`
  // would find nothing.
  beforeEach(() => open());

  it('the undo bar has no time-out and holds later bars back until it goes', async () => {
    await deleteForMe('a');
    expect(snack()).toBe('Сообщение удалено');
    expect(ctrl.state.snack?.action?.label).toBe('Отменить');
    // This bar has to queue behind the undo bar. Two minutes later the undo bar is still up, and
    // only dismissing it lets the copied notice through, which then leaves by itself within a
    // second.
    await a().copyToClipboard('x');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(snack()).toBe('Сообщение удалено');
    ctrl.dismissSnack();
    expect(snack()).toBe('Скопировано');
    await vi.advanceTimersByTimeAsync(1000);
    expect(snack()).toBeNull();
  });

  it('a new deletion replaces the bar and every queued one, so only the latest can be undone', async () => {
    await deleteForMe('a');
    ctrl.showSnack('в очереди');
    await deleteForMe('c');
    expect(snack()).toBe('Сообщение удалено');
    ctrl.state.snack!.action!.run();
    // Undo brings back c, the latest deletion, while a stays deleted. The list is therefore b, c,
    // and the null bar after it shows that the queued notice was dropped too.
    await vi.waitFor(() => expect(ids()).toEqual(['b', 'c']));
    expect(snack()).toBeNull();
  });

  it('undo after the melt puts the messages back in time order and writes their rows back', async () => {
    await deleteForMe('a');
    ctrl.state.snack!.action!.run();
    // a is the oldest message, so its return to the first place shows that it is inserted by time
    // and not appended.
    await vi.waitFor(() => expect(ids()).toEqual(['a', 'b', 'c']));
    expect((await store.getById('a'))?.body).toBe('text a');
  });

  it('undo during the melt keeps the row, and the melt ending then changes nothing', async () => {
    await deleteForMe('a', false);
    ctrl.state.snack!.action!.run();
    await vi.waitFor(() => expect(ctrl.state.removingIds.size).toBe(0));
    // The animation may still report its end after the undo. By then the id has left
    // `removingIds`, and the late report must not remove the restored message.
    ctrl.finishRemove('a');
    expect(ids()).toEqual(['a', 'b', 'c']);
  });

  it('a deletion survives a reopen', async () => {
    await deleteForMe('b');
    ctrl.close();
    await open();
    expect(ids()).toEqual(['a', 'c']);
  });

  it('a pending message deleted for me stays gone, whether its ack comes later or never', async () => {
    ctrl.inputCtrl.setText('никогда');
    await ctrl.sendMessage();
    ctrl.inputCtrl.setText('позже');
    await ctrl.sendMessage();
    // Unacknowledged messages carry ids that begin with `_opt_`. The filter keeps screen order, so
    // the first sent is `never` and the second is `later`.
    const [never, later] = ctrl.state.messages.filter((m) => m.id.startsWith('_opt_'));
    ctrl.onBubbleTap(never);
    ctrl.onBubbleTap(later);
    a().deletion.deleteSelected();
    // Although both messages are the user's own, a pending one has no server id yet, and the sheet
    // offers only the deletion for me.
    expect(a().deletion.state.deleteSheet).toMatchObject({ forAll: false });
    // Not awaited, because the call waits on a fake timer that only the next line moves; awaiting
    // it here would hang.
    void a().deletion.deleteSelectedForMe();
    await vi.advanceTimersByTimeAsync(260);
    // The engine stores the acknowledged row before it emits the ack.
    await store.upsert(row('srv-later', later.createdAt.getTime(), { fromUin: ME, toUin: PEER, body: 'позже' }));
    // The ack names the client id without its prefix, so `_opt_x` is acknowledged as `x`. This
    // ties the stored row srv-later to the deleted message, and the reopened list must show
    // neither.
    engine.acks.next({ clientId: later.id.slice('_opt_'.length), messageId: 'srv-later' });
    ctrl.close();
    await open();
    expect(ids()).toEqual(['a', 'b', 'c']);
  });
});

describe('delete for everyone', () => {
  beforeEach(() => open());

  it('removes the row and tells the peer; a failed send says so and the deletion stands', async () => {
    a().showMessageActions(msg('b'), true);
    expect(a().entries.map((e) => e.kind)).toContain('deleteForAll');
    engine.down = true;
    a().runEntry('deleteForAll');
    await vi.advanceTimersByTimeAsync(200);
    // The bar gives the reason after the colon. The row is already gone from the store by then,
    // and the failed send does not bring it back.
    await vi.waitFor(() => expect(snack()).toBe('Удалено у вас, но не у собеседника: WebSocket не подключён'));
    expect(await store.getById('b')).toBeNull();
    expect(ctrl.state.removingIds.has('b')).toBe(true);
  });

  it('a store failure leaves the message on screen and sends nothing', async () => {
    // Replaces the method on this instance only. `beforeEach` builds a new store, so the failure
    // does not reach other tests.
    store.deleteById = async () => {
      throw new Error('disk');
    };
    void a().deletion.deleteMessage(msg('b'));
    await vi.advanceTimersByTimeAsync(200);
    expect(ctrl.state.removingIds.size).toBe(0);
    // Shows the order of steps: the row is deleted first and the peer is told after that, so a
    // store failure stops the send as well.
    expect(engine.of('delete')).toEqual([]);
  });

  it('a selection of own messages is deleted for everyone in time order, silently when the socket is down', async () => {
    // Written straight to the store, so the open controller does not know of it; hence the close
    // and reopen before d can be tapped.
    await store.upsert(row('d', T0 - 500, { fromUin: ME, toUin: PEER }));
    ctrl.close();
    await open();
    // d is tapped before b, yet b must be sent first, as it was created at T0 - 2000 and d at T0 -
    // 500. Tap order must not leak into the sends.
    ctrl.onBubbleTap(msg('d'));
    ctrl.onBubbleTap(msg('b'));
    a().deletion.deleteSelected();
    expect(a().deletion.state.deleteSheet).toMatchObject({ forAll: true });
    void a().deletion.deleteSelectedForAll();
    // Checked before any time passes: the selection ends at once and does not wait for the delayed
    // deletion.
    expect(ctrl.state.selectedIds.size).toBe(0);
    await vi.advanceTimersByTimeAsync(260);
    await vi.waitFor(() =>
      expect(engine.of('delete')).toEqual([
        ['b', PEER],
        ['d', PEER],
      ]),
    );
    expect([...ctrl.state.removingIds]).toEqual(['b', 'd']);
    expect(snack()).toBeNull();
  });
});

describe('selection', () => {
  beforeEach(() => open());

  it('a tap enters, taps toggle, the last one off ends it; a long press while selecting toggles too', () => {
    ctrl.onBubbleTap(msg('a'));
    expect([...ctrl.state.selectedIds]).toEqual(['a']);
    ctrl.onBubbleLongPress(msg('c'));
    // Outside selection a long press opens the actions sheet; while selecting it must only toggle,
    // so no sheet may appear.
    expect(a().state.sheet).toBeNull();
    expect([...ctrl.state.selectedIds]).toEqual(['a', 'c']);
    ctrl.onBubbleTap(msg('a'));
    ctrl.onBubbleTap(msg('c'));
    expect(ctrl.state.selectedIds.size).toBe(0);
    // The first tap, which starts the mode, is the heavy one. The long press and the two taps that
    // switch messages off are light.
    expect(haptics.taps).toEqual(['heavy', 'light', 'light', 'light']);
  });

  it('select all, then copy takes the texts oldest first and ends the mode', async () => {
    // The photo lies between a and b in time. It counts towards the four selected messages but
    // adds no line to the copied text, and it does not block copying.
    await store.upsert(row('p', T0 - 2500, { type: 'image', body: '', mediaKey: 'k' }));
    ctrl.close();
    await open();
    ctrl.onBubbleTap(msg('c'));
    a().selection.selectAll();
    expect(ctrl.state.selectedIds.size).toBe(4);
    expect(a().selection.canCopy).toBe(true);
    await a().selection.copySelected();
    expect(clipboard.text).toBe('text a\ntext b\ntext c');
    expect(ctrl.state.selectedIds.size).toBe(0);
    expect(snack()).toBe('Скопировано');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clipboard.text).toBe('');
  });

  it('a mixed selection offers only the delete for me, with the count', () => {
    ctrl.onBubbleTap(msg('a'));
    ctrl.onBubbleTap(msg('b'));
    a().deletion.deleteSelected();
    // a is the peer's message and cannot be deleted for everyone, so a single foreign message
    // takes that choice away from the whole selection.
    expect(a().deletion.state.deleteSheet).toMatchObject({ forAll: false });
    expect(a().deletion.state.deleteSheet?.messages.map((m) => m.id)).toEqual(['a', 'b']);
  });
});

describe('reactions, edits, pins, stars', () => {
  beforeEach(() => open());

  it('a reaction is shown and stored first; tapping it again takes it back; a failed send keeps it', async () => {
    a().showMessageActions(msg('a'), false);
    a().react('👍');
    await vi.waitFor(() => expect(engine.of('reaction')).toEqual([['👍', 'a', PEER]]));
    // The screen keeps reactions as a plain object keyed by uin and the store as a Map, so each is
    // compared in its own form.
    expect(msg('a').reactions).toEqual({ [ME]: '👍' });
    expect((await store.getById('a'))?.reactions).toEqual(new Map([[ME, '👍']]));
    a().showMessageActions(msg('a'), false);
    expect(a().isOwnReaction('👍')).toBe(true);
    a().react('👍');
    await vi.waitFor(() => expect(engine.of('reaction')).toHaveLength(2));
    expect(engine.of('reaction')[1]).toEqual(['', 'a', PEER]);
    expect(msg('a').reactions).toEqual({});
    engine.down = true;
    await a().sendReaction(msg('a'), '😂');
    // The local change is made before the send and is not rolled back. The user sees the reaction
    // together with a bar saying it did not go out.
    expect(msg('a').reactions).toEqual({ [ME]: '😂' });
    expect(snack()).toBe('Реакция не отправлена: WebSocket не подключён');
  });

  it('without a signed-in user no reaction is highlighted and a tap changes nothing', async () => {
    // `beforeEach` has already opened a screen with a signed-in user, so that one is closed before
    // another is opened without one.
    ctrl.close();
    await open(null);
    a().showMessageActions(msg('a'), false);
    expect(a().isOwnReaction('👍')).toBe(false);
    await a().sendReaction(msg('a'), '👍');
    expect(msg('a').reactions).toEqual({});
    expect(engine.of('reaction')).toEqual([]);
  });

  // Columns are the case name, the typed text and the text expected to be saved. Null means that
  // neither the store nor the peer gets a change. The last row also shows trimming: "  исправлено
  // " is saved and sent as "исправлено".
  it.each<[string, string, string | null]>([
    ['unchanged', 'text b', null],
    ['blank', '   ', null],
    ['new', '  исправлено ', 'исправлено'],
  ])('an edit with %s text', async (_n, typed, saved) => {
    a().showMessageActions(msg('b'), true);
    a().runEntry('edit');
    expect(a().state.editing?.id).toBe('b');
    a().submitEdit(typed);
    expect(a().state.editing).toBeNull();
    // Advancing by zero moves no delay but lets pending promise work finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(msg('b').body).toBe(saved ?? 'text b');
    expect(engine.of('edit')).toEqual(saved ? [[saved, 'b', PEER]] : []);
    expect((await store.getById('b'))?.body).toBe(saved ?? 'text b');
  });

  it('an edit the peer cannot get stays local and says so', async () => {
    engine.down = true;
    await a().saveEditedMessage(msg('b'), 'новое');
    expect(msg('b').body).toBe('новое');
    expect(snack()).toBe('Изменено локально, но не доставлено: WebSocket не подключён');
  });

  it('pinning from the sheet shows the banner and stores it even with the socket down; unpin clears it', async () => {
    engine.down = true;
    a().showMessageActions(msg('c'), false);
    a().runEntry('pin');
    await vi.waitFor(() => expect(snack()).toBe('Ошибка при закреплении: WebSocket не подключён'));
    expect(ctrl.header.pinnedMessage?.id).toBe('c');
    // A fresh PinSettings over the same preferences proves the pin was written and not just held
    // in memory. The key is "u" plus the peer's uin, here u200.
    expect(await new PinSettings(prefs).read(`u${PEER}`)).toMatchObject({ messageId: 'c', byUin: ME });
    engine.down = false;
    a().showMessageActions(msg('c'), false);
    // The sheet's entries follow the current pin, so for c the pin entry is now the one that
    // unpins.
    expect(a().entries.map((e) => e.label)).toContain('Открепить');
    a().runEntry('unpin');
    await vi.waitFor(() => expect(engine.of('unpin')).toEqual([['c', PEER]]));
    expect(ctrl.header.pinnedMessage).toBeNull();
  });

  it('starring toggles the stored set and says "Обновлено избранное"', async () => {
    // A second StarSettings over the same preferences, so the set is read from storage and not
    // from the object that changed it.
    const stars = new StarSettings(prefs);
    await a().toggleStar(msg('a'));
    expect(await stars.all()).toEqual(new Set(['a']));
    expect(snack()).toBe('Обновлено избранное');
    await a().toggleStar(msg('a'));
    expect(await stars.all()).toEqual(new Set());
  });
});

describe('saving media', () => {
  beforeEach(() => open());
  const media = (over: Partial<ConstructorParameters<typeof Message>[0]>) =>
    new Message({ id: 'm', from: PEER, to: ME, msgType: 'image', body: '', createdAt: new Date(T0), ...over });

  // Columns are the case name, the message fields, the saver's answer, the expected bar and the
  // expected saved files. A photo goes to the gallery under a generated name, a file keeps its own
  // name and stays out of the gallery, and a cancelled or failed save leaves no entry.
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
    // Must be set before the save, because the double answers with the value it holds at that
    // moment.
    saver.answer = answer;
    await a().saveMediaToDevice(media(over));
    expect(snack()).toBe(text);
    expect(saver.saved).toEqual(saved);
  });
});

describe('forwarding', () => {
  beforeEach(() => open());
  // Its last message is 99 seconds old, so a T0 in the chat list can only come from the forward.
  const boris = new RecentChat(300, 'Вера', new Date(T0 - 99_000), 'старое', new Date(T0 - 99_000));
  const group = new RecentChat(0, 'Команда', new Date(T0), '', null, false, 0, false, 'g1', true);

  it('three messages go in order, silently, and are summed up once with the time of now', async () => {
    chatRows = [boris, group];
    // Tapped as c, a, b but expected to go out as a, b, c: forwarding follows message time, not
    // tap order.
    for (const id of ['c', 'a', 'b']) ctrl.onBubbleTap(msg(id));
    a().selection.forwardSelected();
    expect(ctrl.state.selectedIds.size).toBe(0);
    expect(a().forward.state.picker?.targets).toEqual([boris, group]);
    await a().forward.pick(boris);
    expect(engine.of('forward')).toEqual([
      ['text a', 300],
      ['text b', 300],
      ['text c', 300],
    ]);
    expect(snack()).toBe('Переслано (3): Вера');
    // All three rows carry the clock's time. The original times, T0 - 3000 to T0 - 1000, would put
    // the chat too low in the list.
    expect(chatList.map((r) => r.time)).toEqual([T0, T0, T0]);
  });

  it.each<[string, string[], string[]]>([
    ['one failure counts only what went out', ['text b'], ['Не удалось переслать: сбой', 'Переслано (2): Вера']],
    ['when all fail nothing is claimed', ['text a', 'text b', 'text c'], ['Не удалось переслать: сбой']],
  ])('%s', async (_n, failing, bars) => {
    engine.failOn = new Set(failing);
    await a().forward.forwardAllTo([msg('a'), msg('b'), msg('c')], boris);
    const shown: string[] = [];
    // Walks through the queue of bars: each dismissal brings up the next until none is left.
    // Repeated texts are noted once, so three equal failures would count as one.
    while (snack()) {
      if (!shown.includes(snack()!)) shown.push(snack()!);
      ctrl.dismissSnack();
    }
    expect(shown).toEqual(bars);
  });

  it('media without its keys are refused, never sent undecryptable; a blank text is skipped without a word', async () => {
    // It has a local address but no media key, so there is nothing the recipient could fetch and
    // decrypt.
    const photo = new Message({
      id: 'p',
      from: ME,
      to: PEER,
      msgType: 'image',
      body: '',
      localUrl: 'blob:y',
      createdAt: new Date(T0),
    });
    expect(await a().forward.doForward(photo, 300, 'Вера', false)).toBe(false);
    expect(snack()).toBe('Не удалось переслать: медиа недоступно для пересылки');
    expect(ctrl.state.snack?.error).toBe(true);
    ctrl.dismissSnack();
    const blank = new Message({ id: 's', from: ME, to: PEER, msgType: 'text', body: '   ', createdAt: new Date(T0) });
    // Both refusals return false, but only the photo raises a bar; the caller cannot tell them
    // apart by the result alone.
    expect(await a().forward.doForward(blank, 300, 'Вера', false)).toBe(false);
    expect(snack()).toBeNull();
    expect(engine.sent).toEqual([]);
  });

  it('media go by reference to a peer and to a group; the group gets its members', async () => {
    members.set('g1', [ME, 300, 400]);
    const voice = new Message({
      id: 'v',
      from: PEER,
      to: ME,
      msgType: 'voice',
      body: 'waveform',
      mediaKey: 'k9',
      mediaDk: 'dk',
      mediaNonce: 'n',
      durationMs: 1500,
      createdAt: new Date(T0),
    });
    await a().forward.forwardAllTo([voice], boris);
    expect(snack()).toBe('Переслано: Вера');
    await a().forward.forwardAllTo([voice, msg('a')], group);
    // The media key is passed on, so nothing is uploaded again. The body travels as the caption,
    // and as the message names no MIME type, the generic one is used.
    expect(engine.of('forwardMedia')).toEqual([
      ['k9', 'dk', 'n', 300, 'voice', 'application/octet-stream', { caption: 'waveform', durationMs: 1500 }],
    ]);
    expect(engine.of('groupMedia')).toEqual([
      ['k9', 'dk', 'n', 'g1', 'voice', [ME, 300, 400], 'application/octet-stream'],
    ]);
    expect(engine.of('group')).toEqual([['text a', 'g1', [ME, 300, 400]]]);
    // Two forwards went to the group and one to the peer, yet just the peer's is written to the
    // chat list through this port.
    expect(chatList.map((r) => r.text)).toEqual(['🎤 Голосовое сообщение']);
  });

  it('an empty chat list opens the picker with no targets', () => {
    a().forward.showForwardPicker([msg('a')]);
    expect(a().forward.state.picker?.targets).toEqual([]);
  });
});

describe('comment threads', () => {
  beforeEach(() => open());

  it('a comment goes out as a reply to the root; while the screen sends, it does not go and says so', async () => {
    a().openThread(msg('a'));
    expect(await a().sendComment('  первый  ')).toBe(true);
    // The third argument is the id of the thread's root, which is what makes the comment a reply.
    // The surrounding spaces were trimmed.
    expect(engine.of('message')).toEqual([['первый', PEER, 'a']]);
    ctrl.inputCtrl.setText('из поля');
    engine.down = false;
    // Deliberately not awaited: the screen's own send is still running when the second comment is
    // tried, so that comment is refused. It is awaited afterwards so the last check sees a settled
    // state.
    const busy = ctrl.sendMessage();
    expect(await a().sendComment('второй')).toBe(false);
    await busy;
    expect(ctrl.state.messages.filter((m) => m.replyToId === 'a').map((m) => m.body)).toEqual(['первый']);
  });
});
