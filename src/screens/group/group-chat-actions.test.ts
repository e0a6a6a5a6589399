/*
 * Drives a group chat controller through reactions, pins, edits, deletion, stars, forwarding and
 * the disappearing timer, and checks both the state it shows and what was sent. A real message
 * store and control applier sit behind a fake socket, so an own control changes the stored rows
 * before it is logged in `sent`. Forwards go to a separate recording port that logs into
 * `forwarded`. The module-level variables are set anew before each test. A test must prepare roles
 * and extra rows before it calls `open()`, because the controller reads members and history while
 * opening.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupInfo } from '../../models/group-info';
import { GroupMember } from '../../models/group-member';
import { storedMessage, type StoredMessage } from '../../models/stored-message';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { ControlApplier } from '../../services/messaging/control-applier';
import { SocketNotConnectedError } from '../../services/messaging/engine-errors';
import {
  decodeContent,
  encodeDelete,
  encodeEdit,
  encodePin,
  encodeReaction,
} from '../../services/messaging/inner-content';
import { SqliteMessageStore } from '../../services/messaging/sqlite-message-store';
import { OnlinePeersNotifier } from '../../services/realtime/online-peers-notifier';
import { PinnedInfo } from '../../services/chats/pinned-info';
import { DisappearingSettings } from '../../services/settings/disappearing-settings';
import { PinSettings } from '../../services/settings/pin-settings';
import { StarSettings } from '../../services/settings/star-settings';
import type { GroupTypingValue } from '../chat/chat-screen-ports';
import { GroupChatController } from './group-chat-controller';
import type { GroupSocketPort } from './group-chat-ports';
import type { ForwardPorts, ForwardTarget } from './group-forwarder';

const ME = 100;
const CHAT = '77';

let store: SqliteMessageStore;
let prefs: MemoryPreferences;
let clock: FakeClock;
let applier: ControlApplier;
/**
 * Read at the moment of a send, so a test can drop or restore the connection while the controller
 * is open.
 */
let offline: boolean;
let roles: Record<number, string>;
let sent: string[];
let ctrl: GroupChatController;

/** Own controls are applied to the real store through the real applier, as the fan-out does, then "sent". */
class Socket implements GroupSocketPort {
  groupActivity = new Subject<string>();
  groupTyping = new Subject<GroupTypingValue>();
  pinEvents = new Subject<{ key: string }>();
  /**
   * The two connection checks model two kinds of control. With `mustBeOnline`, an offline send
   * throws before the applier runs and the store is unchanged. Without it, the change is applied
   * first and the throw comes afterwards, so the local effect stays although nothing is added to
   * `sent`.
   */
  private async control(members: readonly number[], content: string, mustBeOnline: boolean) {
    if (mustBeOnline && offline) throw new SocketNotConnectedError();
    await applier.applyGroup(CHAT, ME, decodeContent(content), false);
    if (offline) throw new SocketNotConnectedError();
    sent.push(`${decodeContent(content).t} → ${members.join(',')}`);
  }
  /**
   * Reactions are the one control here that passes `true`: offline they must leave the stored row
   * as it was.
   */
  sendGroupReaction = (_c: string, emoji: string, members: readonly number[], id: string) =>
    this.control(members, encodeReaction(id, emoji), true);
  sendGroupEdit = (_c: string, members: readonly number[], text: string, id: string) =>
    this.control(members, encodeEdit(id, text), false);
  sendGroupDelete = (_c: string, members: readonly number[], id: string) =>
    this.control(members, encodeDelete(id), false);
  sendGroupPin = (_c: string, members: readonly number[], id: string) =>
    this.control(members, encodePin('pin', id), false);
  sendGroupUnpin = (_c: string, members: readonly number[], id: string) =>
    this.control(members, encodePin('unpin', id), false);
  /**
   * The timer bypasses the applier and writes no setting here, so a stored value found by a test
   * was put there by the controller's side.
   */
  sendGroupTtl = async (_c: string, members: readonly number[], seconds: number) => {
    if (offline) throw new SocketNotConnectedError();
    sent.push(`ttl ${seconds} → ${members.join(',')}`);
  };
  /**
   * Forwarding has its own ports, so these two exist only to satisfy the socket interface.
   */
  sendGroupMessage = async () => 'unused';
  sendGroupMedia = async () => 'unused';
  sendGroupTyping() {}
}

let socket: Socket;
let forwarded: string[];
/**
 * Body of the one text whose forward to a person throws; null lets them all through. It is
 * compared exactly, so a batch can fail in its middle.
 */
let failForwardOf: string | null;

const forward: ForwardPorts = {
  async sendMessage(text, uin) {
    if (text === failForwardOf) throw new Error('WebSocket не подключён');
    forwarded.push(`text ${uin} ${text}`);
  },
  async sendMedia(dk, mk, mime, nonce, uin, type, o) {
    // A missing duration is logged as "-", which tells it apart from a length that was passed on,
    // such as 2000.
    forwarded.push(`${type} ${uin} ${mk} ${dk} ${nonce} ${mime} "${o.caption}" ${o.durationMs ?? '-'}`);
  },
  async sendGroupMessage(text, chatId, members) {
    forwarded.push(`group text ${chatId} [${members.join(',')}] ${text}`);
  },
  async sendGroupMedia(chatId, _dk, mk, type, members, mime, _nonce, o) {
    forwarded.push(`group ${type} ${chatId} [${members.join(',')}] ${mk} ${mime} "${o.caption}"`);
  },
  // The target group's members differ from the open chat's 100, 200 and 300. A log showing
  // [100,500] therefore proves that the recipients came from the target.
  listMembers: async () => [new GroupMember(ME), new GroupMember(500)],
  markSent: (uin, name, preview) => forwarded.push(`list ${uin} ${name} ${preview}`),
};

/**
 * Builds a stored text message of this group. `extra` is spread last, so it can replace any
 * default, including the type and body.
 */
const row = (id: string, at: number, from: number, extra: Partial<StoredMessage> = {}): StoredMessage =>
  storedMessage({
    id,
    chatKey: `g${CHAT}`,
    peerUin: 0,
    fromUin: from,
    toUin: 0,
    type: 'text',
    body: `text ${id}`,
    createdAtMs: at,
    ...extra,
  });

/**
 * Opens the controller and returns once three members and at least one message are shown. Both
 * waits are needed because loading runs in the background; with an empty store the second one
 * would time out.
 */
async function open(): Promise<GroupChatController> {
  ctrl = new GroupChatController({
    chatId: CHAT,
    title: 'Дача',
    avatarKey: '',
    myUin: ME,
    socket,
    store,
    chats: {
      // Roles are looked up on each call and fall back to "member", which is what 300 gets. The
      // uin 200 is the owner unless a test changes it.
      listMembers: async () => [100, 200, 300].map((u) => new GroupMember(u, `n${u}`, '', roles[u] ?? 'member')),
      groupInfo: async () => new GroupInfo('Дача'),
      leaveGroup: async () => {},
    },
    refreshChats: async () => {},
    push: async () => {},
    pop: () => {},
    onlinePeers: new OnlinePeersNotifier(),
    preferences: prefs,
    clock,
    marks: {
      // Each call builds a new settings object over the same `prefs`. Controller, applier and test
      // thus see each other's writes only through that shared storage.
      readPin: (key) => new PinSettings(prefs).read(key),
      toggleStar: (id) => new StarSettings(prefs).toggle(id),
      starred: () => new StarSettings(prefs).all(),
    },
    forward,
    forwardTargets: () => [],
    disappearing: new DisappearingSettings(prefs),
  });
  ctrl.open();
  await vi.waitFor(() => expect(ctrl.state.members).toHaveLength(3));
  await vi.waitFor(() => expect(ctrl.state.messages.length).toBeGreaterThan(0));
  return ctrl;
}

/**
 * The `!` hides a missing row from the type checker: an id not currently shown yields undefined,
 * and reading a property of it fails the test.
 */
const msg = (id: string) => ctrl.state.messages.find((m) => m.id === id)!;

beforeEach(async () => {
  // Only timeouts and intervals are faked. Promises and other scheduling stay real, so store reads
  // can finish while the tests move the timers by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  store = new SqliteMessageStore(new NodeSqliteFactory());
  prefs = new MemoryPreferences();
  // Message age is judged by this clock, not by the faked timers, so the timer test has to move
  // both.
  clock = new FakeClock(1_710_000_000_000);
  // `pin` looks up `socket` when it is called, which is why the applier can be built before the
  // socket exists. It closes the loop: a pin applied to storage comes back to the controller as a
  // socket event.
  const events = {
    reaction() {},
    mutation() {},
    pin: (p: { key: string }) => socket.pinEvents.next(p),
    groupActivity() {},
  };
  applier = new ControlApplier(
    store,
    new PinSettings(prefs),
    { writeSeconds: async () => {}, writeSecondsGroup: async () => {} },
    { listMembers: async () => [] },
    null,
    clock,
    events,
  );
  socket = new Socket();
  offline = false;
  roles = { 100: 'member', 200: 'owner' };
  sent = [];
  forwarded = [];
  failForwardOf = null;
  // Two rows are there from the start: "a" from another member and "mine" from the user. They
  // cover the ownership rules and satisfy the wait in `open()`.
  await store.upsert(row('a', 1, 200));
  await store.upsert(row('mine', 2, ME));
});

afterEach(() => {
  // Closing comes before the real timers return, so the controller's pending timers are cleared by
  // the same fake functions that made them. The `?.` covers a failure before the first controller
  // was made.
  ctrl?.close();
  vi.useRealTimers();
});

describe('reactions', () => {
  it('go to every member and show from the store; a failure is silent and applies nothing', async () => {
    // Writing "a" again replaces the seeded row, now with a reaction from 300. This shows that the
    // user's own reaction is added and removed without touching another member's.
    await store.upsert(row('a', 1, 200, { reactions: new Map([[300, '👍']]) }));
    await open();
    await ctrl.react('a', '👍');
    expect(sent).toEqual(['reaction → 100,200,300']);
    expect(msg('a').reactions).toEqual({ 100: '👍', 300: '👍' });
    // An empty emoji takes the user's reaction back.
    await ctrl.react('a', '');
    expect(msg('a').reactions).toEqual({ 300: '👍' });
    offline = true;
    await ctrl.react('a', '❤️');
    expect(msg('a').reactions).toEqual({ 300: '👍' });
    expect(ctrl.state.snack).toBeNull();
  });
});

describe('pins by role', () => {
  it.each([
    ['owner', true],
    ['admin', true],
    ['member', false],
    ['moderator', false],
  ])('a %s may pin: %s', async (role, may) => {
    // The role must be set before opening, since `listMembers` reads it during the load.
    roles[ME] = role;
    await open();
    expect(ctrl.canPin).toBe(may);
    // Called even when `canPin` is false: the method itself has to refuse, not just the button
    // that would lead to it.
    await ctrl.pin(msg('a'));
    expect(ctrl.state.pinned?.id ?? null).toBe(may ? 'a' : null);
    // Pins go to the others only, 200 and 300, whereas reactions, edits and the timer also list
    // the user's own 100.
    expect(sent).toEqual(may ? ['pin → 200,300'] : []);
  });

  it('an admin unpins; a pin that cannot be sent still holds locally, as the store says', async () => {
    roles[ME] = 'admin';
    await open();
    await ctrl.pin(msg('a'));
    await ctrl.unpin();
    expect([ctrl.state.pinned, sent]).toEqual([null, ['pin → 200,300', 'unpin → 200,300']]);
    offline = true;
    // The applier stores the pin before the socket throws, so the banner moves to "mine" while the
    // snack reports the failed send.
    await ctrl.pin(msg('mine'));
    expect(ctrl.state.snack?.text).toBe('Не удалось закрепить: WebSocket не подключён');
    expect(ctrl.state.pinned?.id).toBe('mine');
  });

  it('a pin event of this chat reloads the banner from the store', async () => {
    await open();
    // Writing straight to the settings raises no event, so the banner can change only through the
    // events sent below.
    await new PinSettings(prefs).write(`g${CHAT}`, new PinnedInfo('a', 200));
    socket.pinEvents.next({ key: 'g999' });
    // Moving by zero gives pending promises a chance to run; a wrongly started reload would have
    // shown by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.pinned).toBeNull();
    socket.pinEvents.next({ key: `g${CHAT}` });
    await vi.waitFor(() => expect(ctrl.state.pinned?.id).toBe('a'));
  });
});

describe('edits and deletion of one own message', () => {
  // An edit that is blank or equal to the stored "text mine" sends nothing. Surrounding spaces are
  // cut first, so "  новый  " is stored as "новый".
  it.each([
    ['the same text', 'text mine', []],
    ['only spaces', '   ', []],
    ['a new text, trimmed', '  новый  ', ['edit → 100,200,300']],
  ])('saving %s', async (_name, text, expected) => {
    await open();
    ctrl.startEdit(msg('mine'));
    await ctrl.saveEdit(text);
    expect(sent).toEqual(expected);
    expect(msg('mine').body).toBe(expected.length ? 'новый' : 'text mine');
  });

  // Asking is refused at the first step: neither the editor nor the delete dialog opens for a row
  // from 200.
  it("another member's message is never edited or deleted", async () => {
    await open();
    ctrl.startEdit(msg('a'));
    ctrl.askDeleteOne(msg('a'));
    expect([ctrl.state.editing, ctrl.state.confirmDelete]).toEqual([null, null]);
  });

  it('deletes locally after the dialog closes, then for all; a send failure says so and the row stays gone', async () => {
    await open();
    ctrl.askDeleteOne(msg('mine'));
    offline = true;
    // Not awaited here, because the deletion waits on a faked timer and would hang. The row is
    // still stored at 149 ms and goes at 150.
    const done = ctrl.deleteOne();
    await vi.advanceTimersByTimeAsync(149);
    expect(await store.getById('mine')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(await store.getById('mine')).toBeNull();
    expect(ctrl.state.snack?.text).toBe('Не удалось удалить');
  });
});

describe('stars', () => {
  it('toggle in the settings and in the marks shown', async () => {
    await open();
    await ctrl.toggleStar('a');
    expect([...ctrl.state.starred]).toEqual(['a']);
    // Read through a fresh settings object, so the star is known to be in storage and not just in
    // the screen's state.
    expect([...(await new StarSettings(prefs).all())]).toEqual(['a']);
    await ctrl.toggleStar('a');
    expect([...ctrl.state.starred]).toEqual([]);
  });
});

describe('forwarding', () => {
  // A person is addressed by `uin`, so the log shows 300 and not the chat id 5. A group is
  // addressed by `chatId`, and its `uin` of 0 is unused.
  const peer: ForwardTarget = { name: 'Вера', uin: 300, chatId: '5', isGroup: false, avatarKey: '' };
  const group: ForwardTarget = { name: 'Работа', uin: 0, chatId: '9', isGroup: true, avatarKey: '' };
  // Carries the key, data key and nonce that a forward by reference needs, but no MIME type. Cases
  // that don't set one expect application/octet-stream.
  const image = (id: string, extra: Partial<StoredMessage> = {}) =>
    row(id, 3, 200, { type: 'image', body: 'подпись', mediaKey: 'k1', mediaDk: 'ZGs=', mediaNonce: 'bmM=', ...extra });

  // Each case lists the row, the target, the expected port calls, the snack text and its error
  // flag. Only forwards to a person add a "list" entry with a preview. A blank text is skipped
  // without a snack, and media with a missing data key or a path-like key is refused before any
  // port is called.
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
    await store.upsert(make());
    await open();
    ctrl.openForward([msg('t')], false);
    await ctrl.forwardTo(target);
    expect(forwarded).toEqual(expected);
    expect(ctrl.state.snack?.text ?? null).toBe(snack);
    expect(ctrl.state.snack?.error ?? false).toBe(error);
  });

  // The second argument of `openForward` picks the wording: with `true` the failure is told
  // without its reason.
  it("the bubble's quick forward refuses media without keys too, with its short text", async () => {
    await store.upsert(image('t', { mediaNonce: null }));
    await open();
    ctrl.openForward([msg('t')], true);
    await ctrl.forwardTo(peer);
    expect([forwarded, ctrl.state.snack?.text]).toEqual([[], 'Не удалось переслать']);
  });

  it('a batch goes in order, goes on past a failure and counts only what was sent', async () => {
    for (const [id, at, body] of [
      ['x', 3, 'раз'],
      ['y', 4, 'два'],
      ['z', 5, 'три'],
    ] as const)
      await store.upsert(row(id, at, 200, { body }));
    await open();
    failForwardOf = 'два';
    // Picks are made as z, x, y, the first one entering selection mode. Choosing between the two
    // methods detaches them from the controller, so `call` has to supply `this`.
    for (const id of ['z', 'x', 'y']) (id === 'z' ? ctrl.enterSelection : ctrl.toggleSelect).call(ctrl, msg(id));
    ctrl.forwardSelected();
    // The batch follows the order of the history, 3, 4, 5, and not the order of the taps.
    expect(ctrl.state.forwardPick?.messages.map((m) => m.id)).toEqual(['x', 'y', 'z']);
    const shown: string[] = [];
    // A later snack replaces an earlier one, so they are collected as they appear. The listener
    // may run several times for one text, hence the `Set` in the check.
    const off = ctrl.subscribe(() => ctrl.state.snack && shown.push(ctrl.state.snack.text));
    await ctrl.forwardTo(peer);
    off();
    // "два" fails between the two others, and "три" is still sent, so the final count is 2.
    expect(forwarded.filter((f) => f.startsWith('text'))).toEqual(['text 300 раз', 'text 300 три']);
    expect([...new Set(shown)]).toEqual(['Не удалось переслать: WebSocket не подключён', 'Переслано (2): Вера']);
  });

  // With no success to count, the closing "Переслано" snack is left out and the reason for the
  // failure stays visible.
  it('a batch where nothing went says only what failed', async () => {
    await store.upsert(image('t1', { mediaDk: null }));
    await store.upsert(image('t2', { mediaDk: null }));
    await open();
    ctrl.openForward([msg('t1'), msg('t2')], false);
    await ctrl.forwardTo(peer);
    expect(ctrl.state.snack?.text).toBe('Не удалось переслать: медиа недоступно для пересылки');
  });
});

describe('the disappearing timer', () => {
  it('is stored, sweeps at once and every 10 s, and is sent to every member; a send failure keeps it', async () => {
    // With 5 seconds set at 100000, the limit is 95000: "old" at 90000 goes, as do the two seeded
    // rows, and "new" at 97000 stays. At 103000 the limit is 98000, so the next sweep removes
    // "new" too.
    clock.ms = 100_000;
    await store.upsert(row('old', 90_000, 200));
    await store.upsert(row('new', 97_000, 200));
    await open();
    offline = true;
    await ctrl.setDisappearing(5);
    expect(ctrl.state.disappearSeconds).toBe(5);
    expect(new DisappearingSettings(prefs).readSecondsGroup(CHAT)).toBe(5);
    expect(ctrl.state.messages.map((m) => m.id)).toEqual(['new']);
    offline = false;
    // Set again with the connection back: the earlier offline attempt kept the setting but sent
    // nothing, so a single entry is expected.
    await ctrl.setDisappearing(5);
    expect(sent).toEqual(['ttl 5 → 100,200,300']);
    clock.ms = 103_000;
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(ctrl.state.messages).toEqual([]));
    await ctrl.setDisappearing(0);
    expect(ctrl.state.disappearSeconds).toBe(0);
  });

  it("a timer received from another member shows with the group's next activity", async () => {
    await open();
    // Stored without telling the controller, as if the applier had written it; the value shows
    // once the group's activity arrives.
    await new DisappearingSettings(prefs).writeSecondsGroup(CHAT, 30);
    socket.groupActivity.next(CHAT);
    await vi.waitFor(() => expect(ctrl.state.disappearSeconds).toBe(30));
  });
});
