import { reportFailure } from '../../lib/best-effort';
import { cancelTimer, type Timers } from '../../lib/timers';
import type { Clock } from '../../platform/clock';

/** Where a conversation's disappearing timer is kept and who hears of it; the chat and the group differ here. */
export interface DisappearingChannel {
  /** The stored timer in seconds, 0 when off. */
  readSeconds(): Promise<number> | number;
  /** Whether the timer may be set now; the group waits for its member list, and says so. */
  canSetTimer(): boolean;
  writeSeconds(seconds: number): Promise<void>;
  /** Tells the peer or the members; each phone then sweeps by its own timer. */
  tellSeconds(seconds: number): Promise<void>;
  /** Deletes the stored rows created before the cut-off; the ids that went. */
  deleteOlderThan(cutoffMs: number): Promise<string[]>;
  /** Takes swept rows off the screen. */
  dropSwept(ids: readonly string[]): Promise<void> | void;
  /**
   * The other side changed the timer: with the value it told (already stored as far as the store could), or
   * null when the store is to be read again.
   */
  onTimerChange(listener: (seconds: number | null) => void): { unsubscribe(): void };
}

/** What the timer reads and writes of a conversation screen. */
export interface DisappearingHost {
  isOpen(): boolean;
  state(): { readonly disappearingSeconds: number };
  set(patch: { disappearingSeconds?: number; disappearingSheet?: boolean }): void;
  readonly timers: Timers;
  readonly clock: Clock;
}

/** Expired rows go at this tick while the conversation is open. */
const SWEEP_MS = 10_000;

/**
 * A conversation's disappearing timer: loaded at opening and whenever the other side changes it, set from its
 * sheet and told to the other side, and the sweep of expired rows, at once on every change and then each 10 s.
 */
export class DisappearingController {
  private sweepTimer: unknown = null;
  private unsub: (() => void) | null = null;

  constructor(
    private readonly h: DisappearingHost,
    private readonly ch: DisappearingChannel,
  ) {}

  open(): void {
    const sub = this.ch.onTimerChange((seconds) => {
      if (!this.h.isOpen()) return;
      if (seconds === null) void this.load();
      else void this.apply(seconds);
    });
    this.unsub = () => sub.unsubscribe();
    void this.load();
  }

  close(): void {
    this.unsub?.();
    this.unsub = null;
    cancelTimer(this.h.timers, 'interval', this.sweepTimer);
    this.sweepTimer = null;
  }

  openSheet(): void {
    this.h.set({ disappearingSheet: true });
  }

  closeSheet(): void {
    this.h.set({ disappearingSheet: false });
  }

  /** An unreadable timer stays as shown. */
  async load(): Promise<void> {
    let seconds: number;
    try {
      seconds = await this.ch.readSeconds();
    } catch (e) {
      reportFailure('conversation', 'reading the disappearing timer', e);
      return;
    }
    await this.apply(seconds);
  }

  /** Shows the timer and sweeps at once, so rows already past it do not wait for the next tick. */
  async apply(seconds: number): Promise<void> {
    const h = this.h;
    if (!h.isOpen()) return;
    if (seconds !== h.state().disappearingSeconds || seconds > 0 !== (this.sweepTimer !== null)) {
      h.set({ disappearingSeconds: seconds });
      this.restartSweep();
    }
    await this.sweep();
  }

  /**
   * The sheet's choice. A timer that cannot be stored changes nothing; one that cannot be told still holds
   * here, and the other side keeps its own.
   */
  async setSeconds(seconds: number): Promise<void> {
    this.closeSheet();
    if (!this.ch.canSetTimer()) return;
    try {
      await this.ch.writeSeconds(seconds);
    } catch (e) {
      reportFailure('conversation', 'writing the disappearing timer', e);
      return;
    }
    await this.apply(seconds);
    try {
      await this.ch.tellSeconds(seconds);
    } catch (e) {
      reportFailure('conversation', 'telling the disappearing timer', e);
    }
  }

  private restartSweep(): void {
    const h = this.h;
    cancelTimer(h.timers, 'interval', this.sweepTimer);
    this.sweepTimer = null;
    if (h.state().disappearingSeconds <= 0 || !h.isOpen()) return;
    this.sweepTimer = h.timers.setInterval(() => void this.sweep(), SWEEP_MS);
  }

  /** A failed sweep is tried again at the next tick. */
  private async sweep(): Promise<void> {
    const h = this.h;
    const s = h.state().disappearingSeconds;
    if (s <= 0 || !h.isOpen()) return;
    let gone: string[];
    try {
      gone = await this.ch.deleteOlderThan(h.clock.nowMs() - s * 1000);
    } catch (e) {
      reportFailure('conversation', 'disappearing sweep', e);
      return;
    }
    if (gone.length > 0 && h.isOpen()) await this.ch.dropSwept(gone);
  }
}
