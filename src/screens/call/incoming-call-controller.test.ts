/*
 * Checks IncomingCallController against ports that only record what they are asked to do, with
 * fake timers in place of the ring time. The helper builds and opens a controller, and a test then
 * acts on it and reads the log entries, sent signals, host calls and opened calls. The cases cover
 * the ways an offer can end and the name used in each place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSignal } from '../../models/call-signal';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { CallHistoryNotifier } from '../../services/calls/call-log';
import { IncomingCallController } from './incoming-call-controller';

const CALLER = 7;

/**
 * Builds one open offer from CALLER with its recording ports. An empty nickname is kept as given,
 * because ?? replaces only null and undefined; leaving it out gives the default name.
 */
function screen(opts: { nickname?: string; knownName?: string | null } = {}) {
  const listeners = new Set<(s: CallSignal) => void>();
  const log = new CallHistoryNotifier(new MemoryPreferences());
  const sent: CallSignal[] = [];
  const host: string[] = [];
  const opened: unknown[] = [];
  let closed = 0;
  const c = new IncomingCallController(
    { uin: CALLER, nickname: opts.nickname ?? 'Мама', callId: 'cid', audioOnly: false },
    {
      myUin: 1,
      // Answers through a promise, as the real lookup does, so the known name reaches the label
      // only after pending promises have run.
      resolveName: async () => opts.knownName ?? null,
      sendSignal: (s) => void sent.push(s),
      signals: { subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) },
      callLog: log,
      host: {
        startCallRing: async () => void host.push('ring'),
        stopCallRing: async () => void host.push('stopRing'),
        dismissCallNotification: async () => void host.push('dismiss'),
        startCallShield: async () => void host.push('shield'),
        showMissedCall: async (name, uin) => void host.push(`missed ${name} ${uin}`),
      },
      releaseActive: (uin) => void host.push(`release ${uin}`),
      openCall: (extra) => void opened.push(extra),
      close: () => {
        // Closing disposes the controller, as the real page does through its effect cleanup. The
        // time-out relies on this: it only closes, and the missed entry is written by dispose().
        closed++;
        c.dispose();
      },
      now: () => new Date(),
    },
  );
  c.open();
  // The default id differs from the invite's "cid", so the cases that use it show that an ending
  // is matched by the caller and not by the call id.
  const signal = (type: string, from = CALLER, callId = 'other') =>
    listeners.forEach((l) => l(new CallSignal({ type, from, to: 1, callId })));
  return {
    c,
    log: () => log.state.map((e) => `${e.status} ${e.nickname}`),
    sent,
    host,
    opened,
    closed: () => closed,
    signal,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the incoming call screen', () => {
  // In the racing case the time-out has already closed and disposed the controller, so the late
  // accept() returns at its guard and sends nothing.
  it.each<[string, (s: ReturnType<typeof screen>) => void, string[], string[]]>([
    ['accept', (s) => s.c.accept(), ['answered Вера'], ['call_accept']],
    ['decline', (s) => s.c.decline(), ['rejected Вера'], ['call_reject']],
    ["the caller's end, with another call's id", (s) => s.signal('call_end'), ['missed Вера'], []],
    ["the caller's reject", (s) => s.signal('call_reject'), ['missed Вера'], []],
    ['the 60 s time-out', () => vi.advanceTimersByTime(60_000), ['missed Вера'], []],
    ['a tap racing the time-out', (s) => (vi.advanceTimersByTime(60_000), s.c.accept()), ['missed Вера'], []],
  ])('%s leaves one entry and frees the caller', async (_n, act, entries, signals) => {
    const s = screen({ knownName: 'Вера' });
    // Advancing by 0 lets the name lookup settle first; without it the entries would carry the
    // claimed label instead of the known name.
    await vi.advanceTimersByTimeAsync(0);
    act(s);
    // Another full ring time, to show that a timer left over from the act adds no second entry.
    vi.advanceTimersByTime(60_000);
    // After accept() nothing has disposed the controller yet, so this call frees the caller. In
    // the other cases it is a second dispose and must change nothing, which the single release
    // below proves.
    s.c.dispose();
    expect(s.log()).toEqual(entries);
    expect(s.sent.map((x) => x.type)).toEqual(signals);
    expect(s.host.filter((h) => h.startsWith('release'))).toEqual([`release ${CALLER}`]);
    expect(s.host.includes('stopRing') && s.host.includes('dismiss')).toBe(true);
  });

  it('a "call_end" from another user changes nothing', () => {
    const s = screen();
    s.signal('call_end', 99);
    expect([s.closed(), s.log()]).toEqual([0, []]);
  });

  // The call screen gets the claimed name bare, without the number that the label adds, and an
  // empty one arrives as null.
  it.each<[string, string, string | null, string | null]>([
    ['the name this phone knows', 'Мама', 'Вера', 'Вера'],
    ["the caller's own name when this phone knows none", 'Мама', null, 'Мама'],
    ['no name when there is none', '', null, null],
  ])(
    "accepting sends the invite's id and audio flag and opens the call under %s",
    async (_n, nickname, known, shown) => {
      const s = screen({ nickname, knownName: known });
      await vi.advanceTimersByTimeAsync(0);
      s.c.accept();
      expect(s.sent[0].toJson()).toEqual({ type: 'call_accept', to: CALLER, call_id: 'cid', audio_only: false });
      expect(s.opened).toEqual([{ nickname: shown, audio_only: false, call_id: 'cid' }]);
    },
  );

  it.each<[string, string | undefined, string | null, string]>([
    ['the name this phone knows, not the claimed one', 'Мама', 'Вера', 'Вера'],
    ['a claimed name only marked with the number', 'Мама', null, 'Мама (UIN 7)'],
    ['the number without any name', '', null, 'UIN 7'],
  ])('shows and logs %s', async (_n, nickname, known, label) => {
    const s = screen({ nickname, knownName: known });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.state.label).toBe(label);
    // Going away unanswered counts as missed, so the label on screen must turn up both in the log
    // and in the notice.
    s.c.dispose();
    expect(s.log()).toEqual([`missed ${label}`]);
    expect(s.host).toContain(`missed ${label} 7`);
  });
});
