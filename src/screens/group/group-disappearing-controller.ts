import { reportFailure } from '../../lib/best-effort';
import type { GroupChatHost } from './group-chat-host';

const SWEEP_MS = 10_000;

/** The group's disappearing timer: its sheet, the sweep of expired rows, and telling the members. */
export class GroupDisappearingController {
  private readonly h: GroupChatHost;
  private sweepTimer: unknown = null;

  constructor(host: GroupChatHost) {
    this.h = host;
  }

  openSheet(): void {
    this.h.set({ disappearSheet: true });
  }

  closeSheet(): void {
    this.h.set({ disappearSheet: false });
  }

  /**
   * Reads the stored timer; one received from another member shows this way too. Rows already past it go at
   * once rather than at the next tick.
   */
  async load(): Promise<void> {
    const h = this.h;
    const d = h.deps.disappearing;
    if (!d) return;
    let seconds: number;
    try {
      seconds = d.readSecondsGroup(h.chatId);
    } catch (e) {
      reportFailure('group', 'disappearing timer read', e);
      return;
    }
    if (!h.isOpen()) return;
    if (seconds !== h.state().disappearSeconds || seconds > 0 !== (this.sweepTimer !== null)) {
      h.set({ disappearSeconds: seconds });
      this.restartSweep();
    }
    await this.sweep();
  }

  private restartSweep(): void {
    const h = this.h;
    h.timers.clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    if (h.state().disappearSeconds < 1 || !h.isOpen()) return;
    this.sweepTimer = h.timers.setInterval(() => void this.sweep(), SWEEP_MS);
  }

  private async sweep(): Promise<void> {
    const h = this.h;
    const s = h.state().disappearSeconds;
    if (s < 1) return;
    let gone: string[];
    try {
      gone = await h.deps.store.deleteOlderThanForChat(h.chatKey, h.deps.clock.nowMs() - s * 1000);
    } catch (e) {
      reportFailure('group', 'disappearing sweep', e);
      return;
    }
    if (gone.length > 0) await h.reloadHistory();
  }

  /** Stores the timer, sweeps at once and tells the members; their phones keep their own sweep. */
  async setSeconds(seconds: number): Promise<void> {
    const h = this.h;
    this.closeSheet();
    const d = h.deps.disappearing;
    if (!d || !h.membersReady()) return;
    try {
      await d.writeSecondsGroup(h.chatId, seconds);
    } catch (e) {
      reportFailure('group', 'disappearing timer write', e);
      return;
    }
    h.set({ disappearSeconds: seconds });
    this.restartSweep();
    await this.sweep();
    try {
      await h.deps.socket.sendGroupTtl(h.chatId, h.memberUins(), seconds);
    } catch (e) {
      reportFailure('group', 'disappearing timer send', e);
    }
  }

  close(): void {
    this.h.timers.clearInterval(this.sweepTimer);
  }
}
