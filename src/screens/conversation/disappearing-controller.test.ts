/*
 * Runs one set of disappearing-timer tests over both kinds of conversation. `Side` hides how each
 * channel seeds rows, stores the timer, hears a change from elsewhere and records what it sent, so
 * the shared tests know only rows by age and seconds. `setUp` has to come before the other calls,
 * because it builds the world they work on. The clock that ages rows and the fake timers that fire
 * the ticks are moved separately. The last group covers what is particular to the direct channel:
 * the timer value carried by the peer's event.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketNotConnectedError } from '../../services/messaging/engine-errors';
import { DisappearingSettings } from '../../services/settings/disappearing-settings';
import type { ChatScreenController } from '../chat/chat-screen-controller';
import type { MessageMutationValue } from '../chat/chat-screen-ports';
import * as chat from '../chat/test-support/chat-fixture';
import type { GroupChatController } from '../group/group-chat-controller';
import * as group from '../group/test-support/group-controls-fixture';

type Screen = ChatScreenController | GroupChatController;

/** One channel's world: rows from the other side by age, the stored timer, and what was told. */
interface Side {
  name: string;
  setUp(rows: ReadonlyArray<[id: string, ageMs: number]>): Promise<void>;
  tearDown(): void;
  /** Opens the conversation, the timer's store write failing when asked. */
  open(o?: { failWrite?: boolean }): Promise<Screen>;
  now(): number;
  advance(ms: number): void;
  /** The timer as another phone sets it: stored, then the event this channel hears it by. */
  otherSide(seconds: number): Promise<void>;
  store(seconds: number): Promise<void>;
  stored(): number;
  upsert(id: string, ageMs: number): Promise<void>;
  storedIds(): Promise<string[]>;
  told(): string[];
  offline(v: boolean): void;
  /**
   * The exact entry `told` holds once a 5 s timer has gone out.
   */
  tell5: string;
}

/**
 * Rebuilt by `direct.setUp` for each test; the methods of `direct` read these when called, so they
 * see the current world.
 */
let world: chat.ChatWorld;
let directCtrl: ChatScreenController | null;
let directTold: string[];
let directOffline: boolean;
const mutations = new Subject<MessageMutationValue>();

const direct: Side = {
  name: 'direct',
  async setUp(rows) {
    chat.useChatTimers();
    world = chat.chatWorld();
    directCtrl = null;
    directTold = [];
    directOffline = false;
    // Comes after the world is built, since an age is turned into a timestamp by subtracting it
    // from that world's clock.
    for (const [id, age] of rows) await this.upsert(id, age);
  },
  tearDown() {
    // Null when the test ended before `open` assigned a controller.
    directCtrl?.close();
    world.typing.dispose();
    vi.useRealTimers();
  },
  async open(o = {}) {
    // `store` and `stored` create their own instances over the same `world.prefs`, which is how
    // they share the timer with the open conversation.
    const timers = new DisappearingSettings(world.prefs);
    const socket = chat.quietSocket({
      messageMutations: mutations,
      sendDisappearing: async (s, peer) => {
        // Throws before recording, so `told` lists only what went out.
        if (directOffline) throw new SocketNotConnectedError();
        directTold.push(`ttl ${s} → ${peer}`);
      },
    });
    const c = chat.openChat(world, {
      socket,
      hooks: {
        disappearingSeconds: (u) => timers.readSeconds(u),
        writeDisappearing: o.failWrite
          ? async () => Promise.reject(new Error('disk'))
          : (u, s) => timers.writeSeconds(u, s),
      },
    });
    directCtrl = c;
    await chat.loaded(c);
    return c;
  },
  now: () => world.clock.nowMs(),
  advance: (ms) => world.clock.advance(ms),
  async otherSide(seconds) {
    await this.store(seconds);
    // The event carries the seconds itself, as a string.
    mutations.next({ peerUin: chat.PEER, targetId: '', kind: 'ttl', value: String(seconds) });
  },
  store: (s) => new DisappearingSettings(world.prefs).writeSeconds(chat.PEER, s),
  stored: () => new DisappearingSettings(world.prefs).readSeconds(chat.PEER),
  upsert: (id, age) => world.store.upsert(chat.row(id, world.clock.nowMs() - age)),
  storedIds: async () => (await world.store.historyForPeer(chat.PEER)).map((r) => r.id),
  told: () => directTold,
  offline: (v) => (directOffline = v),
  tell5: `ttl 5 → ${chat.PEER}`,
};

const groupSide: Side = {
  name: 'group',
  async setUp(rows) {
    await group.setUp();
    // Drops the fixture's own rows so that the lists hold just the rows a test asks for.
    await group.fx.store.deleteById('a');
    await group.fx.store.deleteById('mine');
    for (const [id, age] of rows) await this.upsert(id, age);
  },
  tearDown: group.tearDown,
  open(o = {}) {
    const settings = new DisappearingSettings(group.fx.prefs);
    return group.open({
      disappearing: {
        readSecondsGroup: (c) => settings.readSecondsGroup(c),
        writeSecondsGroup: o.failWrite
          ? async () => Promise.reject(new Error('disk'))
          : (c, s) => settings.writeSecondsGroup(c, s),
      },
    });
  },
  now: () => group.fx.clock.nowMs(),
  advance: (ms) => group.fx.clock.advance(ms),
  async otherSide(seconds) {
    await this.store(seconds);
    // This event names only the group and no seconds, so the new timer has to be in the store
    // before it fires.
    group.fx.socket.groupActivity.next(group.CHAT);
  },
  store: (s) => new DisappearingSettings(group.fx.prefs).writeSecondsGroup(group.CHAT, s),
  stored: () => new DisappearingSettings(group.fx.prefs).readSecondsGroup(group.CHAT),
  upsert: (id, age) => group.fx.store.upsert(group.row(id, group.fx.clock.nowMs() - age, 200)),
  storedIds: async () => (await group.fx.store.historyForChat(`g${group.CHAT}`)).map((r) => r.id),
  told: () => group.fx.sent,
  offline: (v) => (group.fx.offline = v),
  tell5: 'ttl 5 → 100,200,300',
};

const settle = async () => {
  // Ten rounds of zero milliseconds let chained promises and due timers finish without bringing
  // the 10 s tick any closer.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};
const ids = (c: Screen) => c.state.messages.map((m) => m.id);

describe.each([direct, groupSide])('the disappearing timer over the $name channel', (side) => {
  afterEach(() => side.tearDown());

  it('setting 5 s stores it, tells the other side, sweeps at once and then every 10 s; a row at the cut-off stays', async () => {
    await side.setUp([
      ['old', 60_000],
      ['edge', 5_000],
      ['fresh', 1_000],
    ]);
    const c = await side.open();
    c.disappearing.openSheet();
    await c.disappearing.setSeconds(5);
    await settle();
    // With 5 s set, old at 60 s is swept; edge is exactly 5 s old and stays, because a row must be
    // older than the timer to go.
    expect([ids(c), side.stored(), side.told(), c.state.disappearingSheet]).toEqual([
      ['edge', 'fresh'],
      5,
      [side.tell5],
      false,
    ]);
    // Only the ticks read the clock: between them nothing leaves the list.
    side.advance(2_000);
    // The clock now makes edge 7 s old and fresh 3 s, but the first tick is still 1 ms away. When
    // it fires, edge goes and fresh stays.
    await vi.advanceTimersByTimeAsync(9_999);
    await settle();
    expect(ids(c)).toEqual(['edge', 'fresh']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(ids(c)).toEqual(['fresh']);
  });

  it('turning it off stops the sweeps', async () => {
    await side.setUp([['keep', 1_000]]);
    await side.store(30);
    const c = await side.open();
    await vi.waitFor(() => expect(c.state.disappearingSeconds).toBe(30));
    await c.disappearing.setSeconds(0);
    // An hour old, so any sweep still running on the 30 s timer would delete it. It is written
    // after the timer is off and read back from the store, and the minute that follows would have
    // held six ticks.
    await side.upsert('late', 3_600_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([await side.storedIds(), side.stored(), c.state.disappearingSeconds]).toEqual([['late', 'keep'], 0, 0]);
  });

  it('with no connection the timer still applies here and no error is shown', async () => {
    await side.setUp([['keep', 1_000]]);
    const c = await side.open();
    // Set after opening, so it is the sending of the new timer that fails; in the direct channel
    // it throws `SocketNotConnectedError`.
    side.offline(true);
    await c.disappearing.setSeconds(60);
    expect([c.state.disappearingSeconds, side.stored(), c.state.snack]).toEqual([60, 60, null]);
  });

  it('a failing store write changes nothing and tells nothing', async () => {
    await side.setUp([['keep', 1_000]]);
    const c = await side.open({ failWrite: true });
    await c.disappearing.setSeconds(60);
    // The empty `told` shows the order: the store write comes first, and its failure ends the
    // change before the other side hears of it.
    expect([c.state.disappearingSeconds, side.told(), c.state.snack]).toEqual([0, [], null]);
  });

  it.each([
    ['stored when the conversation opens', true],
    ['set by the other side while it is open', false],
  ])('a timer %s sweeps what it expired at once', async (_case, atOpening) => {
    await side.setUp([
      ['old', 50_000],
      ['new', 10_000],
    ]);
    // Stored before opening, the timer is found by the conversation itself; in the other case it
    // arrives as an event. Either way 30 s removes old at 50 s and keeps new at 10 s.
    if (atOpening) await side.store(30);
    const c = await side.open();
    if (!atOpening) await side.otherSide(30);
    // Well before the first 10 s tick.
    await vi.waitFor(() => expect(ids(c)).toEqual(['new']));
    expect(c.state.disappearingSeconds).toBe(30);
  });
});

describe('the peer’s timer in a one-to-one chat', () => {
  beforeEach(() => direct.setUp([['base', 1_000]]));
  afterEach(() => direct.tearDown());

  it.each([
    ['30', 30],
    ['abc', 0],
    [null, 0],
  ])('a told value %j sets %i seconds, whatever the store holds', async (value, seconds) => {
    const c = await direct.open();
    // Events of all peers share one subject. This one belongs to another chat; the next is for the
    // open chat's peer and decides the result: "30" gives 30, while "abc" and null both give 0,
    // the timer being off.
    mutations.next({ peerUin: 300, targetId: '', kind: 'ttl', value: '99' });
    mutations.next({ peerUin: chat.PEER, targetId: '', kind: 'ttl', value });
    await settle();
    expect(c.state.disappearingSeconds).toBe(seconds);
  });
});
