import { cancelTimer, type Timers } from '../../lib/timers';
import type { Message } from '../../models/message';
import type { ListScroller } from './list-scroller';

/** What the list scrolling reads and writes of a conversation screen, one-to-one or group. */
export interface ScrollHost {
  isOpen(): boolean;
  state(): { readonly messages: readonly Message[]; readonly showJump: boolean };
  set(patch: { showJump?: boolean; highlightId?: string | null }): void;
  readonly timers: Timers;
}

/** How the list jumps and flashes: the chat's and the group's differ in their numbers only. */
export interface ScrollRules {
  /** Whether the jump button shows at this distance from the newest end, given whether it shows now. */
  jumpWanted(offsetPx: number, current: boolean): boolean;
  highlightMs: number;
  /** A row's height when the view cannot measure it. */
  rowEstimatePx: number;
  jumpMs: number;
}

/** The list's scroll position: the jump button, the newest end, and the jump to a quoted or pinned message. */
export class ScrollController {
  private _scroller: ListScroller | null = null;
  private _highlightTimer: unknown = null;

  constructor(
    private readonly _h: ScrollHost,
    private readonly _rules: ScrollRules,
  ) {}

  attach(scroller: ListScroller | null): void {
    this._scroller = scroller;
  }

  toBottom(): void {
    if (this._scroller?.attached) this._scroller.scrollToBottom();
  }

  jumpToNewest(): void {
    if (this._scroller?.attached) void this._scroller.jumpToNewest?.();
  }

  onScrollChanged(offsetPx: number): void {
    if (!this._h.isOpen() || !this._scroller?.attached) return;
    const showJump = this._h.state().showJump;
    const want = this._rules.jumpWanted(offsetPx, showJump);
    if (want !== showJump) this._h.set({ showJump: want });
  }

  /** Brings a loaded message near the view and highlights it for a moment. */
  async toMessage(id: string): Promise<void> {
    const messages = this._h.state().messages;
    const i = messages.findIndex((m) => m.id === id);
    const scroller = this._scroller;
    if (i < 0 || !scroller?.attached) return;
    const measured = scroller.offsetOf?.(id) ?? null;
    const estimate = measured ?? (messages.length - i - 1) * this._rules.rowEstimatePx;
    const target = Math.min(Math.max(0, estimate), scroller.maxOffset());
    await scroller.animateTo(target, this._rules.jumpMs);
    if (!this._h.isOpen()) return;
    this._h.set({ highlightId: id });
    cancelTimer(this._h.timers, 'timeout', this._highlightTimer);
    this._highlightTimer = this._h.timers.setTimeout(() => {
      this._highlightTimer = null;
      this._h.set({ highlightId: null });
    }, this._rules.highlightMs);
  }

  close(): void {
    cancelTimer(this._h.timers, 'timeout', this._highlightTimer);
    this._scroller = null;
  }
}
