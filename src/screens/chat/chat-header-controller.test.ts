/*
 * Runs the chat header's behaviour through a whole ChatScreenController under fake timers: the
 * menu's timer label, muting, the presence refresh and the safety page. The shared variables are
 * filled anew before each test, and open() builds a controller from them whose mute hooks write to
 * the same preferences the assertions read. A test hands in its own hooks where it needs a
 * failure, scripted answers or a page it can close by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../../platform/clock';
import type { MemoryPreferences } from '../../platform/memory-preferences';
import type { SqliteMessageStore } from '../../services/messaging/sqlite-message-store';
import type { TypingNotifier } from '../../services/realtime/typing-notifier';
import { MuteSettings } from '../../services/settings/mute-settings';
import { ChatScreenController } from './chat-screen-controller';
import type { ChatScreenHooks } from './chat-screen-ports';
import { disappearingMenuLabel } from './chat-screen-rules';
import { chatDeps, chatWorld, PEER, quietSocket, useChatTimers, type TestSocket } from './test-support/chat-fixture';

let prefs: MemoryPreferences;
let clock: FakeClock;
let store: SqliteMessageStore;
let typing: TypingNotifier;
let ctrl: ChatScreenController;

function socket(): TestSocket {
  return quietSocket();
}

/**
 * A test's hooks are spread last, so they replace the mute pair where both name the same one.
 */
function open(hooks: ChatScreenHooks = {}) {
  const mute = new MuteSettings(prefs);
  ctrl = new ChatScreenController(
    chatDeps(
      { prefs, clock, store, typing },
      {
        socket: socket(),
        hooks: {
          isMuted: (u) => mute.isMuted(u),
          setMuted: (u, m) => mute.setMuted(u, m),
          ...hooks,
        },
      },
    ),
  );
  ctrl.open();
  return ctrl;
}

beforeEach(() => {
  // Comes before any controller is opened, because open() starts the presence interval that the
  // tests step by hand.
  useChatTimers();
  ({ prefs, clock, store, typing } = chatWorld());
});

afterEach(() => {
  // The label tests open no controller, so ctrl can still be unset here. The presence test has
  // already closed its own, so close() has to bear a second call.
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
    // After unmuting the preference reads null, not false.
    expect([ctrl.state.muted, ctrl.state.snack?.text, prefs.getBool(`mute_${PEER}`)]).toEqual([
      false,
      'Уведомления включены',
      null,
    ]);
  });

  it('a failing write leaves the state and shows nothing', async () => {
    // The hook rejects before toggleMute reaches the state change and the snack; toggleMute itself
    // still resolves, so the await below does not throw.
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
    // calls counts the requests, while Math.min repeats the last answer should there be more than
    // three.
    open({ fetchPresence: async () => answers[Math.min(calls++, answers.length - 1)] });
    // A step of zero lets the request made at opening settle without moving towards the next
    // refresh.
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.state.peerOnline, ctrl.state.peerLastSeen]).toEqual([false, seen]);
    // One millisecond short of the 45,000 ms interval, so the count must still be 1; the next step
    // of 1 ms sets off the second request.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([calls, ctrl.state.peerOnline, ctrl.state.peerLastSeen]).toEqual([2, true, seen]);
    await vi.advanceTimersByTimeAsync(45_000);
    expect([calls, ctrl.state.peerOnline, ctrl.state.peerLastSeen]).toEqual([3, false, seen]);
    // The 90,000 ms that follow would hold two more refreshes if closing left the interval
    // running.
    ctrl.close();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(calls).toBe(3);
  });
});

describe('safety number page', () => {
  it('closing the page asks for the verification status again', async () => {
    let status: 'none' | 'verified' | 'changed' = 'changed';
    // Replaced by the promise's resolver once the hook runs. That happens synchronously within
    // openSafetyNumber(), so closePage is ready to call before the returned promise is awaited.
    let closePage = () => {};
    open({
      verificationStatus: async () => status,
      openSafetyNumber: () => new Promise<void>((r) => (closePage = r)),
    });
    await vi.waitFor(() => expect(ctrl.state.verifyStatus).toBe('changed'));
    const opened = ctrl.header.openSafetyNumber();
    // Changed while the page is still open: the new value can reach the state just through the
    // query made after the page's promise settles.
    status = 'verified';
    closePage();
    await opened;
    expect(ctrl.state.verifyStatus).toBe('verified');
  });
});
