import { cancelTimer, type Timers } from '../../lib/timers';

const SNACK_MS = 4_000;

/** One snack bar of a conversation. */
export interface Snack {
  id: number;
  text: string;
  /** A failure, on red. */
  error?: boolean;
  /** How long it stays; the default otherwise. */
  ms?: number;
  /** The undo bar's "Отменить". */
  action?: { label: string; run(): void };
}

export interface SnackOptions {
  error?: boolean;
  ms?: number;
}

/** How a conversation's bars follow each other; the one-to-one chat and the group differ here. */
export interface SnackRules {
  /** Bars wait their turn; otherwise a new bar replaces the one on screen. */
  queue: boolean;
  /** How long the undo bar stays; null keeps it until its action, a dismissal or the next bar. */
  undoMs: number | null;
}

/** What the snack bars read and write of the screen. */
export interface SnackHost {
  isOpen(): boolean;
  state(): { readonly snack: Snack | null };
  set(patch: { snack: Snack | null }): void;
  readonly timers: Timers;
}

/** The conversation's snack bars: one on screen at a time, the state's `snack`. */
export class SnackController {
  private timer: unknown = null;
  private queue: Snack[] = [];
  private seq = 0;

  constructor(
    private readonly h: SnackHost,
    private readonly rules: SnackRules,
  ) {}

  show(text: string, opts: SnackOptions = {}): void {
    if (!this.h.isOpen()) return;
    const snack: Snack = {
      id: ++this.seq,
      text,
      ...(opts.error ? { error: true } : {}),
      ...(opts.ms ? { ms: opts.ms } : {}),
    };
    if (!this.rules.queue) {
      this.cancel();
      this.put(snack);
      return;
    }
    this.queue.push(snack);
    if (!this.h.state().snack) this.next();
  }

  /** The undo bar replaces every shown and queued bar. */
  showUndoBar(text: string, onUndo: () => void): void {
    if (!this.h.isOpen()) return;
    this.cancel();
    this.queue = [];
    const id = ++this.seq;
    const run = () => {
      if (this.h.state().snack?.id === id) this.dismiss();
      onUndo();
    };
    const undoMs = this.rules.undoMs;
    this.put({ id, text, action: { label: 'Отменить', run }, ...(undoMs !== null ? { ms: undoMs } : {}) });
  }

  dismiss(): void {
    this.cancel();
    this.next();
  }

  close(): void {
    this.cancel();
    this.queue = [];
  }

  private cancel(): void {
    cancelTimer(this.h.timers, 'timeout', this.timer);
    this.timer = null;
  }

  private next(): void {
    this.put(this.queue.shift() ?? null);
  }

  private put(snack: Snack | null): void {
    this.h.set({ snack });
    if (!snack || (snack.action && snack.ms === undefined)) return;
    const id = snack.id;
    this.timer = this.h.timers.setTimeout(() => {
      if (this.h.state().snack?.id === id) this.dismiss();
    }, snack.ms ?? SNACK_MS);
  }
}
