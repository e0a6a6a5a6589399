import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../models/message';
import type { StoredMessage } from '../../models/stored-message';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { DeliveredReceiptsNotifier } from '../../services/realtime/delivered-receipts-notifier';
import { OnlinePeersNotifier } from '../../services/realtime/online-peers-notifier';
import { PinSettings } from '../../services/settings/pin-settings';
import { ReadReceiptsNotifier } from '../../services/realtime/read-receipts-notifier';
import type { SendRefusal } from '../../services/messaging/chat-socket-service';
import { SocketNotConnectedError } from '../../services/messaging/engine-errors';
import { SqliteMessageStore } from '../../services/messaging/sqlite-message-store';
import { TypingNotifier } from '../../services/realtime/typing-notifier';
import { ChatScreenController } from './chat-screen-controller';
import type {
  ChatListScroller,
  ChatScreenHooks,
  ChatSocketPort,
  GroupTypingValue,
  MessageAckEvent,
  MessageMutationValue,
  PinEventValue,
  ReactionEventValue,
} from './chat-screen-ports';

const ME = 100;
const PEER = 200;

/** Stand-in for the socket service: real streams, sends answered by the test. */
class SocketDouble implements ChatSocketPort {
  messages = new Subject<Message>();
  senderActivity = new Subject<number>();
  typingEvents = new Subject<number>();
  readEvents = new Subject<number>();
  deliveredEvents = new Subject<number>();
  reactionEvents = new Subject<ReactionEventValue>();
  acks = new Subject<MessageAckEvent>();
  messageMutations = new Subject<MessageMutationValue>();
  pinEvents = new Subject<PinEventValue>();
  groupTyping = new Subject<GroupTypingValue>();
  sendRefusals = new Subject<SendRefusal>();
  sent: Array<{ text: string; peer: number; clientId?: string; replyToId?: string }> = [];
  typingSent: number[] = [];
  reads = 0;
  sendFailure: Error | null = null;
  /** Runs inside syncHistory, as the engine storing rows from the server. */
  onSync: () => Promise<void> = async () => {};

  async sendMessage(text: string, peer: number, opts: { clientId?: string; replyToId?: string }) {
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push({ text, peer, ...opts });
    return opts.clientId;
  }
  sendTyping(peer: number) {
    this.typingSent.push(peer);
  }
  async syncHistory() {
    await this.onSync();
  }
  async sendRead() {
    this.reads++;
  }
  typingFrame(uin: number, chatId: string) {
    this.senderActivity.next(uin);
    this.typingEvents.next(uin);
    if (chatId) this.groupTyping.next({ chatId, uin });
  }
}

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

let sqlite: NodeSqliteFactory;
let store: SqliteMessageStore;
let prefs: MemoryPreferences;
let clock: FakeClock;
let socket: SocketDouble;
let typing: TypingNotifier;
let recent: Array<{ isMe: boolean; text: string; nickname: string; uin: number; incrementUnread?: boolean }>;
/** Peers whose row the open conversation holds as read, one entry per hold still in place. */
let reading: number[];
let ctrl: ChatScreenController;

function makeController(hooks: ChatScreenHooks = {}, myUin: number | null = ME) {
  ctrl = new ChatScreenController({
    uin: PEER,
    nickname: 'Борис',
    myUin,
    socket,
    store,
    recentChats: {
      updateLastMessage: (isMe, text, nickname, _t, uin, o) => void recent.push({ isMe, text, nickname, uin, ...o }),
      markReading: (uin) => {
        reading.push(uin);
        return () => reading.splice(reading.indexOf(uin), 1);
      },
    },
    pins: new PinSettings(prefs),
    preferences: prefs,
    clock,
    typing,
    onlinePeers: new OnlinePeersNotifier(),
    readReceipts: new ReadReceiptsNotifier(prefs, clock),
    deliveredReceipts: new DeliveredReceiptsNotifier(prefs, clock),
    hooks: { directChatIdFor: async () => 'direct-1', ...hooks },
  });
  return ctrl;
}

const ids = () => ctrl.state.messages.map((m) => m.id);
const loaded = () => vi.waitFor(() => expect(ctrl.state.loading).toBe(false));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  sqlite = new NodeSqliteFactory();
  store = new SqliteMessageStore(sqlite);
  prefs = new MemoryPreferences();
  clock = new FakeClock(1_710_000_000_000);
  socket = new SocketDouble();
  typing = new TypingNotifier();
  recent = [];
  reading = [];
});

afterEach(() => {
  ctrl?.close();
  typing.dispose();
  vi.useRealTimers();
});

describe('opening and history', () => {
  it('opens on the newest 500 stored rows, oldest first, and marks read', async () => {
    for (let i = 0; i < 520; i++) await store.upsert(row(`m${i}`, 1000 + i));
    makeController().open();
    await loaded();
    expect(ctrl.state.messages).toHaveLength(500);
    expect(ids()[0]).toBe('m20');
    expect(ids()[499]).toBe('m519');
    expect(socket.reads).toBeGreaterThanOrEqual(1);
  });

  it('shows rows the sync stored even when the 500-row window keeps its count', async () => {
    for (let i = 0; i < 500; i++) await store.upsert(row(`m${i}`, 1000 + i));
    socket.onSync = () => store.upsert(row('fromServer', 9000));
    makeController().open();
    await vi.waitFor(() => expect(ids().at(-1)).toBe('fromServer'));
    expect(ctrl.state.messages).toHaveLength(500);
  });

  it('a sync that changed nothing keeps the list as it is', async () => {
    await store.upsert(row('a', 1000));
    let synced = false;
    socket.onSync = async () => {
      synced = true;
    };
    makeController().open();
    await loaded();
    const before = ctrl.state.messages;
    await vi.waitFor(() => expect(synced).toBe(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.messages).toBe(before);
  });

  it('a failing store read shows its text without "Exception: "', async () => {
    store.historyForPeer = async () => {
      throw new Error('Exception: диск недоступен');
    };
    makeController().open();
    await loaded();
    expect(ctrl.state.loadError).toBe('диск недоступен');
  });

  it('stored reactions come back with the message', async () => {
    await store.upsert(row('r', 1000, { reactions: new Map([[ME, '👍']]) }));
    makeController().open();
    await loaded();
    expect(ctrl.state.messages[0].reactions).toEqual({ [ME]: '👍' });
  });
});

describe('live events', () => {
  beforeEach(async () => {
    await store.upsert(row('base', 1000));
    makeController().open();
    await loaded();
  });

  const incoming = (id: string, from = PEER, to = ME, over: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
    new Message({ id, from, to, msgType: 'text', body: `b ${id}`, createdAt: new Date(clock.nowMs()), ...over });

  it('appends a message of this peer once and marks read; the chat row is left to the app root', async () => {
    const reads = socket.reads;
    socket.messages.next(incoming('x1', PEER, ME, { msgType: 'voice', body: 'AAECAwQF', mediaKey: 'k' }));
    socket.messages.next(incoming('x1'));
    socket.messages.next(incoming('other', 300, ME));
    expect(ids()).toEqual(['base', 'x1']);
    expect(recent).toEqual([]);
    expect(socket.reads).toBe(reads + 1);
  });

  it('holds the peer\u2019s chat row as read from opening to closing', () => {
    expect(reading).toEqual([PEER]);
    ctrl.close();
    expect(reading).toEqual([]);
  });

  it('reactions set and remove, acks rename, edits and deletions apply to known messages only', () => {
    socket.reactionEvents.next({ peerUin: PEER, targetId: 'base', senderUin: ME, emoji: '❤️' });
    expect(ctrl.state.messages[0].reactions).toEqual({ [ME]: '❤️' });
    socket.reactionEvents.next({ peerUin: PEER, targetId: 'base', senderUin: ME, emoji: '' });
    expect(ctrl.state.messages[0].reactions).toEqual({});
    socket.messageMutations.next({ peerUin: PEER, targetId: 'base', kind: 'edit', value: 'новый' });
    expect(ctrl.state.messages[0].body).toBe('новый');
    socket.messageMutations.next({ peerUin: PEER, targetId: 'nope', kind: 'delete', value: null });
    expect(ctrl.state.removingIds.size).toBe(0);
    socket.messageMutations.next({ peerUin: PEER, targetId: 'base', kind: 'delete', value: null });
    expect([...ctrl.state.removingIds]).toEqual(['base']);
    ctrl.finishRemove('base');
    expect(ids()).toEqual([]);
  });

  it.each([
    ['30', 30],
    ['abc', 0],
    [null, 0],
  ])('a ttl mutation with %j sets %i seconds', (value, seconds) => {
    socket.messageMutations.next({ peerUin: PEER, targetId: '', kind: 'ttl', value });
    expect(ctrl.state.disappearingSeconds).toBe(seconds);
  });

  it('pins of this chat set and clear the banner and the stored pin; other chats change nothing', async () => {
    socket.pinEvents.next({ key: 'g5', targetId: 'base', senderUin: PEER });
    expect(ctrl.state.pinned).toBeNull();
    socket.pinEvents.next({ key: `u${PEER}`, targetId: 'base', senderUin: PEER });
    expect(ctrl.state.pinned?.messageId).toBe('base');
    await vi.waitFor(() => expect(prefs.getString(`pin_u${PEER}`)).toContain('"messageId":"base"'));
    socket.pinEvents.next({ key: `u${PEER}`, targetId: null, senderUin: PEER });
    expect(ctrl.state.pinned).toBeNull();
    await vi.waitFor(() => expect(prefs.getString(`pin_u${PEER}`)).toBeNull());
  });

  it('typing of the peer in the direct chat lights it; typing in a shared group does not', async () => {
    await vi.waitFor(() => expect(ctrl['_directChatId']).toBe('direct-1'));
    socket.typingFrame(PEER, 'group-9');
    await vi.advanceTimersByTimeAsync(0);
    expect(typing.state.has(PEER)).toBe(false);
    socket.typingFrame(PEER, 'direct-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(typing.state.has(PEER)).toBe(true);
    socket.typingFrame(300, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(typing.state.has(300)).toBe(false);
  });

  it('events after closing change nothing', () => {
    ctrl.close();
    socket.messages.next(incoming('late'));
    expect(ids()).toEqual(['base']);
    expect(recent).toEqual([]);
  });
});

describe('sending', () => {
  beforeEach(async () => {
    makeController().open();
    await loaded();
  });

  it('shows the optimistic message, stores it, moves the chat row, sends, and takes the ack', async () => {
    ctrl.inputCtrl.setText('  Привет  ');
    const done = ctrl.sendMessage();
    expect(ctrl.inputCtrl.text).toBe('');
    expect(ctrl.state.sending).toBe(true);
    const opt = ctrl.state.messages[0];
    expect(opt.id).toMatch(/^_opt_\d+$/);
    expect(opt).toMatchObject({ body: 'Привет', from: ME, to: PEER });
    await done;
    expect(ctrl.state.sending).toBe(false);
    expect((await store.getById(opt.id))?.body).toBe('Привет');
    expect(recent).toEqual([{ isMe: true, text: 'Привет', nickname: 'Борис', uin: PEER }]);
    const clientId = opt.id.slice('_opt_'.length);
    expect(socket.sent).toEqual([{ text: 'Привет', peer: PEER, clientId, replyToId: undefined }]);
    socket.acks.next({ clientId, messageId: '' });
    socket.acks.next({ clientId: 'unknown', messageId: 'srv-0' });
    expect(ids()).toEqual([opt.id]);
    socket.acks.next({ clientId, messageId: 'srv-1' });
    expect(ids()).toEqual(['srv-1']);
  });

  it('an ack whose server id a sync listed first drops the optimistic message instead of doubling the id', async () => {
    ctrl.inputCtrl.setText('дубль');
    await ctrl.sendMessage();
    const opt = ctrl.state.messages[0];
    socket.messages.next(new Message({ ...opt, id: 'srv-2', msgType: 'text', body: 'дубль' }));
    socket.acks.next({ clientId: opt.id.slice('_opt_'.length), messageId: 'srv-2' });
    expect(ids()).toEqual(['srv-2']);
  });

  it('a failed send removes the message and its row, says why and gives the text back; the chat row stays moved', async () => {
    socket.sendFailure = new SocketNotConnectedError();
    ctrl.inputCtrl.setText('  потеряется ');
    await ctrl.sendMessage();
    expect(ids()).toEqual([]);
    expect(ctrl.state.sending).toBe(false);
    expect(await store.historyForPeer(PEER)).toEqual([]);
    expect(ctrl.state.snack?.text).toBe('Не отправлено: WebSocket не подключён');
    expect(recent).toHaveLength(1);
    expect(ctrl.inputCtrl.text).toBe('  потеряется ');
  });

  it.each([
    { name: 'text typed while it was sending stays', typedMeanwhile: 'новое', sticker: undefined, composer: 'новое' },
    {
      name: 'a failed sticker leaves the composer as it is',
      typedMeanwhile: null,
      sticker: '😀',
      composer: 'черновик',
    },
  ])('a failed send: $name', async ({ typedMeanwhile, sticker, composer }) => {
    let fail!: (e: Error) => void;
    socket.sendMessage = () => new Promise((_, reject) => (fail = reject));
    ctrl.inputCtrl.setText(sticker ? 'черновик' : 'первое');
    const done = ctrl.sendMessage(sticker ? { sticker } : {});
    await vi.waitFor(() => expect(fail).toBeDefined());
    if (typedMeanwhile !== null) ctrl.inputCtrl.setText(typedMeanwhile);
    fail(new SocketNotConnectedError());
    await done;
    expect(ctrl.inputCtrl.text).toBe(composer);
    expect(ctrl.state.snack?.text).toBe('Не отправлено: WebSocket не подключён');
  });

  it.each([
    { name: 'the server refused it', error: undefined, snack: 'Не отправлено: Доступ запрещён' },
    {
      name: 'its queued frame could not leave',
      error: new SocketNotConnectedError(),
      snack: 'Не отправлено: WebSocket не подключён',
    },
  ])('a send refused after it settled ($name) leaves the list and gives the text back', async ({ error, snack }) => {
    ctrl.inputCtrl.setText('позже');
    await ctrl.sendMessage();
    const clientId = ids()[0].slice('_opt_'.length);
    socket.sendRefusals.next({ clientId, ...(error ? { error } : {}) });
    expect(ids()).toEqual([]);
    expect(ctrl.inputCtrl.text).toBe('позже');
    expect(ctrl.state.snack?.text).toBe(snack);
  });

  it('snack bars queue and each stays 4 s', async () => {
    ctrl.showSnack('one');
    ctrl.showSnack('two');
    expect(ctrl.state.snack?.text).toBe('one');
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctrl.state.snack?.text).toBe('two');
    await vi.advanceTimersByTimeAsync(4000);
    expect(ctrl.state.snack).toBeNull();
  });

  it('spaces only, or a send in flight, send nothing and keep the composer', async () => {
    ctrl.inputCtrl.setText('   ');
    await ctrl.sendMessage();
    expect(ctrl.inputCtrl.text).toBe('   ');
    ctrl.inputCtrl.setText('первое');
    const first = ctrl.sendMessage();
    ctrl.inputCtrl.setText('второе');
    await ctrl.sendMessage();
    await first;
    expect(socket.sent.map((s) => s.text)).toEqual(['первое']);
    expect(ctrl.inputCtrl.text).toBe('второе');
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
    ctrl.setReplyingTo(target);
    ctrl.inputCtrl.setText('ответ');
    await ctrl.sendMessage();
    expect(socket.sent[0].replyToId).toBe('srv-7');
    expect(ctrl.state.replyingTo).toBeNull();
    ctrl.setReplyingTo(target);
    ctrl.inputCtrl.setText('черновик');
    await ctrl.sendMessage({ sticker: '😀' });
    expect(socket.sent[1]).toMatchObject({ text: '😀', replyToId: 'srv-7' });
    expect(ctrl.inputCtrl.text).toBe('черновик');
    expect(ctrl.state.replyingTo).toBeNull();
  });
});

describe('closing while work is in flight', () => {
  /** A promise the test settles by hand. */
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  it.each(['resolves', 'fails'] as const)('a history load that %s after closing changes nothing', async (outcome) => {
    const load = deferred<StoredMessage[]>();
    store.historyForPeer = () => load.promise;
    let syncs = 0;
    socket.onSync = async () => void syncs++;
    makeController().open();
    await vi.advanceTimersByTimeAsync(0);
    const reads = socket.reads;
    ctrl.close();
    const closed = ctrl.state;
    if (outcome === 'resolves') load.resolve([row('m1', 1000)]);
    else load.reject(new Error('disk gone'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state).toBe(closed);
    expect([syncs, socket.reads]).toEqual([0, reads]);
  });

  it.each(['is written', 'fails'] as const)('a send that %s after closing changes nothing', async (outcome) => {
    makeController().open();
    await loaded();
    const send = deferred<string>();
    socket.sendMessage = () => send.promise;
    ctrl.inputCtrl.setText('в пути');
    const done = ctrl.sendMessage();
    await vi.waitFor(() => expect(ctrl.state.messages).toHaveLength(1));
    ctrl.close();
    const closed = ctrl.state;
    if (outcome === 'is written') send.resolve('c1');
    else send.reject(new Error('WebSocket не подключён'));
    await done;
    expect(ctrl.state).toBe(closed);
    expect(ctrl.inputCtrl.text).toBe('');
  });
});

describe('drafts and typing notices', () => {
  it('a draft typed just before leaving survives and comes back with the cursor at its end', async () => {
    makeController().open();
    await loaded();
    ctrl.inputCtrl.setText('abc');
    ctrl.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.getString(`draft_${PEER}`)).toBe('abc');
    makeController().open();
    await vi.waitFor(() => expect(ctrl.inputCtrl.text).toBe('abc'));
    expect(ctrl.inputCtrl.value.selectionStart).toBe(3);
  });

  it('the draft is saved 400 ms after the last change and removed once the composer is empty', async () => {
    makeController().open();
    ctrl.inputCtrl.setText('че');
    await vi.advanceTimersByTimeAsync(399);
    ctrl.inputCtrl.setText('чер');
    await vi.advanceTimersByTimeAsync(399);
    expect(prefs.getString(`draft_${PEER}`)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(prefs.getString(`draft_${PEER}`)).toBe('чер');
    ctrl.inputCtrl.setText('  ');
    await vi.advanceTimersByTimeAsync(400);
    expect(prefs.getString(`draft_${PEER}`)).toBeNull();
  });

  it('steady typing sends a notice at once, then at the first change 2 s or more after the last', () => {
    makeController().open();
    const typeAt = (ms: number, text: string) => {
      clock.ms = 1_710_000_000_000 + ms;
      ctrl.inputCtrl.setText(text);
    };
    typeAt(0, 'a');
    typeAt(1900, 'ab');
    typeAt(2000, 'abc');
    typeAt(3999, 'abcd');
    typeAt(4100, 'abcde');
    typeAt(4200, '');
    typeAt(7000, '');
    expect(socket.typingSent).toHaveLength(3);
  });
});

describe('jumping to a message', () => {
  it('scrolls by the estimate, highlights for 900 ms, and a second jump restarts the time', async () => {
    for (let i = 0; i < 10; i++) await store.upsert(row(`m${i}`, 1000 + i));
    makeController().open();
    await loaded();
    const offsets: number[] = [];
    const scroller: ChatListScroller = {
      attached: true,
      scrollToBottom() {},
      async animateTo(o) {
        offsets.push(o);
      },
      maxOffset: () => 300,
    };
    ctrl.attachScroller(scroller);
    await ctrl.scrollToMessage('m8');
    await ctrl.scrollToMessage('m0');
    expect(offsets).toEqual([70, 300]);
    expect(ctrl.state.highlightId).toBe('m0');
    await vi.advanceTimersByTimeAsync(600);
    await ctrl.scrollToMessage('m8');
    await vi.advanceTimersByTimeAsync(600);
    expect(ctrl.state.highlightId).toBe('m8');
    await vi.advanceTimersByTimeAsync(300);
    expect(ctrl.state.highlightId).toBeNull();
    await ctrl.scrollToMessage('missing');
    expect(offsets).toHaveLength(3);
  });

  it('the jump button shows past 480 px and hides under 320 px', async () => {
    makeController().open();
    ctrl.attachScroller({ attached: true, scrollToBottom() {}, async animateTo() {}, maxOffset: () => 0 });
    const seen = [400, 481, 400, 319].map((p) => (ctrl.onScrollChanged(p), ctrl.state.showJump));
    expect(seen).toEqual([false, true, true, false]);
  });
});
