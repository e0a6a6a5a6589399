import { bestEffort, reportFailure } from '../../lib/best-effort';
import { cancelTimer } from '../../lib/timers';
import type { ChatScreenHost } from './chat-screen-host';

const MUTE_SNACK_MS = 1_000;
const PRESENCE_REFRESH_MS = 45_000;
const DISAPPEAR_SWEEP_MS = 10_000;

/** What the header reads and writes of the screen. */
export type ChatHeaderHost = Pick<
  ChatScreenHost,
  'uin' | 'peerLabel' | 'isOpen' | 'state' | 'set' | 'deps' | 'hooks' | 'timers' | 'showSnack'
>;

/**
 * The header and its chat menu: the peer's presence and verification, mute, the safety number, the
 * disappearing timer with its sweeps.
 */
export class ChatHeaderController {
  private readonly h: ChatHeaderHost;
  private presenceTimer: unknown = null;
  private disappearTimer: unknown = null;

  constructor(host: ChatHeaderHost) {
    this.h = host;
  }

  /** Reads what the header shows; the presence is asked again every 45 s while the screen is open. */
  open(): void {
    void this.refreshVerifyStatus();
    void this.loadDisappearing();
    void this.loadMute();
    void this.refreshPresence();
    this.presenceTimer = this.h.timers.setInterval(() => void this.refreshPresence(), PRESENCE_REFRESH_MS);
  }

  close(): void {
    cancelTimer(this.h.timers, 'interval', this.presenceTimer);
    cancelTimer(this.h.timers, 'interval', this.disappearTimer);
  }

  private loadMute(): Promise<void> {
    const hooks = this.h.hooks;
    // stays unmuted
    return bestEffort('chat', 'reading the mute setting', async () => {
      if (hooks.isMuted) this.h.set({ muted: await hooks.isMuted(this.h.uin) });
    });
  }

  private refreshPresence(): Promise<void> {
    const hooks = this.h.hooks;
    // presence stays as it was
    return bestEffort('chat', 'presence refresh', async () => {
      if (!hooks.fetchPresence) return;
      const p = await hooks.fetchPresence(this.h.uin);
      if (!p) return;
      this.h.set(p.lastSeen ? { peerOnline: p.online, peerLastSeen: p.lastSeen } : { peerOnline: p.online });
    });
  }

  /** The peer's key check, asked at opening, after the history sync, on new messages and after the safety page. */
  refreshVerifyStatus(): Promise<void> {
    const hooks = this.h.hooks;
    return bestEffort('chat', 'verification status', async () => {
      if (hooks.verificationStatus) this.h.set({ verifyStatus: await hooks.verificationStatus(this.h.uin) });
    });
  }

  private loadDisappearing(): Promise<void> {
    const hooks = this.h.hooks;
    // timer stays off
    return bestEffort('chat', 'reading the disappearing timer', async () => {
      if (hooks.disappearingSeconds) this.applyDisappearing(await hooks.disappearingSeconds(this.h.uin));
    });
  }

  /** Shows the timer, restarts the sweeps and sweeps once at once. */
  applyDisappearing(seconds: number): void {
    this.h.set({ disappearingSeconds: seconds });
    this.restartDisappearTimer();
    void this.sweepDisappearing();
  }

  private restartDisappearTimer(): void {
    cancelTimer(this.h.timers, 'interval', this.disappearTimer);
    this.disappearTimer = null;
    if (!this.h.isOpen() || this.h.state().disappearingSeconds <= 0) return;
    this.disappearTimer = this.h.timers.setInterval(() => void this.sweepDisappearing(), DISAPPEAR_SWEEP_MS);
  }

  private sweepDisappearing(): Promise<void> {
    const s = this.h.state().disappearingSeconds;
    if (s <= 0 || !this.h.isOpen()) return Promise.resolve();
    // the next sweep tries again
    return bestEffort('chat', 'disappearing sweep', async () => {
      const ids = await this.h.deps.store.deleteOlderThanForPeer(this.h.uin, this.h.deps.clock.nowMs() - s * 1000);
      if (ids.length === 0 || !this.h.isOpen()) return;
      const gone = new Set(ids);
      this.h.set({ messages: this.h.state().messages.filter((m) => !gone.has(m.id)) });
    });
  }

  /** A failing write changes nothing and shows nothing. */
  async toggleMute(): Promise<void> {
    const h = this.h;
    if (!h.hooks.setMuted) return;
    const v = !h.state().muted;
    try {
      await h.hooks.setMuted(h.uin, v);
    } catch (err) {
      reportFailure('chat', 'writing the mute setting', err);
      return;
    }
    if (!h.isOpen()) return;
    h.set({ muted: v });
    h.showSnack(v ? 'Уведомления отключены' : 'Уведомления включены', { ms: MUTE_SNACK_MS });
  }

  async openSafetyNumber(): Promise<void> {
    const h = this.h;
    if (!h.hooks.openSafetyNumber) return;
    try {
      await h.hooks.openSafetyNumber(h.uin, h.peerLabel);
    } finally {
      await this.refreshVerifyStatus();
    }
  }

  /** The timer applies locally even when the peer cannot be told; the peer then keeps its own setting. */
  async setDisappearing(seconds: number): Promise<void> {
    const h = this.h;
    try {
      await h.hooks.writeDisappearing?.(h.uin, seconds);
    } catch (err) {
      reportFailure('chat', 'writing the disappearing timer', err);
      return;
    }
    this.applyDisappearing(seconds);
    try {
      await h.deps.socket.sendDisappearing?.(seconds, h.uin);
    } catch (err) {
      reportFailure('chat', 'telling the peer the disappearing timer', err);
    }
  }
}
