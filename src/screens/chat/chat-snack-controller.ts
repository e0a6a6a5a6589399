import { cancelTimer } from '../../lib/timers';
import type { ChatScreenHost } from './chat-screen-host';
import type { SnackBar } from './chat-screen-state';

const SNACK_MS = 4_000;

/** What the snack bars read and write of the screen. */
export type ChatSnackHost = Pick<ChatScreenHost, 'isOpen' | 'state' | 'set' | 'timers'>;

/** The conversation's snack bars: one at a time, in order; the bar on screen is the state's `snack`. */
export class ChatSnackController {
  private timer: unknown = null;
  private queue: SnackBar[] = [];
  private seq = 0;

  constructor(private readonly h: ChatSnackHost) {}

  show(text: string, opts: { error?: boolean; ms?: number } = {}): void {
    if (!this.h.isOpen()) return;
    this.queue.push({
      id: ++this.seq,
      text,
      ...(opts.error ? { error: true } : {}),
      ...(opts.ms ? { ms: opts.ms } : {}),
    });
    if (!this.h.state().snack) this.next();
  }

  /** The undo bar replaces every shown and queued bar; it stays until its action, a dismissal or the next one. */
  showUndoBar(text: string, onUndo: () => void): void {
    if (!this.h.isOpen()) return;
    this.cancel();
    this.queue = [];
    const id = ++this.seq;
    const run = () => {
      if (this.h.state().snack?.id === id) this.dismiss();
      onUndo();
    };
    this.h.set({ snack: { id, text, action: { label: 'Отменить', run } } });
  }

  dismiss(): void {
    this.cancel();
    this.next();
  }

  close(): void {
    cancelTimer(this.h.timers, 'timeout', this.timer);
  }

  private cancel(): void {
    cancelTimer(this.h.timers, 'timeout', this.timer);
    this.timer = null;
  }

  private next(): void {
    const next = this.queue.shift() ?? null;
    this.h.set({ snack: next });
    if (next && !next.action) this.timer = this.h.timers.setTimeout(() => this.dismiss(), next.ms ?? SNACK_MS);
  }
}
