/*
 * Checks the pins controller through two real screens, the direct chat and the group, with one
 * shared set of cases. A Side hides how a channel is built, stored and told about pins, and its
 * open() returns a Screen, the narrow view the cases work on. Calls must go setUp, open, then
 * tearDown, since the worlds live in module variables and fixtures that setUp resets. Cases that
 * hold for one channel alone, such as banners for unloaded messages and group roles, follow in
 * their own suites.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../models/message';
import { Pinned } from '../../models/pinned';
import { ChatPins } from '../../services/chats/chat-pins';
import { SocketNotConnectedError } from '../../services/messaging/engine-errors';
import { decodeContent, encodePin } from '../../services/messaging/inner-content';
import type { ChatScreenController } from '../chat/chat-screen-controller';
import type { PinEventValue } from '../chat/chat-screen-ports';
import * as chat from '../chat/test-support/chat-fixture';
import type { GroupChatController } from '../group/group-chat-controller';
import * as group from '../group/test-support/group-controls-fixture';
import type { ListScroller } from './list-scroller';
import type { PinsController } from './pins-controller';

/** What a test does with one open conversation, whichever channel it runs over. */
interface Screen {
  pins: PinsController;
  /**
   * A function rather than a value, so that a case reads the current state after each step.
   */
  state(): {
    messages: readonly Message[];
    searchQuery: string;
    highlightId: string | null;
    snack: { text: string } | null;
  };
  search(q: string): void;
  attach(s: ListScroller): void;
}

/** One channel's world: stored rows "a" (from the other side) and "mine", a pin store and what was told. */
interface Side {
  name: string;
  setUp(): Promise<void>;
  tearDown(): void;
  open(): Promise<Screen>;
  storedPin(): string | null;
  /** Another phone's pin as the engine applies it: stored, then the event. */
  received(messageId: string | null): Promise<void>;
  /** A pin event of another chat of the same user. */
  elsewhere(): Promise<void>;
  /**
   * In the order sent; the cases compare the whole list, so an extra or repeated message fails
   * them.
   */
  told(): string[];
  offline(v: boolean): void;
  tellPin: string;
  tellUnpin: string;
  failure: string;
  /** The banner's label name for the pin of "a". */
  pinnedByOfA: string | undefined;
}

const screenOf = (c: ChatScreenController | GroupChatController, search: (q: string) => void): Screen => ({
  pins: c.pins,
  state: () => c.state,
  search,
  attach: (s) => c.scroll.attach(s),
});

let world: chat.ChatWorld;
let directTold: string[];
let directOffline: boolean;
let directCtrl: ChatScreenController | null;
/**
 * Shared by all direct tests and never completed, so a controller left open would go on reacting
 * to later tests' events; tearDown closes it.
 */
const directPinEvents = new Subject<PinEventValue>();

const direct: Side = {
  name: 'direct',
  async setUp() {
    chat.useChatTimers();
    world = chat.chatWorld();
    directTold = [];
    directOffline = false;
    // Reset so that tearDown doesn't close the previous test's controller when a test ends before
    // open().
    directCtrl = null;
    await world.store.upsert(chat.row('a', chat.T0 - 2000));
    await world.store.upsert(chat.row('mine', chat.T0 - 1000, { fromUin: chat.ME, toUin: chat.PEER }));
  },
  tearDown() {
    directCtrl?.close();
    world.typing.dispose();
    vi.useRealTimers();
  },
  async open() {
    const pins = new ChatPins(world.prefs);
    // As the engine: an own pin goes out, is stored again and announced; offline it fails before that.
    const control = async (kind: 'pin' | 'unpin', id: string, peer: number) => {
      // Thrown before anything is recorded or written, so a pin found in the store after an
      // offline attempt was put there by the code under test, not by this fake.
      if (directOffline) throw new SocketNotConnectedError();
      directTold.push(`${kind} ${id} → ${peer}`);
      if (kind === 'pin') await pins.write(`u${peer}`, new Pinned(id, chat.ME, world.clock.nowMs()));
      else await pins.clear(`u${peer}`);
      // Sent after the write, because the controller answers an event by reading the store again;
      // the other order could load the old pin.
      directPinEvents.next({ key: `u${peer}`, targetId: kind === 'pin' ? id : null, senderUin: chat.ME });
    };
    const socket = chat.quietSocket({
      pinEvents: directPinEvents,
      sendPin: (id, peer) => control('pin', id, peer),
      sendUnpin: (id, peer) => control('unpin', id, peer),
    });
    const c = chat.openChat(world, { socket });
    directCtrl = c;
    await chat.loaded(c);
    // The cases look rows up by id without a check, so both must be in the list before a Screen is
    // handed out.
    await vi.waitFor(() => expect(c.state.messages).toHaveLength(2));
    return screenOf(c, (q) => {
      // Search mode has to be on as well: the banner tap filters the messages by both the flag and
      // the query.
      c.setSearching(true);
      c.setSearchQuery(q);
    });
  },
  storedPin: () => world.prefs.getString(`pin_u${chat.PEER}`),
  async received(id) {
    const pins = new ChatPins(world.prefs);
    if (id) await pins.write(`u${chat.PEER}`, new Pinned(id, chat.PEER, world.clock.nowMs()));
    else await pins.clear(`u${chat.PEER}`);
    directPinEvents.next({ key: `u${chat.PEER}`, targetId: id, senderUin: chat.PEER });
  },
  async elsewhere() {
    // The id is one this chat has too, so a pin wrongly taken from the other key would show a
    // banner instead of being hidden for lack of its message.
    await new ChatPins(world.prefs).write('u300', new Pinned('mine', 300));
    directPinEvents.next({ key: 'u300', targetId: 'mine', senderUin: 300 });
  },
  told: () => directTold,
  offline: (v) => (directOffline = v),
  tellPin: `pin a → ${chat.PEER}`,
  tellUnpin: `unpin a → ${chat.PEER}`,
  failure: 'Ошибка при закреплении: WebSocket не подключён',
  pinnedByOfA: undefined,
};

const groupSide: Side = {
  name: 'group',
  async setUp() {
    await group.setUp();
    // Pinning in a group depends on the role; without this the shared cases would stop at canPin.
    group.fx.roles[group.ME] = 'admin';
  },
  tearDown: group.tearDown,
  async open() {
    const c = await group.open();
    return screenOf(c, (q) => {
      // A toggle would switch search off on the second call, and the banner case searches twice.
      if (!c.state.searching) c.toggleSearch();
      c.setSearchQuery(q);
    });
  },
  storedPin: () => group.fx.prefs.getString(`pin_g${group.CHAT}`),
  async received(id) {
    // An unpin names the message it removes, so the id is read from the store first; with nothing
    // pinned it is empty.
    const was = (await new ChatPins(group.fx.prefs).read(`g${group.CHAT}`))?.messageId ?? '';
    const content = id ? encodePin('pin', id) : encodePin('unpin', was);
    // The fixture's applier knows no roles, so the received pin is applied without the role check.
    await group.fx.applier.applyGroup(group.CHAT, 200, decodeContent(content), false);
  },
  async elsewhere() {
    await new ChatPins(group.fx.prefs).write('g999', new Pinned('mine', 200));
    group.fx.socket.pinEvents.next({ key: 'g999' });
  },
  told: () => group.fx.sent,
  offline: (v) => (group.fx.offline = v),
  tellPin: 'pin → 200,300',
  tellUnpin: 'unpin → 200,300',
  failure: 'Не удалось закрепить: WebSocket не подключён',
  pinnedByOfA: 'n200',
};

/**
 * Stands in for the list and records the offset of each jump, so a case can count how often the
 * banner tap scrolled.
 */
const scroller = (): ListScroller & { to: number[] } => {
  const to: number[] = [];
  return {
    to,
    attached: true,
    scrollToBottom() {},
    maxOffset: () => 10_000,
    async animateTo(px) {
      to.push(px);
    },
  };
};

describe.each([direct, groupSide])('pins over the $name channel', (side) => {
  beforeEach(() => side.setUp());
  afterEach(() => side.tearDown());
  // The assertion holds because the ids used, "a" and "mine", are stored by setUp and loaded by
  // open().
  const msgOf = (s: Screen, id: string) => s.state().messages.find((m) => m.id === id)!;

  it('a pin shows at once, is stored and told; an unpin clears all three', async () => {
    const s = await side.open();
    await s.pins.pin(msgOf(s, 'a'));
    expect([s.pins.pinnedMessage?.id, JSON.parse(side.storedPin()!)]).toEqual([
      'a',
      { messageId: 'a', byUin: chat.ME, atMs: expect.any(Number) },
    ]);
    expect(s.pins.pinnedBy(s.pins.pinnedMessage!)).toBe(side.pinnedByOfA);
    await s.pins.unpin();
    expect([s.pins.pinnedMessage, side.storedPin(), side.told()]).toEqual([null, null, [side.tellPin, side.tellUnpin]]);
  });

  it("the other side's pins re-read the store; another chat's change nothing", async () => {
    const s = await side.open();
    await side.elsewhere();
    // Lets pending promises run, so a reload wrongly started by the other chat's event would have
    // landed before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.pins.pinnedMessage).toBeNull();
    await side.received('a');
    // The event starts a load that nobody awaits, hence the polling.
    await vi.waitFor(() => expect(s.pins.pinnedMessage?.id).toBe('a'));
    await side.received(null);
    await vi.waitFor(() => expect(s.pins.pinnedMessage).toBeNull());
  });

  it('a pin that cannot be told says why and keeps what the store holds', async () => {
    const s = await side.open();
    side.offline(true);
    await s.pins.pin(msgOf(s, 'mine'));
    expect(s.state().snack?.text).toBe(side.failure);
    // The failed send makes the controller load again, so the banner staying on "mine" shows the
    // store kept the pin despite the error.
    expect([s.pins.pinnedMessage?.id, JSON.parse(side.storedPin()!).messageId]).toEqual(['mine', 'mine']);
  });

  it('the banner tap leaves a search that hides the row and flashes it; one it shows stays', async () => {
    const s = await side.open();
    const list = scroller();
    s.attach(list);
    await s.pins.pin(msgOf(s, 'a'));
    s.search('text a');
    await s.pins.showPinned();
    // "text a" matches the pinned row, so the query stays and the list jumps once.
    expect([s.state().searchQuery, s.state().highlightId, list.to.length]).toEqual(['text a', 'a', 1]);
    s.search('no such words');
    // Here the row is filtered out: the controller clears the query and waits 100 ms before
    // jumping, so the clock must be advanced before the tap can be awaited. The second jump brings
    // the count to 2.
    const tap = s.pins.showPinned();
    await vi.advanceTimersByTimeAsync(100);
    await tap;
    expect([s.state().searchQuery, s.state().highlightId, list.to.length]).toEqual(['', 'a', 2]);
  });
});

describe('which pins show a banner', () => {
  it('the direct chat shows a pin only while its message is loaded', async () => {
    await direct.setUp();
    try {
      // Written before opening, since the stored pin is read at opening and no event is sent for
      // this one.
      await new ChatPins(world.prefs).write(`u${chat.PEER}`, new Pinned('gone', chat.PEER, 5));
      const s = await direct.open();
      // Waiting for the pin to arrive in state first proves that the null below comes from the
      // missing message, not from a load still running.
      await vi.waitFor(() => expect(directCtrl!.state.pinned?.messageId).toBe('gone'));
      expect(s.pins.pinnedMessage).toBeNull();
    } finally {
      direct.tearDown();
    }
  });

  it('the group shows the stored row of a pin the list has not loaded; its tap says it is not there', async () => {
    await groupSide.setUp();
    try {
      // With 500 newer rows, n0 to n499, "old" is the 501st from the newest and falls just outside
      // the loaded list.
      await group.fx.store.upsert(group.row('old', 0, 200));
      // The list loads the newest 500 rows only.
      for (let i = 0; i < 500; i++) await group.fx.store.upsert(group.row(`n${i}`, 10 + i, 300));
      await new ChatPins(group.fx.prefs).write(`g${group.CHAT}`, new Pinned('old', 200));
      const s = await groupSide.open();
      await vi.waitFor(() => expect(s.pins.pinnedMessage?.id).toBe('old'));
      expect(s.state().messages.some((m) => m.id === 'old')).toBe(false);
      await s.pins.showPinned();
      // The banner can use the stored row, but a jump needs the message in the list, so the tap
      // ends in a snack.
      expect(s.state().snack?.text).toBe('Сообщение не найдено');
    } finally {
      groupSide.tearDown();
    }
  });
});

describe('group pins by role', () => {
  beforeEach(group.setUp);
  afterEach(group.tearDown);

  it.each([
    ['owner', true],
    ['admin', true],
    ['member', false],
  ])('a %s may pin: %s', async (role, may) => {
    // Set before opening so that the screen starts with the role under test.
    group.fx.roles[group.ME] = role;
    await group.open();
    const pins = group.fx.ctrl.pins;
    expect(pins.canPin).toBe(may);
    // Called for a member too: pin() must return before it touches the screen or sends, leaving
    // the pin null and the sent list empty.
    await pins.pin(group.msg('a'));
    expect(group.fx.ctrl.state.pinned?.messageId ?? null).toBe(may ? 'a' : null);
    expect(group.fx.sent).toEqual(may ? ['pin → 200,300'] : []);
  });
});
