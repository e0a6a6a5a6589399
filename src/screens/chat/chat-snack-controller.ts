import { cancelTimer } from '../../lib/timers';
import type { ChatScreenHost } from './chat-screen-host';
import type { SnackBar } from './chat-screen-state';

const SNACK_MS = 4_000;

/** What the snack bars read and write of the screen. */
export type ChatSnackHost = Pick<ChatScreenHost, 'isOpen' | 'state' | 'set' | 'timers'>;

/** The conversation's snack bars: one at a time, in order; the bar on screen is the state's `snack`. */
export class ChatSnackController {
  private _timer: unknown = null;
  private _queue: SnackBar[] = [];
  private _seq = 0;

  constructor(private readonly _h: ChatSnackHost) {}

  show(text: string, opts: { error?: boolean; ms?: number } = {}): void {
    if (!this._h.isOpen()) return;
    this._queue.push({
      id: ++this._seq,
      text,
      ...(opts.error ? { error: true } : {}),
      ...(opts.ms ? { ms: opts.ms } : {}),
    });
    if (!this._h.state().snack) this._next();
  }

  /** The undo bar replaces every shown and queued bar; it stays until its action, a dismissal or the next one. */
  showUndoBar(text: string, onUndo: () => void): void {
    if (!this._h.isOpen()) return;
    this._cancel();
    this._queue = [];
    const id = ++this._seq;
    const run = () => {
      if (this._h.state().snack?.id === id) this.dismiss();
      onUndo();
    };
    this._h.set({ snack: { id, text, action: { label: 'Отменить', run } } });
  }

  dismiss(): void {
    this._cancel();
    this._next();
  }

  close(): void {
    cancelTimer(this._h.timers, 'timeout', this._timer);
  }

  private _cancel(): void {
    cancelTimer(this._h.timers, 'timeout', this._timer);
    this._timer = null;
  }

  private _next(): void {
    const next = this._queue.shift() ?? null;
    this._h.set({ snack: next });
    if (next && !next.action) this._timer = this._h.timers.setTimeout(() => this.dismiss(), next.ms ?? SNACK_MS);
  }
}
