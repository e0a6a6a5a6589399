import { cancelTimer } from '../../lib/timers';
import type { ChatScreenHost } from './chat-screen-host';
import type { ChatListScroller } from './chat-screen-ports';
import { jumpWanted } from './chat-screen-rules';

const HIGHLIGHT_MS = 900;
const JUMP_ESTIMATE_PX = 70;

/** What the list scrolling reads and writes of the screen. */
export type ChatScrollHost = Pick<ChatScreenHost, 'isOpen' | 'state' | 'set' | 'timers'>;

/** The list's scroll position: the jump button, the newest end, and the jump to a quoted or pinned message. */
export class ChatScrollController {
  private _scroller: ChatListScroller | null = null;
  private _highlightTimer: unknown = null;

  constructor(private readonly _h: ChatScrollHost) {}

  attach(scroller: ChatListScroller | null): void {
    this._scroller = scroller;
  }

  toBottom(): void {
    if (this._scroller?.attached) this._scroller.scrollToBottom();
  }

  onScrollChanged(offsetPx: number): void {
    if (!this._h.isOpen() || !this._scroller?.attached) return;
    const showJump = this._h.state().showJump;
    const want = jumpWanted(offsetPx, showJump);
    if (want !== showJump) this._h.set({ showJump: want });
  }

  /** Brings a loaded message near the view and highlights it for a moment. */
  async toMessage(id: string): Promise<void> {
    const messages = this._h.state().messages;
    const i = messages.findIndex((m) => m.id === id);
    const scroller = this._scroller;
    if (i < 0 || !scroller?.attached) return;
    const measured = scroller.offsetOf?.(id) ?? null;
    const estimate = measured ?? (messages.length - i - 1) * JUMP_ESTIMATE_PX;
    const target = Math.min(Math.max(0, estimate), scroller.maxOffset());
    await scroller.animateTo(target, 400);
    if (!this._h.isOpen()) return;
    this._h.set({ highlightId: id });
    cancelTimer(this._h.timers, 'timeout', this._highlightTimer);
    this._highlightTimer = this._h.timers.setTimeout(() => {
      this._highlightTimer = null;
      this._h.set({ highlightId: null });
    }, HIGHLIGHT_MS);
  }

  close(): void {
    cancelTimer(this._h.timers, 'timeout', this._highlightTimer);
    this._scroller = null;
  }
}
