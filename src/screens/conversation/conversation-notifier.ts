import { StateNotifier } from '../../lib/state-notifier';

/**
 * A conversation screen's one state and its life: it opens once and closes once, and the state takes no change
 * before opening or after closing, so late events and async results change nothing.
 */
export abstract class ConversationNotifier<S> extends StateNotifier<S> {
  private opened = false;
  private closed = false;

  get isOpen(): boolean {
    return this.opened && !this.closed;
  }

  protected set(patch: Partial<S>): void {
    if (!this.isOpen) return;
    this.state = { ...this.state, ...patch };
  }

  /** True at the first call only, and never once closed. */
  protected beginOpen(): boolean {
    if (this.opened || this.closed) return false;
    this.opened = true;
    return true;
  }

  /** True at the first call only; `last` runs while the state still takes changes (a draft saved on leaving). */
  protected beginClose(last?: () => void): boolean {
    if (this.closed) return false;
    last?.();
    this.closed = true;
    return true;
  }
}
