import { bestEffort, reportFailure } from '../../lib/best-effort';
import { cancelTimer } from '../../lib/timers';
import type { ChatScreenHost } from './chat-screen-host';

const MUTE_SNACK_MS = 1_000;
const PRESENCE_REFRESH_MS = 45_000;

/** What the header reads and writes of the screen. */
export type ChatHeaderHost = Pick<
  ChatScreenHost,
  'uin' | 'peerLabel' | 'isOpen' | 'state' | 'set' | 'deps' | 'hooks' | 'timers' | 'showSnack'
>;

/**
 * The header and its chat menu: the peer's presence and verification, mute and the safety number; the
 * disappearing timer is its own controller.
 */
export class ChatHeaderController {
  private readonly h: ChatHeaderHost;
  private presenceTimer: unknown = null;

  constructor(host: ChatHeaderHost) {
    this.h = host;
  }

  /** Reads what the header shows; the presence is asked again every 45 s while the screen is open. */
  open(): void {
    void this.refreshVerifyStatus();
    void this.loadMute();
    void this.refreshPresence();
    this.presenceTimer = this.h.timers.setInterval(() => void this.refreshPresence(), PRESENCE_REFRESH_MS);
  }

  close(): void {
    cancelTimer(this.h.timers, 'interval', this.presenceTimer);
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
}
