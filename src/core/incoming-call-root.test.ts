/*
 * Runs an `IncomingCallRoot` against a real store and a real `TavRouter`, with arrays recording
 * the signals it sends and the log entries it adds. Invites go in through `onSignal`, which
 * decides at once, so those tests check the stack straight after the call. Host actions go in
 * through `onHostCall`, whose work goes on across promises and sleeps, so those tests advance a
 * fake clock before they look. What they compare is mostly the router's stack of locations, the
 * sent signals and the set of callers already ringing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { CallSignal } from '../models/call-signal';
import type { LifecycleState } from '../platform/app-lifecycle';
import { activeIncomingCallsProvider } from '../providers/app-providers';
import type { CallLogEntry } from '../services/calls/call-log';
import { IncomingCallRoot } from './incoming-call-root';
import { TavRouter } from './router/tav-router';

const ME = 1;
const CALLER = 7;
/**
 * Both the fake clock and the invites' `createdAt` are counted from this moment, so an invite's
 * age is exact to the millisecond.
 */
const NOW = 1_700_000_000_000;

/**
 * With `router: false` the root is told there is no navigator, but the router is still built, so
 * `where` can show that its stack stayed as it was.
 */
function setup(opts: { life?: LifecycleState | null; at?: string; router?: boolean; known?: string } = {}) {
  const store = createStore();
  const routes = ['/home', '/splash', '/call/:uin', '/incoming-call/:uin', '/chat/:uin', '/group/:chatId'].map(
    (path) => ({
      path,
      // Nothing is rendered here: the routes only have to match for a push to land on the stack.
      build: () => null,
    }),
  );
  const router = new TavRouter({ routes, initialLocation: opts.at ?? '/home', redirect: () => null });
  const sent: CallSignal[] = [];
  const logged: CallLogEntry[] = [];
  const root = new IncomingCallRoot(store, {
    myUin: () => ME,
    authenticated: () => true,
    sendSignal: (s) => void sent.push(s),
    socketConnected: () => true,
    knownName: () => opts.known ?? null,
    addToLog: (e) => void logged.push(e),
    // Null is a case of its own (life cycle not yet known), so only an absent `life` falls back to
    // 'resumed'; `??` would swallow the null.
    lifecycleState: () => (opts.life === undefined ? 'resumed' : opts.life),
    serverOffsetMs: () => 0,
    router: () => (opts.router === false ? null : router),
    closeAppScreen: () => {},
  });
  const where = () => router.stack.map((p) => p.location);
  return { store, router, root, sent, logged, where };
}

/**
 * No age leaves `createdAt` out altogether, while 0 stamps the invite with the present moment.
 */
const invite = (ageMs?: number, from = CALLER) =>
  new CallSignal({
    type: 'call_invite',
    from,
    to: ME,
    callId: 'cid',
    nickname: 'Мама',
    audioOnly: true,
    createdAt: ageMs === undefined ? undefined : NOW - ageMs,
  });

beforeEach(() => {
  // The root's waits use both `setTimeout` and `Date.now()`, so timers and date have to move
  // together under the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('invites at the app root', () => {
  // Columns: title, setup options, the signal, the stack expected afterwards, the types of the
  // signals sent.
  it.each<[string, Parameters<typeof setup>[0], CallSignal, string[], string[]]>([
    ['a fresh invite opens the incoming screen', {}, invite(30_000), ['/home', '/incoming-call/7'], []],
    ['an invite 30001 ms old is ignored', {}, invite(30_001), ['/home'], []],
    ['an invite without a time is handled', {}, invite(), ['/home', '/incoming-call/7'], []],
    ['an invite while paused is ignored', { life: 'paused' }, invite(0), ['/home'], []],
    ['before the life cycle is known it is handled', { life: null }, invite(0), ['/home', '/incoming-call/7'], []],
    ['during a call it is answered busy', { at: '/call/9' }, invite(0), ['/call/9'], ['call_busy']],
    [
      'on another incoming call it opens a second',
      { at: '/incoming-call/9' },
      invite(0),
      ['/incoming-call/9', '/incoming-call/7'],
      [],
    ],
    ['without a navigator nothing opens', { router: false }, invite(0), ['/home'], []],
  ])('%s', (_n, opts, s, stack, signals) => {
    const t = setup(opts);
    t.root.onSignal(s);
    expect(t.where()).toEqual(stack);
    expect(t.sent.map((x) => x.type)).toEqual(signals);
    // A caller stays marked as ringing only if the screen opened. Without a navigator the mark is
    // taken back, or later invites from that caller would be dropped as duplicates.
    expect(t.store.get(activeIncomingCallsProvider).has(CALLER)).toBe(stack.at(-1) === '/incoming-call/7');
  });

  it('a second invite from a caller already ringing opens nothing', () => {
    const t = setup();
    t.root.onSignal(invite(0));
    t.root.onSignal(invite(0));
    expect(t.where()).toEqual(['/home', '/incoming-call/7']);
  });

  it("the busy answer carries the invite's call id and no audio flag", () => {
    const t = setup({ at: '/call/9' });
    t.root.onSignal(invite(0));
    expect(t.sent[0].toJson()).toEqual({ type: 'call_busy', to: CALLER, call_id: 'cid' });
  });
});

describe('call actions from the host display', () => {
  // The caller may come as a number or as text; whatever does not parse to a whole number counts
  // as 0, and 0 ends the call before anything is sent.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'accept opens the call screen',
      { action: 'accept', from_uin: '7', call_id: 'c1' },
      ['call_accept'],
      ['/home', '/call/7'],
    ],
    ['decline answers call_reject', { action: 'decline', from_uin: 7 }, ['call_reject'], ['/home']],
    ['open shows the incoming screen', { action: 'open', from_uin: 7 }, [], ['/home', '/incoming-call/7']],
    ['a missing caller does nothing', { action: 'accept' }, [], ['/home']],
    ['caller "abc" does nothing', { action: 'accept', from_uin: 'abc' }, [], ['/home']],
    ['caller "0" does nothing', { action: 'accept', from_uin: '0' }, [], ['/home']],
  ])('%s', async (_n, args, signals, stack) => {
    const t = setup();
    const done = t.root.onHostCall('onCallAction', args);
    // Accept and decline are not awaited inside `onHostCall`, so its promise alone does not show
    // that they are done; advancing the clock lets them run, including the 200 ms pause after a
    // decline.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.sent.map((s) => s.type)).toEqual(signals);
    expect(t.where()).toEqual(stack);
  });

  // The flag is compared as text with 'true', so the boolean and the word both pass and '1' does
  // not.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    ['1', false],
  ])('audio_only %j reads as %s; an empty call id sends none', async (flag, want) => {
    const t = setup();
    await t.root.onHostCall('onCallAction', { action: 'accept', from_uin: 7, audio_only: flag, call_id: '' });
    // Advancing by 0 ms passes no time but lets the pending promise steps run, and the signal is
    // sent in one of them.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent[0].toJson()).toEqual({ type: 'call_accept', to: CALLER, audio_only: want });
  });

  // Columns: title, the name this phone knows, the name the host gives, the nickname handed to the
  // call screen, the name in the log.
  it.each<[string, string | undefined, string | undefined, string | null, string]>([
    ['the name this phone knows', 'Вера', 'Мама', 'Вера', 'Вера'],
    ["the host's caller name when this phone knows none", undefined, 'Мама', 'Мама', 'Мама (UIN 7)'],
    ['no name at all', undefined, undefined, null, 'UIN 7'],
  ])(
    'an accepted call opens under %s, and is logged marked when only claimed',
    async (_n, known, callerName, shown, logged) => {
      const t = setup({ known });
      await t.root.onHostCall('onCallAction', {
        action: 'accept',
        from_uin: 7,
        caller_name: callerName,
        call_id: 'c1',
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(t.router.stack.at(-1)?.args.extra).toEqual({ nickname: shown, audio_only: false, call_id: 'c1' });
      expect(t.logged.map((e) => e.nickname)).toEqual([logged]);
    },
  );

  it('an accepted call gets its own answered entry under the name this phone knows', async () => {
    const t = setup({ known: 'Вера' });
    await t.root.onHostCall('onCallAction', { action: 'accept', from_uin: 7, caller_name: 'Мама' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.logged.map((e) => [e.direction, e.status, e.nickname, e.duration])).toEqual([
      ['incoming', 'answered', 'Вера', 0],
    ]);
  });
});

describe('a chat opened from a notification', () => {
  // A uin that is not 0 wins over the chat id; '' reads as 0, so the second row falls through to
  // the group.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a one-to-one chat by uin', { uin: '7', nickname: 'Мама' }, ['/home', '/chat/7']],
    ['a group by its chat id', { uin: '', chat_id: 'g1' }, ['/home', '/group/g1']],
    ['neither does nothing', { uin: '0', chat_id: '' }, ['/home']],
  ])('%s', async (_n, args, stack) => {
    const t = setup();
    const done = t.root.onHostCall('openChat', args);
    // 500 ms covers the fixed 400 ms delay before a chat opens; the router is already on '/home',
    // so no polling follows.
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(t.where()).toEqual(stack);
  });

  it('during a start it waits for the splash to move on, so the reset does not drop the chat', async () => {
    const t = setup({ at: '/splash' });
    const done = t.root.onHostCall('openChat', { uin: 7 });
    // After the 400 ms delay the root looks every 250 ms: at 400, 650 and so on to 1900, each time
    // finding '/splash'. The next look, at 2150, falls within the 300 ms advanced after the move
    // to '/home'.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.where()).toEqual(['/splash']);
    void t.router.go('/home');
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(t.where()).toEqual(['/home', '/chat/7']);
  });
});
