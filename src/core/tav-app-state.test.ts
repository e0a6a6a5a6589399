/*
 * Checks how the app root turns sign-in, lifecycle, badge, message and share events into calls to
 * the host, the engine and the router. `setup` fills a new store with recording fakes, builds the
 * app over it and hands back the logs, so a test triggers an event and compares what was written.
 * Most timing runs on fake timers, which lets half-hour sweeps and second-long waits pass at once.
 * Tests that depend on the current page also attach the store's router to the shared navigator key
 * and detach it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { ManualLifecycle } from '../platform/app-lifecycle';
import { MemoryHistory } from '../platform/browser-history';
import { LocalMethodChannel } from '../platform/method-channel';
import { RecordingAudioPlayer } from '../platform/audio-player';
import { FakePushClient } from '../platform/push-client';
import { noHaptics } from '../platform/haptics';
import { createMemoryPlatform } from '../platform/memory-platform';
import { RetentionService } from '../services/messaging/retention-service';
import { appEngineProvider, idleEngine, updateCheckProvider, badgeCounterProvider } from '../providers/app-providers';
import { appLockProvider } from '../providers/lock-providers';
import { absentBiometricPrompt } from '../platform/biometric-prompt';
import { absentRuntimePermissions } from '../platform/runtime-permissions';
import { authControllerProvider } from '../providers/auth-providers';
import { hostAtom, platformAtom, shareIntentsProvider } from '../providers/platform-providers';
import { routerProvider } from './router/router-provider';
import { rootNavigatorKey } from './router/navigator-key';
import { Message, parseMessageKind } from '../models/message';
import { MESSAGE_PREVIEW_CASES } from '../models/test-support/message-preview-cases';
import { NativeSettings } from '../services/host/native-settings';
import { RecentChatsNotifier } from '../services/chats/recent-chats-notifier';
import { TavAppState } from './tav-app-state';
import { notificationPreview } from './signed-in-world';
import type { SharedItem } from '../platform/share-intents';

const NO_SERVER = 'http://127.0.0.1:9';

function setup() {
  const store = createStore();
  const platform = createMemoryPlatform(NO_SERVER);
  const hostCalls: string[] = [];
  const channel = new LocalMethodChannel(async (method, args) => {
    // A call is logged as its name, followed by its arguments as JSON when it has some: a badge of
    // 3 becomes 'setBadgeCount {"count":3}', while the ready notice stays 'appReady'.
    hostCalls.push(args ? `${method} ${JSON.stringify(args)}` : method);
    return null;
  });
  // Starting as 'resumed' means that incoming messages raise no notification until a test moves
  // the app out of the foreground.
  const lifecycle = new ManualLifecycle('resumed');
  store.set(platformAtom, platform);
  store.set(hostAtom, {
    callsChannel: channel,
    pushClient: new FakePushClient(),
    createAudioPlayer: () => new RecordingAudioPlayer(),
    lifecycle,
    history: new MemoryHistory(),
    haptics: noHaptics,
    biometricPrompt: absentBiometricPrompt,
    permissions: absentRuntimePermissions,
  });
  const engineCalls: string[] = [];
  const messageListeners: Array<(m: Message) => void> = [];
  store.set(appEngineProvider, {
    ...idleEngine,
    onMessage: (l) => {
      messageListeners.push(l);
      // Unsubscribing does nothing here, so listeners stay in the array; it belongs to one `setup`
      // call, and the next test starts with an empty one.
      return () => {};
    },
    connectSocket: async () => void engineCalls.push('connect'),
    disconnectSocket: async () => void engineCalls.push('disconnect'),
    pauseSocket: () => void engineCalls.push('pause'),
    resumeSocket: () => void engineCalls.push('resume'),
    ensureE2EEInitialized: async () => void engineCalls.push('e2ee'),
  });
  const lockCalls: string[] = [];
  const lock = store.get(appLockProvider);
  // The lock's own pause and resume work is replaced, not just watched, so these tests see when it
  // is told and nothing of what it would do.
  vi.spyOn(lock, 'onPause').mockImplementation(() => void lockCalls.push('pause'));
  vi.spyOn(lock, 'onResume').mockImplementation(async () => void lockCalls.push('resume'));
  // Spying on the prototype also catches the service instance that the store creates later. No
  // replacement is given, so the real sweep still runs and is counted.
  const sweeps = vi.spyOn(RetentionService.prototype, 'sweep');
  const app = new TavAppState(store);
  const auth = store.get(authControllerProvider);
  /** A stored token and an unreachable server: the start-up check signs in offline. */
  const signInOffline = async () => {
    await platform.secureStore.write('tavri_jwt', 'a.b.c');
    const boot = auth.bootstrap();
    await boot;
  };
  const emit = (m: Message) => messageListeners.forEach((l) => l(m));
  return { store, app, auth, hostCalls, engineCalls, lockCalls, lifecycle, sweeps, signInOffline, emit };
}

describe('TavAppState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Takes the sweep spy off the shared prototype again; its count would otherwise carry over
    // into the next test.
    vi.restoreAllMocks();
  });

  it('on creation: ready notice and nothing else; the first sign-in starts one retention sweep and one every 1800 s', async () => {
    const { app, hostCalls, engineCalls, sweeps, signInOffline } = setup();
    app.start();
    // The second start must add nothing: the log below holds a single 'appReady'.
    app.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(hostCalls).toEqual(['appReady']);
    expect(engineCalls).toEqual([]);
    expect(sweeps).not.toHaveBeenCalled();
    await signInOffline();
    // The sweep belongs to the signed-in world, which loads asynchronously, so the count is read
    // after that world has arrived.
    await app.signedInWorld();
    expect(sweeps).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_800_000 * 2);
    // One sweep at the start plus one for each of the two 1800 s periods makes 3; after `dispose`
    // a further period must leave it at 3.
    expect(sweeps).toHaveBeenCalledTimes(3);
    app.dispose();
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(sweeps).toHaveBeenCalledTimes(3);
  });

  it('a signed-in cold start stops, then starts the live service and connects once; a sign-out stops again', async () => {
    const { app, auth, hostCalls, engineCalls, signInOffline } = setup();
    app.start();
    await signInOffline();
    expect(auth.state).toMatchObject({ authenticated: true, loading: false });
    // Matching on the end of the entry works because these calls carry no arguments; with
    // arguments the entry would end in the JSON text.
    const live = () => hostCalls.filter((c) => c.endsWith('LiveService'));
    expect(live()).toEqual(['stopLiveService', 'startLiveService']);
    expect(engineCalls).toEqual(['disconnect', 'connect', 'e2ee']);

    await auth.refreshMe();
    // Refreshing the account while already signed in must not open a second connection.
    expect(engineCalls.filter((c) => c === 'connect')).toHaveLength(1);

    const out = auth.logout();
    await out;
    expect(live()).toEqual(['stopLiveService', 'startLiveService', 'stopLiveService']);
    expect(engineCalls.at(-1)).toBe('disconnect');
    app.dispose();
  });

  it('a failed sign-in passes through loading: it stops again and starts nothing', async () => {
    const { app, auth, hostCalls, engineCalls } = setup();
    app.start();
    const attempt = auth.login('x', 'y');
    await attempt;
    expect(auth.state.error).toBe('Нет соединения с сервером');
    // Starting the app alone sends just the ready notice, as the first test shows, so both stops
    // come from the login attempt. No start or connect may appear beside them.
    expect(hostCalls.filter((c) => c.endsWith('LiveService'))).toEqual(['stopLiveService', 'stopLiveService']);
    expect(engineCalls).toEqual(['disconnect', 'disconnect']);
    app.dispose();
  });

  it.each([
    [[0, 0], []],
    [
      [3, 5],
      ['setBadgeCount {"count":3}', 'setBadgeCount {"count":5}'],
    ],
  ])('badge values %j send %j (the starting value is never sent)', async (values, sent) => {
    const { store, app, hostCalls } = setup();
    app.start();
    // The values are set back to back with no wait between them, and 3 and 5 must both reach the
    // host: updates may not be merged into the last one.
    for (const v of values) store.set(badgeCounterProvider, v);
    await vi.advanceTimersByTimeAsync(0);
    expect(hostCalls.filter((c) => c.startsWith('setBadgeCount'))).toEqual(sent);
    app.dispose();
  });

  it.each([
    ['/home', ['pause']],
    ['/call/5', []],
    ['/incoming-call/5', []],
  ])(
    'going to the background on %s notes the pause for the lock; socket pauses: %j',
    async (location, socketPauses) => {
      const { store, app, engineCalls, lockCalls, lifecycle, signInOffline } = setup();
      app.start();
      await signInOffline();
      const router = store.get(routerProvider);
      // Attaching makes this router the one that code outside the store finds through the
      // navigator key.
      const detach = rootNavigatorKey.attach(router);
      router.go(location);
      // Guards the case itself: had a redirect moved the app to another page, the pause counts
      // below would describe the wrong location.
      expect(router.currentLocation).toBe(location);
      lifecycle.set('hidden');
      // The lock hears of the pause on all three pages, while the socket is left running on the
      // two call pages so that a call keeps its signalling.
      expect(lockCalls).toEqual(['pause']);
      expect(engineCalls.filter((c) => c === 'pause')).toEqual(socketPauses);
      lifecycle.set('resumed');
      expect(lockCalls).toEqual(['pause', 'resume']);
      // The resume reaches the engine even on the call pages, where no pause came before it, so it
      // has to be harmless on a running socket.
      expect(engineCalls.at(-1)).toBe('resume');
      detach();
      app.dispose();
    },
  );

  it.each([
    ['signed in at 3 s', true, 1],
    ['signed out at 3 s, even when signed in later', false, 0],
  ])('update check: %s', async (_name, signedIn, checks) => {
    const { store, app, signInOffline } = setup();
    const check = vi.fn(async () => null);
    store.set(updateCheckProvider, { checkForUpdate: check, showUpdatePrompt: async () => {} });
    app.start();
    if (signedIn) await signInOffline();
    // Brings the clock to the moment of the check. The signed-out case signs in just after it, and
    // the further 10 s show that the check is not made up for later.
    await vi.advanceTimersByTimeAsync(3_000);
    if (!signedIn) await signInOffline();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(check).toHaveBeenCalledTimes(checks);
    app.dispose();
  });
});

describe('incoming one-to-one messages at the app root', () => {
  const msg = (from: number, msgType = 'text', body = 'Привет') =>
    new Message({ id: 'm1', from, to: 1, msgType: parseMessageKind(msgType), body, createdAt: new Date(0) });

  // The chat list's previews, and a fallback where that preview is empty.
  it.each<readonly [string, string, string]>([
    ...MESSAGE_PREVIEW_CASES.filter(([, , preview]) => preview !== ''),
    ['video', '', 'Новое сообщение'],
    ['text', '', 'Новое сообщение'],
  ])('preview of a %s with body "%s" is "%s"', (msgType, body, want) => {
    // The fallback applies when the preview is an empty string: a text message with body "" gives
    // "" and so becomes 'Новое сообщение'.
    expect(notificationPreview({ msgType: parseMessageKind(msgType), body })).toBe(want);
  });

  it('a sender without a chat-list row refreshes the list; outside the foreground the message becomes a notification', async () => {
    vi.useRealTimers();
    // With no row for the sender, the chat list asks for a refresh; replacing it keeps the test
    // off the network and makes the request visible.
    const refresh = vi.spyOn(RecentChatsNotifier.prototype, 'refresh').mockResolvedValue();
    const { app, emit, hostCalls, lifecycle, store, signInOffline } = setup();
    // Notifications go through this class and not through the store, so it must be pointed at this
    // test's channel for `hostCalls` to record them.
    NativeSettings.useChannel(store.get(hostAtom)!.callsChannel);
    app.start();
    await signInOffline();
    // The message listener is added when the signed-in world starts; a message emitted earlier
    // would reach nobody.
    await app.signedInWorld();
    emit(msg(42));
    await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
    // The foreground check returns before the first await of the notification path, so its outcome
    // is settled once `emit` has returned and nothing can arrive late.
    expect(hostCalls.some((c) => c.startsWith('showMessageNotification'))).toBe(false);

    lifecycle.set('paused');
    emit(msg(42, 'image', ''));
    // No nickname is found for 42, so the title falls back to 'Сообщение'. The image has an empty
    // caption, so the body is its type label, and the sender goes out as the string "42".
    await vi.waitFor(() =>
      expect(hostCalls).toContain(
        'showMessageNotification {"sender_name":"Сообщение","body":"📷 Фото","sender_uin":"42"}',
      ),
    );
    app.dispose();
  });

  describe('shares', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });
    const text: SharedItem = { kind: 'text', text: 'Привет' };

    function sharing(initial: SharedItem[]) {
      const s = setup();
      const resets: string[] = [];
      s.store.set(shareIntentsProvider, {
        initial: async () => initial,
        reset: async () => void resets.push('reset'),
      });
      const router = s.store.get(routerProvider);
      const detach = rootNavigatorKey.attach(router);
      // Looked up on each call, because the router publishes a new stack array with every
      // navigation.
      const top = () => router.stack.at(-1)!;
      return { ...s, router, detach, top, resets };
    }

    // The first two rows lie on either side of the time limit: ready at 11.75 s still opens the
    // share, ready at 12.25 s does not. The third is signed in early but never reaches the home
    // page.
    it.each([
      ['signed in and home at 11.75 s: opens', 11_750, '/home', true],
      ['signed in at 12.25 s: dropped', 12_250, '/home', false],
      ['signed in but still on the permissions page: waits, then dropped', 1_000, '/permissions', false],
    ])('the share that started the app, %s', async (_, readyAt, page, opens) => {
      const { app, router, top, detach, resets, signInOffline } = sharing([text]);
      app.start();
      await vi.advanceTimersByTimeAsync(readyAt);
      await signInOffline();
      router.go(page);
      // Carries each row well past the limit, so a share that is still waiting has been given up
      // by the time the page is checked.
      await vi.advanceTimersByTimeAsync(13_000);
      expect(top().location).toBe(opens ? '/share' : page);
      if (opens) expect(top().args.extra).toEqual([text]);
      // The host's copy is reset exactly once, whether the share was opened or dropped.
      expect(resets).toEqual(['reset']);
      detach();
      app.dispose();
    });

    it('the host\'s "onShare" opens the items that carry their content, and nothing for raw paths', async () => {
      const { app, router, top, detach, store, signInOffline } = sharing([]);
      const channel = store.get(hostAtom)!.callsChannel as LocalMethodChannel;
      app.start();
      await signInOffline();
      router.go('/home');
      await channel.callApp('onShare', { items: [{ kind: 'image', path: '/sdcard/DCIM/a.jpg' }] });
      // An item with just a path has no content to show; the long wait proves that it is not
      // merely held back for later.
      await vi.advanceTimersByTimeAsync(13_000);
      expect(top().location).toBe('/home');
      await channel.callApp('onShare', {
        items: [
          { kind: 'image', path: '/sdcard/DCIM/a.jpg' },
          { kind: 'url', text: 'https://example.org' },
          { kind: 'file', bytes: new Uint8Array([1, 2]), name: '../../x/отчёт.pdf' },
        ],
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(top().location).toBe('/share');
      const items = top().args.extra as SharedItem[];
      // The path-only image is gone and the other two keep their order. The file's name is cut to
      // its last segment, so '../../x/отчёт.pdf' arrives as 'отчёт.pdf'.
      expect(items.map((i) => [i.kind, i.text ?? i.name])).toEqual([
        ['url', 'https://example.org'],
        ['file', 'отчёт.pdf'],
      ]);
      detach();
      app.dispose();
    });
  });
});
