import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../../platform/clock';
import type { MemoryPreferences } from '../../platform/memory-preferences';
import { SocketNotConnectedError } from '../../services/messaging/engine-errors';
import type { SqliteMessageStore } from '../../services/messaging/sqlite-message-store';
import type { TypingNotifier } from '../../services/realtime/typing-notifier';
import { DisappearingSettings } from '../../services/settings/disappearing-settings';
import { MuteSettings } from '../../services/settings/mute-settings';
import { ChatScreenController } from './chat-screen-controller';
import type { ChatScreenHooks } from './chat-screen-ports';
import { disappearingMenuLabel } from './chat-screen-rules';
import {
  chatDeps,
  chatWorld,
  PEER,
  quietSocket,
  row,
  useChatTimers,
  type TestSocket,
} from './test-support/chat-fixture';

let prefs: MemoryPreferences;
let clock: FakeClock;
let store: SqliteMessageStore;
let typing: TypingNotifier;
let ctrl: ChatScreenController;
let controls: Array<[string, string | number]>;
let controlFailure: Error | null;

function socket(): TestSocket {
  return quietSocket({
    sendDisappearing: async (s) => {
      if (controlFailure) throw controlFailure;
      controls.push(['ttl', s]);
    },
  });
}

function open(hooks: ChatScreenHooks = {}) {
  const mute = new MuteSettings(prefs);
  const timers = new DisappearingSettings(prefs);
  ctrl = new ChatScreenController(
    chatDeps(
      { prefs, clock, store, typing },
      {
        socket: socket(),
        hooks: {
          isMuted: (u) => mute.isMuted(u),
          setMuted: (u, m) => mute.setMuted(u, m),
          disappearingSeconds: (u) => timers.readSeconds(u),
          writeDisappearing: (u, s) => timers.writeSeconds(u, s),
          ...hooks,
        },
      },
    ),
  );
  ctrl.open();
  return ctrl;
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};
const ids = () => ctrl.state.messages.map((m) => m.id);

beforeEach(() => {
  useChatTimers();
  ({ prefs, clock, store, typing } = chatWorld());
  controls = [];
  controlFailure = null;
});

afterEach(() => {
  ctrl?.close();
  typing.dispose();
  vi.useRealTimers();
});

describe('chat menu labels', () => {
  it.each([
    [0, 'Исчезающие сообщения'],
    [-5, 'Исчезающие сообщения'],
    [3600, 'Исчезающие: 1 час'],
    [10, 'Исчезающие: 10 с'],
  ])('a timer of %i s reads %j', (s, text) => expect(disappearingMenuLabel(s)).toBe(text));
});

describe('mute', () => {
  it('mute then unmute stores the preference and says so for a second each', async () => {
    open();
    await ctrl.header.toggleMute();
    expect([ctrl.state.muted, ctrl.state.snack?.text, prefs.getBool(`mute_${PEER}`)]).toEqual([
      true,
      'Уведомления отключены',
      true,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.snack).toBeNull();
    await ctrl.header.toggleMute();
    expect([ctrl.state.muted, ctrl.state.snack?.text, prefs.getBool(`mute_${PEER}`)]).toEqual([
      false,
      'Уведомления включены',
      null,
    ]);
  });

  it('a failing write leaves the state and shows nothing', async () => {
    open({ setMuted: async () => Promise.reject(new Error('disk')) });
    await ctrl.header.toggleMute();
    expect([ctrl.state.muted, ctrl.state.snack]).toEqual([false, null]);
  });
});

describe('presence', () => {
  it('refreshes every 45 s; a refresh without last-seen keeps the earlier one', async () => {
    const seen = new Date(1_709_999_000_000);
    const answers = [
      { online: false, lastSeen: seen },
      { online: true, lastSeen: null },
      { online: false, lastSeen: null },
    ];
    let calls = 0;
    open({ fetchPresence: async () => answers[Math.min(calls++, answers.length - 1)] });
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.state.peerOnline, ctrl.state.peerLastSeen]).toEqual([false, seen]);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([calls, ctrl.state.peerOnline, ctrl.state.peerLastSeen]).toEqual([2, true, seen]);
    await vi.advanceTimersByTimeAsync(45_000);
    expect([calls, ctrl.state.peerOnline, ctrl.state.peerLastSeen]).toEqual([3, false, seen]);
    ctrl.close();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(calls).toBe(3);
  });
});

describe('disappearing timer', () => {
  it('setting 5 s stores it, tells the peer, sweeps at once and then every 10 s; a row at the cut-off stays', async () => {
    const now = clock.nowMs();
    await store.upsert(row('old', now - 60_000));
    await store.upsert(row('edge', now - 5_000));
    await store.upsert(row('fresh', now - 1_000));
    open();
    await vi.waitFor(() => expect(ctrl.state.loading).toBe(false));
    await ctrl.header.setDisappearing(5);
    await settle();
    expect([ids(), prefs.getInt(`disappearing_${PEER}`), controls]).toEqual([['edge', 'fresh'], 5, [['ttl', 5]]]);
    // Only the ticks read the clock: between them nothing leaves the list.
    clock.advance(2_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ids()).toEqual(['edge', 'fresh']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(ids()).toEqual(['fresh']);
  });

  it('turning it off stops the sweeps', async () => {
    await prefs.setInt(`disappearing_${PEER}`, 30);
    open();
    await vi.waitFor(() => expect(ctrl.state.disappearingSeconds).toBe(30));
    await ctrl.header.setDisappearing(0);
    await store.upsert(row('late', clock.nowMs() - 3_600_000));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await store.historyForPeer(PEER)).toHaveLength(1);
    expect(prefs.getInt(`disappearing_${PEER}`)).toBeNull();
  });

  it('with no connection the timer still applies locally and no error is shown', async () => {
    controlFailure = new SocketNotConnectedError();
    open();
    await ctrl.header.setDisappearing(60);
    expect([ctrl.state.disappearingSeconds, prefs.getInt(`disappearing_${PEER}`), ctrl.state.snack]).toEqual([
      60,
      60,
      null,
    ]);
  });

  it('a failing preference write changes nothing and sends nothing', async () => {
    open({ writeDisappearing: async () => Promise.reject(new Error('disk')) });
    await ctrl.header.setDisappearing(60);
    expect([ctrl.state.disappearingSeconds, controls, ctrl.state.snack]).toEqual([0, [], null]);
  });
});

describe('safety number page', () => {
  it('closing the page asks for the verification status again', async () => {
    let status: 'none' | 'verified' | 'changed' = 'changed';
    let closePage = () => {};
    open({
      verificationStatus: async () => status,
      openSafetyNumber: () => new Promise<void>((r) => (closePage = r)),
    });
    await vi.waitFor(() => expect(ctrl.state.verifyStatus).toBe('changed'));
    const opened = ctrl.header.openSafetyNumber();
    status = 'verified';
    closePage();
    await opened;
    expect(ctrl.state.verifyStatus).toBe('verified');
  });
});
