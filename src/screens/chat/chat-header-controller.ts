import { bestEffort, reportFailure } from '../../lib/best-effort';
import { cancelTimer } from '../../lib/timers';
import type { Message } from '../../models/message';
import { PinnedInfo } from '../../models/pinned-info';
import type { ChatScreenHost } from './chat-screen-host';
import { findById, errorText } from './chat-screen-rules';

const MUTE_SNACK_MS = 1_000;
const PRESENCE_REFRESH_MS = 45_000;
const DISAPPEAR_SWEEP_MS = 10_000;

/** What the header reads and writes of the screen. */
export type ChatHeaderHost = Pick<
  ChatScreenHost,
  'uin' | 'myUin' | 'peerLabel' | 'isOpen' | 'state' | 'set' | 'deps' | 'hooks' | 'timers' | 'showSnack'
>;

/**
 * The header and its chat menu: the peer's presence and verification, mute, the safety number, the
 * disappearing timer with its sweeps, and the pinned banner.
 */
export class ChatHeaderController {
  private readonly _h: ChatHeaderHost;
  private _presenceTimer: unknown = null;
  private _disappearTimer: unknown = null;

  constructor(host: ChatHeaderHost) {
    this._h = host;
  }

  /** Reads what the header shows; the presence is asked again every 45 s while the screen is open. */
  open(): void {
    void this.refreshVerifyStatus();
    void this._loadDisappearing();
    void this._loadMute();
    void this._loadPinned();
    void this._refreshPresence();
    this._presenceTimer = this._h.timers.setInterval(() => void this._refreshPresence(), PRESENCE_REFRESH_MS);
  }

  close(): void {
    cancelTimer(this._h.timers, 'interval', this._presenceTimer);
    cancelTimer(this._h.timers, 'interval', this._disappearTimer);
  }

  private _loadPinned(): Promise<void> {
    // An unreadable pin shows no banner.
    return bestEffort('chat', 'reading the pin', async () =>
      this._h.set({ pinned: await this._h.deps.pins.read(`u${this._h.uin}`) }),
    );
  }

  private _loadMute(): Promise<void> {
    const hooks = this._h.hooks;
    // stays unmuted
    return bestEffort('chat', 'reading the mute setting', async () => {
      if (hooks.isMuted) this._h.set({ muted: await hooks.isMuted(this._h.uin) });
    });
  }

  private _refreshPresence(): Promise<void> {
    const hooks = this._h.hooks;
    // presence stays as it was
    return bestEffort('chat', 'presence refresh', async () => {
      if (!hooks.fetchPresence) return;
      const p = await hooks.fetchPresence(this._h.uin);
      if (!p) return;
      this._h.set(p.lastSeen ? { peerOnline: p.online, peerLastSeen: p.lastSeen } : { peerOnline: p.online });
    });
  }

  /** The peer's key check, asked at opening, after the history sync, on new messages and after the safety page. */
  refreshVerifyStatus(): Promise<void> {
    const hooks = this._h.hooks;
    return bestEffort('chat', 'verification status', async () => {
      if (hooks.verificationStatus) this._h.set({ verifyStatus: await hooks.verificationStatus(this._h.uin) });
    });
  }

  private _loadDisappearing(): Promise<void> {
    const hooks = this._h.hooks;
    // timer stays off
    return bestEffort('chat', 'reading the disappearing timer', async () => {
      if (hooks.disappearingSeconds) this.applyDisappearing(await hooks.disappearingSeconds(this._h.uin));
    });
  }

  /** Shows the timer, restarts the sweeps and sweeps once at once. */
  applyDisappearing(seconds: number): void {
    this._h.set({ disappearingSeconds: seconds });
    this._restartDisappearTimer();
    void this._sweepDisappearing();
  }

  private _restartDisappearTimer(): void {
    cancelTimer(this._h.timers, 'interval', this._disappearTimer);
    this._disappearTimer = null;
    if (!this._h.isOpen() || this._h.state().disappearingSeconds <= 0) return;
    this._disappearTimer = this._h.timers.setInterval(() => void this._sweepDisappearing(), DISAPPEAR_SWEEP_MS);
  }

  private _sweepDisappearing(): Promise<void> {
    const s = this._h.state().disappearingSeconds;
    if (s <= 0 || !this._h.isOpen()) return Promise.resolve();
    // the next sweep tries again
    return bestEffort('chat', 'disappearing sweep', async () => {
      const ids = await this._h.deps.store.deleteOlderThanForPeer(this._h.uin, this._h.deps.clock.nowMs() - s * 1000);
      if (ids.length === 0 || !this._h.isOpen()) return;
      const gone = new Set(ids);
      this._h.set({ messages: this._h.state().messages.filter((m) => !gone.has(m.id)) });
    });
  }

  /** A failing write changes nothing and shows nothing. */
  async toggleMute(): Promise<void> {
    const h = this._h;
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
    const h = this._h;
    if (!h.hooks.openSafetyNumber) return;
    try {
      await h.hooks.openSafetyNumber(h.uin, h.peerLabel);
    } finally {
      await this.refreshVerifyStatus();
    }
  }

  /** The timer applies locally even when the peer cannot be told; the peer then keeps its own setting. */
  async setDisappearing(seconds: number): Promise<void> {
    const h = this._h;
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

  async pin(m: Message): Promise<void> {
    const h = this._h;
    const info = new PinnedInfo(m.id, h.myUin ?? 0, h.deps.clock.nowMs());
    h.set({ pinned: info });
    try {
      await h.deps.pins.write(`u${h.uin}`, info);
      await h.deps.socket.sendPin?.(m.id, h.uin);
    } catch (e) {
      h.showSnack(`Ошибка при закреплении: ${errorText(e)}`);
    }
  }

  /** Also the banner's close action; the local unpin stays when the send fails. */
  async unpin(m: Message): Promise<void> {
    const h = this._h;
    h.set({ pinned: null });
    try {
      await h.deps.pins.clear(`u${h.uin}`);
      await h.deps.socket.sendUnpin?.(m.id, h.uin);
    } catch (e) {
      h.showSnack(`Ошибка при откреплении: ${errorText(e)}`);
    }
  }

  /** The pinned message when it is among the loaded ones; otherwise no banner shows. */
  get pinnedMessage(): Message | null {
    const id = this._h.state().pinned?.messageId;
    return id ? findById(this._h.state().messages, id) : null;
  }
}
