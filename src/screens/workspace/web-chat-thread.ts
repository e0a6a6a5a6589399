import { StateNotifier } from '../../lib/state-notifier';
import { bestEffort } from '../../lib/best-effort';
import type { WebChatMessage } from '../../models/business/web-chat-message';
import { apiErrorMessage } from '../../services/api/api-error-message';

export interface WebChatPort {
  messagesAfter(cursor: number): Promise<WebChatMessage[]>;
  reply(text: string): Promise<WebChatMessage>;
}

export interface WebChatTimers {
  every(ms: number, run: () => void): () => void;
}

export const POLL_MS = 3000;

/**
 * One web chat's messages, polled every 3 s while open. Only polls move the cursor, and every shown id is kept,
 * so a visitor's message written just before a reply is still fetched and nothing is shown twice.
 */
export class WebChatThread extends StateNotifier<readonly WebChatMessage[]> {
  private _cursor = 0;
  private readonly shown = new Set<number>();
  private open = true;
  private readonly stop: () => void;

  constructor(
    private readonly port: WebChatPort,
    timers: WebChatTimers,
    private readonly notify: (text: string) => void,
  ) {
    super([]);
    void this.poll();
    this.stop = timers.every(POLL_MS, () => void this.poll());
  }

  get cursor(): number {
    return this._cursor;
  }

  async poll(): Promise<void> {
    let answer: WebChatMessage[];
    try {
      answer = await this.port.messagesAfter(this._cursor);
    } catch {
      // A failed poll is silent; the next one asks again from the same cursor.
      return;
    }
    if (!this.open || answer.length === 0) return;
    const added: WebChatMessage[] = [];
    for (const m of answer) {
      if (m.id <= this._cursor) continue;
      this._cursor = m.id;
      if (this.shown.has(m.id)) continue;
      this.shown.add(m.id);
      added.push(m);
    }
    if (added.length > 0) this.state = [...this.state, ...added];
  }

  /** Sends the trimmed text; false when there was nothing to send. The caller clears the field at once. */
  send(text: string): boolean {
    const t = text.trim();
    if (t === '') return false;
    void bestEffort('webchat', 'reply', this.reply(t));
    return true;
  }

  private async reply(text: string): Promise<void> {
    let m: WebChatMessage;
    try {
      m = await this.port.reply(text);
    } catch (e) {
      if (this.open) this.notify(apiErrorMessage(e));
      return;
    }
    if (!this.open) return;
    if (m.id > 0 && this.shown.has(m.id)) return;
    if (m.id > 0) this.shown.add(m.id);
    this.state = [...this.state, m];
  }

  close(): void {
    this.open = false;
    this.stop();
  }
}
