/*
 * Holds texts waiting to be shown and publishes the current one as its state; a timer moves on to
 * the next, and null means nothing is showing.
 */
import { StateNotifier } from '../lib/state-notifier';

export interface Snack {
  id: number;
  text: string;
  durationMs: number;
}

export const DEFAULT_SNACK_MS = 4000;

/** A screen's floating messages, one at a time, each for its own duration. */
export class SnackQueue extends StateNotifier<Snack | null> {
  private queue: Snack[] = [];
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super(null);
  }

  show(text: string, durationMs = DEFAULT_SNACK_MS): void {
    this.queue.push({ id: ++this.seq, text, durationMs });
    // Starts the chain only when idle; otherwise the running timer reaches this entry in its turn.
    if (this.state === null) this.next();
  }

  private next(): void {
    const snack = this.queue.shift() ?? null;
    this.state = snack;
    if (snack) this.timer = setTimeout(() => this.next(), snack.durationMs);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.queue = [];
  }
}
