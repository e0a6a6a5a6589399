import type { Message } from '../models/message';
import type { LifecycleState } from '../platform/app-lifecycle';
import type { MethodArgs } from '../platform/method-channel';
import { appEngineProvider, updateCheckProvider } from '../providers/app-hooks';
import { badgeCounterProvider } from '../providers/app-state-providers';
import type { AuthState } from '../providers/auth-state';
import { authControllerProvider } from '../providers/auth-providers';
import { appLockProvider } from '../providers/lock-providers';
import { requireHostAtom } from '../providers/platform-providers';
import type { Store } from '../providers/root-store';
import { routerProvider } from '../providers/router-providers';
import { retentionServiceProvider } from '../providers/account-providers';
import { fcmServiceProvider } from '../providers/service-providers';
import { chatSocketServiceProvider, muteSettingsProvider, recentChatsProvider } from '../providers/engine-providers';
import { callHistoryProvider, userServiceProvider } from '../providers/home-providers';
import { NativeSettings } from '../services/host/native-settings';
import { messagePreview } from '../models/message-preview';
import { rootNavigatorKey } from './router/navigator-key';
import { IncomingCallRoot } from './incoming-call-root';
import { serverTimeOffsetMs } from '../lib/server-clock';
import { sharedItemsOf, type SharedItem } from '../platform/share-intents';
import { shareIntentsProvider } from '../providers/people-providers';

const RETENTION_PERIOD_MS = 1_800_000;
const UPDATE_CHECK_DELAY_MS = 3_000;
export const SHARE_WAIT_MS = 12_000;
export const SHARE_POLL_MS = 250;
/** Pages a share must not be pushed over: each of them moves on by resetting the stack. */
const SHARE_NOT_OVER = new Set(['/splash', '/login', '/register', '/permissions']);

/** The one-line text of a message notification; the body of a media message is its caption. */
export function notificationPreview(m: Pick<Message, 'msgType' | 'body'>): string {
  return messagePreview(m.msgType, m.body) || 'Новое сообщение';
}

export interface TavriAppOptions {
  /** Calls from the host ("onCallAction", "openChat"); answered with no value. */
  onHostCall?(method: string, args: MethodArgs | null): void | Promise<void>;
}

/**
 * The app root's process-wide work: the life cycle, the signed-in work, the retention timer, the
 * update check and the badge. Kept outside React so that it runs exactly once per process.
 */
export class TavriAppState {
  private _started = false;
  private _mounted = false;
  private _lifecycleState: LifecycleState | null = null;
  private _retentionTimer: ReturnType<typeof setInterval> | null = null;
  private _messagesSub: (() => void) | null = null;
  private readonly _subs: Array<() => void> = [];
  private readonly _calls: IncomingCallRoot;

  constructor(
    private readonly store: Store,
    private readonly options: TavriAppOptions = {},
  ) {
    this._calls = new IncomingCallRoot(store, {
      myUin: () => store.get(authControllerProvider).state.uin,
      authenticated: () => store.get(authControllerProvider).state.authenticated,
      sendSignal: (s) => store.get(chatSocketServiceProvider).sendCallSignal(s),
      socketConnected: () => store.get(chatSocketServiceProvider).connected,
      knownName: (uin) =>
        store.get(recentChatsProvider).state.find((r) => r.uin === uin && r.nickname)?.nickname ?? null,
      addToLog: (entry) => void store.get(callHistoryProvider).add(entry),
      lifecycleState: () => this._lifecycleState,
      serverOffsetMs: serverTimeOffsetMs,
      router: () => rootNavigatorKey.context,
      // A browser page cannot send itself to the background.
      closeAppScreen: () => {},
      log: (line) => console.info(line),
    });
  }

  get lifecycleState(): LifecycleState | null {
    return this._lifecycleState;
  }

  /** Creation, then what the first build subscribes to. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    const host = this.store.get(requireHostAtom);

    this._lifecycleState = host.lifecycle.current();
    this._subs.push(host.lifecycle.subscribe((s) => this._onLifecycle(s)));

    this._listenNativeCallChannel();
    this._subs.push(this._calls.start());
    this._listenShareIntents();

    const retention = this.store.get(retentionServiceProvider);
    void retention.sweep();
    this._retentionTimer = setInterval(() => void retention.sweep(), RETENTION_PERIOD_MS);

    const engine = this.store.get(appEngineProvider);
    this._messagesSub = engine.onMessage((m) => {
      this._updateChatList(m);
      void this._maybeNotifyBackground(m);
    });

    void this._checkForUpdate();

    // What the root view's first build watches and listens to.
    const auth = this.store.get(authControllerProvider);
    this._subs.push(auth.listen((next) => this._onAuth(next)));
    let badge = this.store.get(badgeCounterProvider);
    this._subs.push(
      this.store.sub(badgeCounterProvider, () => {
        const n = this.store.get(badgeCounterProvider);
        if (n === badge) return;
        badge = n;
        void this._invoke('setBadgeCount', { count: n });
      }),
    );
    this.store.get(routerProvider);
  }

  dispose(): void {
    this._mounted = false;
    for (const unsub of this._subs.splice(0)) unsub();
    this._messagesSub?.();
    this._messagesSub = null;
    if (this._retentionTimer !== null) clearInterval(this._retentionTimer);
    this._retentionTimer = null;
    this.store.get(requireHostAtom).callsChannel.setMethodCallHandler(null);
  }

  private _onAuth(state: AuthState): void {
    const engine = this.store.get(appEngineProvider);
    if (!state.authenticated) {
      this._started = false;
      void engine.disconnectSocket().catch(() => {});
      void this._invoke('stopLiveService');
      return;
    }
    if (this._started) return;
    this._started = true;
    void engine.connectSocket().catch(() => {});
    try {
      void this.store
        .get(fcmServiceProvider)
        .initialize()
        .catch(() => {});
    } catch (e) {
      console.warn('[app] FCM init failed: ' + (e instanceof Error ? e.name : 'error'));
    }
    void engine.ensureE2EEInitialized().catch(() => {});
    void this._invoke('startLiveService');
  }

  private _onLifecycle(state: LifecycleState): void {
    this._lifecycleState = state;
    const lock = this.store.get(appLockProvider);
    const engine = this.store.get(appEngineProvider);
    if (state === 'paused' || state === 'hidden') {
      lock.onPause();
      const router = rootNavigatorKey.context;
      if (router) {
        const path = router.currentLocation;
        // The socket stays open during a call and while an incoming call is shown.
        if (path.startsWith('/call/') || path.startsWith('/incoming-call')) return;
      }
      engine.pauseSocket();
    } else if (state === 'resumed') {
      void lock.onResume().catch(() => {});
      engine.resumeSocket();
    }
  }

  private _listenNativeCallChannel(): void {
    const channel = this.store.get(requireHostAtom).callsChannel;
    channel.setMethodCallHandler(async (method, args) => {
      try {
        if (method === 'onShare') {
          const items = sharedItemsOf(args?.items);
          if (items.length > 0) void this._openShare(items);
          return null;
        }
        await this._calls.onHostCall(method, args);
        await this.options.onHostCall?.(method, args);
      } catch {
        // A host call never fails back towards the host.
      }
      return null;
    });
    void this._invoke('appReady');
  }

  /** The share that started the app; the host's later shares arrive as "onShare" calls. */
  private _listenShareIntents(): void {
    const intents = this.store.get(shareIntentsProvider);
    void (async () => {
      try {
        const items = await intents.initial();
        if (items.length === 0) return;
        void this._openShare(items);
        await intents.reset();
      } catch {
        console.warn('[share] shared items could not be read');
      }
    })();
  }

  /** Opens the share page once someone is signed in and past the start pages, or drops the share after 12 s. */
  private async _openShare(items: SharedItem[]): Promise<void> {
    const deadline = Date.now() + SHARE_WAIT_MS;
    for (;;) {
      if (!this._mounted) return;
      const router = rootNavigatorKey.context;
      if (
        router &&
        this.store.get(authControllerProvider).state.authenticated &&
        !SHARE_NOT_OVER.has(router.currentLocation)
      ) {
        void router.push('/share', items);
        return;
      }
      if (Date.now() >= deadline) return;
      await new Promise((r) => setTimeout(r, SHARE_POLL_MS));
    }
  }

  /** Every one-to-one message reaches its chat-list row here; a chat without a row yet comes from the server. */
  private _updateChatList(m: Message): void {
    try {
      const recent = this.store.get(recentChatsProvider);
      if (!recent.receive(m, this.store.get(authControllerProvider).state.uin)) void recent.refresh().catch(() => {});
    } catch (e) {
      console.warn('[app] chat list update failed: ' + (e instanceof Error ? e.name : 'error'));
    }
  }

  /** A one-to-one message from someone else becomes a notification outside the foreground. */
  private async _maybeNotifyBackground(m: Message): Promise<void> {
    try {
      const sender = m.from;
      if (sender === 0 || sender === this.store.get(authControllerProvider).state.uin) return;
      const recent = this.store.get(recentChatsProvider);
      if (this._lifecycleState === 'resumed') return;
      if (await this.store.get(muteSettingsProvider).isMuted(sender)) return;
      let title = recent.state.find((r) => r.uin === sender)?.nickname ?? '';
      if (!title) title = (await this.store.get(userServiceProvider).getUser(sender))?.nickname ?? '';
      await NativeSettings.showMessageNotification(notificationPreview(m), title || 'Сообщение', String(sender));
    } catch {
      // Best effort: a notification never disturbs the message flow.
    }
  }

  private async _checkForUpdate(): Promise<void> {
    await new Promise((r) => setTimeout(r, UPDATE_CHECK_DELAY_MS));
    if (!this._mounted || !this.store.get(authControllerProvider).state.authenticated) return;
    const updates = this.store.get(updateCheckProvider);
    const info = await updates.checkForUpdate().catch(() => null);
    if (info && rootNavigatorKey.context) await updates.showUpdatePrompt(info).catch(() => {});
  }

  /** Calls the app root sends itself; every failure is dropped. */
  private async _invoke(method: string, args?: MethodArgs): Promise<void> {
    try {
      await this.store.get(requireHostAtom).callsChannel.invokeMethod(method, args);
    } catch {
      // The host may lack the method.
    }
  }
}

const running = new WeakMap<Store, TavriAppState>();

/** Starts the app root's work for a store once; later calls return the same instance. */
export function startTavriApp(store: Store, options?: TavriAppOptions): TavriAppState {
  let app = running.get(store);
  if (!app) {
    app = new TavriAppState(store, options);
    running.set(store, app);
    app.start();
  }
  return app;
}
