import type { LifecycleState } from '../platform/app-lifecycle';
import type { MethodArgs } from '../platform/method-channel';
import { appEngineProvider, updateCheckProvider, badgeCounterProvider } from '../providers/app-providers';
import type { AuthState } from '../services/account/auth-state';
import { authControllerProvider } from '../providers/auth-providers';
import { appLockProvider } from '../providers/lock-providers';
import { requireHostAtom, shareIntentsProvider } from '../providers/platform-providers';
import type { Store } from '../providers/root-store';
import { routerProvider } from './router/router-provider';
import { rootNavigatorKey } from './router/navigator-key';
import { START_PAGES } from './router/start-pages';
import { sharedItemsOf, type SharedItem } from '../platform/share-intents';
import { loadOnce } from '../lib/code-load';
import { loadSignedIn } from './signed-in';
import type { SignedInWorld } from './signed-in-world';

const UPDATE_CHECK_DELAY_MS = 3_000;
const SESSION_RETRY_MS = 5_000;
export const SHARE_WAIT_MS = 12_000;
export const SHARE_POLL_MS = 250;

export interface TavAppOptions {
  /** Calls from the host ("onCallAction", "openChat"); answered with no value. */
  onHostCall?(method: string, args: MethodArgs | null): void | Promise<void>;
}

/**
 * The app root's process-wide work: the life cycle, the signed-in work, the update check and the badge.
 * Kept outside React so that it runs exactly once per process. What needs an account (messages, calls,
 * the retention timer) is the signed-in world, fetched and started at the first sign-in.
 */
export class TavAppState {
  private started = false;
  private mounted = false;
  private _lifecycleState: LifecycleState | null = null;
  private readonly subs: Array<() => void> = [];
  private running: SignedInWorld | null = null;
  private sessionRetry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly store: Store,
    private readonly options: TavAppOptions = {},
  ) {}

  get lifecycleState(): LifecycleState | null {
    return this._lifecycleState;
  }

  /** Creation, then what the first build subscribes to. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const host = this.store.get(requireHostAtom);

    this._lifecycleState = host.lifecycle.current();
    this.subs.push(host.lifecycle.subscribe((s) => this.onLifecycle(s)));

    this.listenNativeCallChannel();
    this.listenShareIntents();

    void this.checkForUpdate();

    // What the root view's first build watches and listens to.
    const auth = this.store.get(authControllerProvider);
    this.subs.push(auth.listen((next) => this.onAuth(next)));
    let badge = this.store.get(badgeCounterProvider);
    this.subs.push(
      this.store.sub(badgeCounterProvider, () => {
        const n = this.store.get(badgeCounterProvider);
        if (n === badge) return;
        badge = n;
        void this.invoke('setBadgeCount', { count: n });
      }),
    );
    this.store.get(routerProvider);
  }

  dispose(): void {
    this.mounted = false;
    for (const unsub of this.subs.splice(0)) unsub();
    this.running?.dispose();
    this.running = null;
    if (this.sessionRetry !== null) clearTimeout(this.sessionRetry);
    this.sessionRetry = null;
    this.store.get(requireHostAtom).callsChannel.setMethodCallHandler(null);
  }

  private onAuth(state: AuthState): void {
    const engine = this.store.get(appEngineProvider);
    if (!state.authenticated) {
      this.started = false;
      void engine.disconnectSocket().catch(() => {});
      void this.invoke('stopLiveService');
      return;
    }
    if (this.started) return;
    this.started = true;
    this.startSession();
    void this.invoke('startLiveService');
  }

  /** The signed-in work; while its code cannot be fetched, tried again every few seconds until signed out. */
  private startSession(): void {
    const engine = this.store.get(appEngineProvider);
    const world = this.signedInWorld();
    void engine.connectSocket().catch(() => {});
    void world
      .then((w) => w.initPush())
      .catch((e: unknown) => console.warn('[app] FCM init failed: ' + (e instanceof Error ? e.name : 'error')));
    void engine.ensureE2EEInitialized().catch(() => {});
    void world.catch(() => {
      if (!this.mounted || this.sessionRetry !== null) return;
      this.sessionRetry = setTimeout(() => {
        this.sessionRetry = null;
        if (this.mounted && this.started) this.startSession();
      }, SESSION_RETRY_MS);
    });
  }

  private onLifecycle(state: LifecycleState): void {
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

  private listenNativeCallChannel(): void {
    const channel = this.store.get(requireHostAtom).callsChannel;
    channel.setMethodCallHandler(async (method, args) => {
      try {
        if (method === 'onShare') {
          const items = sharedItemsOf(args?.items);
          if (items.length > 0) void this.openShare(items);
          return null;
        }
        await (await this.signedInWorld()).onHostCall(method, args);
        await this.options.onHostCall?.(method, args);
      } catch {
        // A host call never fails back towards the host.
      }
      return null;
    });
    void this.invoke('appReady');
  }

  /** The share that started the app; the host's later shares arrive as "onShare" calls. */
  private listenShareIntents(): void {
    const intents = this.store.get(shareIntentsProvider);
    void (async () => {
      try {
        const items = await intents.initial();
        if (items.length === 0) return;
        void this.openShare(items);
        await intents.reset();
      } catch {
        console.warn('[share] shared items could not be read');
      }
    })();
  }

  /** Opens the share page once someone is signed in and past the start pages, or drops the share after 12 s. */
  private async openShare(items: SharedItem[]): Promise<void> {
    const deadline = Date.now() + SHARE_WAIT_MS;
    for (;;) {
      if (!this.mounted) return;
      const router = rootNavigatorKey.context;
      if (
        router &&
        this.store.get(authControllerProvider).state.authenticated &&
        !START_PAGES.has(router.currentLocation)
      ) {
        void router.push('/share', items);
        return;
      }
      if (Date.now() >= deadline) return;
      await new Promise((r) => setTimeout(r, SHARE_POLL_MS));
    }
  }

  /**
   * The signed-in world, fetched and started once: at the first sign-in, or when the host calls. A failed
   * fetch is tried again by the next caller.
   */
  readonly signedInWorld = loadOnce(async (): Promise<SignedInWorld> => {
    const { SignedInWorld } = await loadSignedIn();
    const world = new SignedInWorld(this.store, { lifecycleState: () => this._lifecycleState });
    if (this.mounted) {
      world.start();
      this.running = world;
    }
    return world;
  });

  private async checkForUpdate(): Promise<void> {
    await new Promise((r) => setTimeout(r, UPDATE_CHECK_DELAY_MS));
    if (!this.mounted || !this.store.get(authControllerProvider).state.authenticated) return;
    const updates = this.store.get(updateCheckProvider);
    const info = await updates.checkForUpdate().catch(() => null);
    if (info && rootNavigatorKey.context) await updates.showUpdatePrompt(info).catch(() => {});
  }

  /** Calls the app root sends itself; every failure is dropped. */
  private async invoke(method: string, args?: MethodArgs): Promise<void> {
    try {
      await this.store.get(requireHostAtom).callsChannel.invokeMethod(method, args);
    } catch {
      // The host may lack the method.
    }
  }
}

const running = new WeakMap<Store, TavAppState>();

/** Starts the app root's work for a store once; later calls return the same instance. */
export function startTavApp(store: Store, options?: TavAppOptions): TavAppState {
  let app = running.get(store);
  if (!app) {
    app = new TavAppState(store, options);
    running.set(store, app);
    app.start();
  }
  return app;
}
