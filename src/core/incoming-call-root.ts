import { CallSignal } from '../models/call-signal';
import type { LifecycleState } from '../platform/app-lifecycle';
import type { MethodArgs } from '../platform/method-channel';
import { activeIncomingCallsProvider } from '../providers/app-providers';
import type { Store } from '../providers/root-store';
import { callSignalProvider, listenStream } from '../providers/stream-providers';
import { CallLogEntry } from '../services/calls/call-log';
import { claimedLabel } from '../services/calls/caller-label';
import { START_PAGES } from './router/start-pages';
import type { TavRouter } from './router/tav-router';

const SOCKET_WAIT_STEP_MS = 150;
const SOCKET_WAIT_MS = 5000;
const NAVIGATOR_WAIT_STEP_MS = 250;
const NAVIGATOR_WAIT_MS = 12_000;
const DECLINE_CLOSE_MS = 200;
const OPEN_CHAT_DELAY_MS = 400;

export interface IncomingCallRootDeps {
  /** Own uin, 0 when nobody is signed in. */
  myUin(): number;
  authenticated(): boolean;
  sendSignal(s: CallSignal): void;
  socketConnected(): boolean;
  /** The name this phone knows for a user, or null. */
  knownName(uin: number): string | null;
  addToLog(entry: CallLogEntry): void;
  lifecycleState(): LifecycleState | null;
  serverOffsetMs(): number;
  /** The root navigator, or null while none is mounted. */
  router(): TavRouter | null;
  /** Asks the host to take the app's screen away. */
  closeAppScreen(): void;
  log?(line: string): void;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function uinOf(v: unknown): number {
  const text = v === undefined || v === null ? '' : String(v).trim();
  if (!/^-?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The app root's part in calls: an invite while the app is in front opens the incoming-call screen (or is
 * answered busy during a call), and the host's call display reports accept, decline and open.
 */
export class IncomingCallRoot {
  constructor(
    private readonly store: Store,
    private readonly deps: IncomingCallRootDeps,
  ) {}

  /** Listens to the call signals; returns the stop. */
  start(): () => void {
    return listenStream(this.store, callSignalProvider, (s) => this.onSignal(s));
  }

  private get myUin(): number {
    return this.deps.myUin();
  }

  private get active(): ReadonlySet<number> {
    return this.store.get(activeIncomingCallsProvider);
  }

  private setActive(update: (s: Set<number>) => void): void {
    const next = new Set(this.active);
    update(next);
    this.store.set(activeIncomingCallsProvider, next);
  }

  onSignal(s: CallSignal): void {
    if (s.type !== 'call_invite') return;
    if (s.isStale(this.deps.serverOffsetMs())) return;
    const life = this.deps.lifecycleState();
    if (life !== null && life !== 'resumed') return;
    const caller = s.from;
    if (this.active.has(caller)) {
      this.deps.log?.(`[call] incoming SUPPRESSED (dedup) from=${caller} active=${[...this.active].join(',')}`);
      return;
    }
    const router = this.deps.router();
    const path = router?.currentLocation ?? '';
    if (path.startsWith('/call/')) {
      this.deps.log?.(`[call] incoming → call_busy (already on ${path}) from=${caller}`);
      this.send(new CallSignal({ type: 'call_busy', from: this.myUin, to: caller, callId: s.callId }));
      return;
    }
    this.setActive((set) => set.add(caller));
    if (!router) {
      this.setActive((set) => set.delete(caller));
      return;
    }
    void router.push(`/incoming-call/${caller}`, {
      nickname: s.nickname,
      call_id: s.callId,
      audio_only: s.audioOnly,
    });
  }

  private send(s: CallSignal): void {
    this.deps.sendSignal(s);
  }

  /** A call the host side makes on the calls channel. */
  async onHostCall(method: string, args: MethodArgs | null): Promise<void> {
    const a = args ?? {};
    if (method === 'openChat') {
      const uin = uinOf(a.uin);
      const chatId = typeof a.chat_id === 'string' ? a.chat_id.trim() : '';
      if (uin === 0 && chatId === '') return;
      await sleep(OPEN_CHAT_DELAY_MS);
      const router = await this.routerPastStart();
      const nickname = typeof a.nickname === 'string' ? a.nickname : '';
      if (uin !== 0) void router?.push(`/chat/${uin}`, { nickname });
      else void router?.push(`/group/${encodeURIComponent(chatId)}`, {});
      return;
    }
    if (method !== 'onCallAction') return;
    const action = typeof a.action === 'string' ? a.action : '';
    const caller = uinOf(a.from_uin);
    if (caller === 0) return;
    const name = typeof a.caller_name === 'string' ? a.caller_name : null;
    const audioOnly = String(a.audio_only) === 'true';
    const callId = typeof a.call_id === 'string' && a.call_id !== '' ? a.call_id : undefined;
    if (action === 'accept') void this.acceptFromHost(caller, name, audioOnly, callId);
    else if (action === 'decline') void this.declineFromHost(caller, callId);
    else if (action === 'open') await this.openWhenReady(caller, name, audioOnly, callId);
  }

  /**
   * The router once the start pages are behind: a chat tapped while the app was closed arrives during its
   * start, and the splash's reset of the stack would drop a page pushed over it. Null after 12 s.
   */
  private async routerPastStart(): Promise<TavRouter | null> {
    const start = Date.now();
    for (;;) {
      const router = this.deps.router();
      if (router && this.deps.authenticated() && !START_PAGES.has(router.currentLocation)) return router;
      if (Date.now() - start >= NAVIGATOR_WAIT_MS) return null;
      await sleep(NAVIGATOR_WAIT_STEP_MS);
    }
  }

  private async waitForSocket(): Promise<void> {
    for (let waited = 0; !this.deps.socketConnected() && waited < SOCKET_WAIT_MS; waited += SOCKET_WAIT_STEP_MS) {
      await sleep(SOCKET_WAIT_STEP_MS);
    }
  }

  private async acceptFromHost(caller: number, name: string | null, audioOnly: boolean, callId?: string) {
    await this.waitForSocket();
    this.send(new CallSignal({ type: 'call_accept', from: this.myUin, to: caller, callId, audioOnly }));
    if (this.active.has(caller)) this.setActive((set) => set.delete(caller));
    const known = this.deps.knownName(caller);
    // The call's own answered entry, so its talk time is never written into an older call's.
    const label = known ?? claimedLabel(caller, name);
    this.deps.addToLog(new CallLogEntry(caller, label, new Date(), 'incoming', 'answered', 0, audioOnly));
    // The call screen names the caller as the host display did, unless this phone knows better.
    void this.deps
      .router()
      ?.push(`/call/${caller}`, { nickname: known ?? name, audio_only: audioOnly, call_id: callId });
  }

  private async declineFromHost(caller: number, callId?: string) {
    await this.waitForSocket();
    this.send(new CallSignal({ type: 'call_reject', from: this.myUin, to: caller, callId }));
    if (this.active.has(caller)) this.setActive((set) => set.delete(caller));
    await sleep(DECLINE_CLOSE_MS);
    this.deps.closeAppScreen();
  }

  private async openWhenReady(caller: number, name: string | null, audioOnly: boolean, callId?: string) {
    const start = Date.now();
    for (;;) {
      const router = this.deps.router();
      if (router && this.deps.authenticated()) {
        if (this.active.has(caller)) return;
        this.setActive((set) => set.add(caller));
        void router.push(`/incoming-call/${caller}`, { nickname: name, audio_only: audioOnly, call_id: callId });
        return;
      }
      if (Date.now() - start >= NAVIGATOR_WAIT_MS) return;
      await sleep(NAVIGATOR_WAIT_STEP_MS);
    }
  }
}
