import { StateNotifier } from '../lib/state-notifier';

export interface Snack {
  id: number;
  text: string;
  durationMs: number;
}

export const DEFAULT_SNACK_MS = 4000;

/** A screen's floating messages, one at a time, each for its own duration. */
export class SnackQueue extends StateNotifier<Snack | null> {
  private _queue: Snack[] = [];
  private _seq = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super(null);
  }

  show(text: string, durationMs = DEFAULT_SNACK_MS): void {
    this._queue.push({ id: ++this._seq, text, durationMs });
    if (this.state === null) this._next();
  }

  private _next(): void {
    const snack = this._queue.shift() ?? null;
    this.state = snack;
    if (snack) this._timer = setTimeout(() => this._next(), snack.durationMs);
  }

  dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    this._queue = [];
  }
}
