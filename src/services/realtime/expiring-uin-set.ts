import { StateNotifier } from '../../lib/state-notifier';

/**
 * A set of uins where each member leaves after `durationMs` without a fresh mark. A re-mark only restarts
 * the member's timer, so watchers see exactly one change on entry and one on expiry.
 */
export class ExpiringUinSet extends StateNotifier<ReadonlySet<number>> {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly durationMs: number) {
    super(new Set());
  }

  protected mark(uin: number): void {
    const running = this.timers.get(uin);
    if (running !== undefined) clearTimeout(running);
    this.timers.set(
      uin,
      setTimeout(() => this.expire(uin), this.durationMs),
    );
    if (!this.state.has(uin)) this.state = new Set([...this.state, uin]);
  }

  private expire(uin: number): void {
    this.timers.delete(uin);
    if (!this.state.has(uin)) return;
    const next = new Set(this.state);
    next.delete(uin);
    this.state = next;
  }

  /** Takes the uin out now, before its timer would. */
  protected unmark(uin: number): void {
    const running = this.timers.get(uin);
    if (running !== undefined) clearTimeout(running);
    this.expire(uin);
  }

  /** Empties the set at once. */
  protected clear(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    if (this.state.size > 0) this.state = new Set();
  }

  dispose(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
