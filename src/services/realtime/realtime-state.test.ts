/*
 * Checks the realtime state holders against in-memory preferences, hand-driven rxjs subjects and a
 * fake clock. The expiring sets run on fake timers, so each test steps to the last millisecond
 * before an expiry and then over it. The receipt maps load in the background, so their tests await
 * `loaded` before comparing stored and in-memory values. The last group feeds status texts to the
 * connection holder and lets a stub socket fail or succeed on demand.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { ConnectionStatusNotifier, type ConnectionStatus } from './connection-status';
import { DeliveredReceiptsNotifier, DELIVERED_RECEIPTS_KEY } from './delivered-receipts-notifier';
import { OnlinePeersNotifier } from './online-peers-notifier';
import { ReadReceiptsNotifier, READ_RECEIPTS_KEY } from './read-receipts-notifier';
import { SocketNotifier } from './socket-notifier';
import { TypingNotifier } from './typing-notifier';

describe('expiring sets', () => {
  // The sets expire through setTimeout, so the fake timers must be in place before the first mark
  // and real ones restored for the groups below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('typing marks at 0 s and 2 s keep the uin until 5 s, publishing twice', () => {
    const typing = new TypingNotifier();
    const published: number[][] = [];
    typing.listen((s) => published.push([...s]));
    typing.markTyping(7);
    vi.advanceTimersByTime(2000);
    typing.markTyping(7);
    // 2000 + 2999 = 4999 ms, one short of the expiry that the mark at 2 s moved from 3000 to 5000
    // ms.
    vi.advanceTimersByTime(2999);
    expect(typing.state.has(7)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(typing.state.has(7)).toBe(false);
    // The second mark restarts the timer without assigning a new set, so listeners see the entry
    // and the expiry and nothing between.
    expect(published).toEqual([[7], []]);
  });

  it('presence lasts 300 s per uin, independently', () => {
    // Without a connection `known` starts true, which lets `markOnline` through; with false it
    // would ignore the marks.
    const online = new OnlinePeersNotifier();
    online.markOnline(1);
    vi.advanceTimersByTime(100_000);
    online.markOnline(2);
    // The clock now stands at 299,999 ms. Uin 1 leaves at 300,000, while uin 2, marked at 100,000,
    // stays until 400,000.
    vi.advanceTimersByTime(199_999);
    expect([...online.state].sort()).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    expect([...online.state]).toEqual([2]);
    vi.advanceTimersByTime(100_000);
    expect(online.state.size).toBe(0);
  });

  it("a peer's message ends their typing at once; another peer's leaves it, and a later notice lights it again", () => {
    const messages = new Subject<{ from: number }>();
    const typing = new TypingNotifier(messages);
    typing.markTyping(7);
    typing.markTyping(8);
    // The sender's uin is unmarked, so 8 leaves and 7 keeps its own timer.
    messages.next({ from: 8 });
    expect([...typing.state]).toEqual([7]);
    messages.next({ from: 7 });
    expect(typing.state.size).toBe(0);
    typing.markTyping(7);
    vi.advanceTimersByTime(2999);
    expect(typing.state.has(7)).toBe(true);
    // Dispose ends the message subscription and cancels the timers but does not empty the set, so
    // 7 stays although its message arrives afterwards.
    typing.dispose();
    messages.next({ from: 7 });
    expect(typing.state.has(7)).toBe(true);
  });

  it('nobody is online while the socket is down, and presence counts again after the next handshake', () => {
    const status = new Subject<string>();
    const online = new OnlinePeersNotifier({ open: true, status });
    online.markOnline(1);
    expect(online.known.state).toBe(true);
    status.next('reconnecting');
    expect([online.known.state, online.state.size]).toEqual([false, 0]);
    // Ignored, because `known` is false after 'reconnecting'. If it were recorded, uin 2 would
    // still be in the set below.
    online.markOnline(2);
    status.next('offline');
    expect(online.state.size).toBe(0);
    // The handshake restores `known` but brings nobody back; uin 2 counts after a fresh mark.
    status.next('online');
    expect(online.known.state).toBe(true);
    online.markOnline(2);
    expect([...online.state]).toEqual([2]);
    // The starting value comes from `open`, without waiting for a status text.
    expect(new OnlinePeersNotifier({ open: false, status }).known.state).toBe(false);
  });

  it('publishes a new set object on every change and dispose stops the timers', () => {
    const typing = new TypingNotifier();
    // Holds on to the starting set to show that a mark replaces the set and leaves the earlier
    // object untouched.
    const first = typing.state;
    typing.markTyping(3);
    expect(typing.state).not.toBe(first);
    expect(first.size).toBe(0);
    typing.dispose();
    vi.advanceTimersByTime(10_000);
    expect(typing.state.has(3)).toBe(true);
  });
});

describe('receipt maps', () => {
  it('delivered keeps a later stored time after the clock went back; read overwrites it', async () => {
    const prefs = new MemoryPreferences();
    const clock = new FakeClock(1_000_000);
    const delivered = new DeliveredReceiptsNotifier(prefs, clock);
    const read = new ReadReceiptsNotifier(prefs, clock);
    await Promise.all([delivered.loaded, read.loaded]);
    delivered.markDelivered(5);
    read.markRead(5);
    // The clock falls to 940,000. The delivered time of 1,000,000 is later and stays, whereas a
    // read mark takes the current time whatever was stored.
    clock.advance(-60_000);
    delivered.markDelivered(5);
    read.markRead(5);
    expect(delivered.state.get(5)).toBe(1_000_000);
    expect(read.state.get(5)).toBe(940_000);
  });

  // A member with a non-numeric name or value is skipped alone, so uin 12 survives. Text that does
  // not parse, an array or a time beyond the date range rejects the whole preference, and the map
  // stays empty.
  it.each([
    ['three members, one usable', '{"12": 1700000000000, "x": 5, "13": "late"}', [[12, 1_700_000_000_000]]],
    ['not JSON', 'nope', []],
    ['an array', '[1,2]', []],
    ['a time out of range', '{"12": 1e300}', []],
  ])('loads a stored preference: %s', async (_name, stored, expected) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(READ_RECEIPTS_KEY, stored);
    const read = new ReadReceiptsNotifier(prefs, new FakeClock());
    await read.loaded;
    expect([...read.state]).toEqual(expected);
  });

  it('marks made before the load win over stored ones, and the whole map is saved', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(DELIVERED_RECEIPTS_KEY, '{"1": 100, "2": 200}');
    const delivered = new DeliveredReceiptsNotifier(prefs, new FakeClock(5000.7));
    // Marked before the background read has run, so the read must lay this time over the stored
    // 200 while still taking over uin 1.
    delivered.markDelivered(2);
    await delivered.loaded;
    expect([...delivered.state].sort()).toEqual([
      [1, 100],
      [2, 5000.7],
    ]);
    delivered.markDelivered(3);
    // `loaded` has already settled, so the save is waiting as a microtask; yielding once lets it
    // run. Saving rounds 5000.7 down to 5000, though memory keeps the fraction.
    await Promise.resolve();
    expect(JSON.parse(prefs.getString(DELIVERED_RECEIPTS_KEY)!)).toEqual({ '1': 100, '2': 5000, '3': 5000 });
  });
});

describe('connection status and socket controller', () => {
  it('passes statuses through and shows an unexpected text as online', () => {
    const source = new Subject<string>();
    const holder = new ConnectionStatusNotifier(source);
    const seen: (ConnectionStatus | null)[] = [holder.state];
    holder.listen((s) => seen.push(s));
    // 'weird' follows 'offline' so that its mapping to 'online' shows up as a change of status.
    for (const t of ['reconnecting', 'offline', 'online', 'offline', 'weird']) source.next(t);
    expect(seen).toEqual([null, 'reconnecting', 'offline', 'online', 'offline', 'online']);
  });

  it('keeps a connect failure as text without "Exception: " and clears it on disconnect', async () => {
    let fail = true;
    const ctl = new SocketNotifier({
      connect: async () => {
        if (fail) throw new Error('Exception: Нет токена авторизации');
      },
      disconnect: async () => {},
    });
    // The stub rejects, yet this await must not throw: the failure is turned into state.
    await ctl.connect();
    expect(ctl.state.error).toBe('Нет токена авторизации');
    fail = false;
    await ctl.disconnect();
    expect(ctl.state.error).toBeNull();
    await ctl.connect();
    expect(ctl.state.error).toBeNull();
  });
});
