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
  private scroller: ListScroller | null = null;
  private highlightTimer: unknown = null;
  /** Distance from the newest end at the last scroll. */
  private offset = 0;

  constructor(
    private readonly h: ScrollHost,
    private readonly rules: ScrollRules,
  ) {}

  attach(scroller: ListScroller | null): void {
    this.scroller = scroller;
    // A list drawn afresh starts at its newest end.
    if (scroller) this.offset = 0;
  }

  /**
   * A new row at the newest end: followed while the list is at that end; one scrolled up to read stays where it
   * is (the jump button brings it down).
   */
  toBottom(): void {
    if (!this.rules.jumpWanted(this.offset, this.h.state().showJump)) this.toNewestEnd();
  }

  /** The user's own send: the list goes to the newest end wherever it was. */
  toOwnSend(): void {
    this.toNewestEnd();
  }

  private toNewestEnd(): void {
    if (this.scroller?.attached) this.scroller.scrollToBottom();
  }

  jumpToNewest(): void {
    if (this.scroller?.attached) void this.scroller.jumpToNewest?.();
  }

  onScrollChanged(offsetPx: number): void {
    this.offset = offsetPx;
    if (!this.h.isOpen() || !this.scroller?.attached) return;
    const showJump = this.h.state().showJump;
    const want = this.rules.jumpWanted(offsetPx, showJump);
    if (want !== showJump) this.h.set({ showJump: want });
  }

  /** Brings a loaded message near the view and highlights it for a moment. */
  async toMessage(id: string): Promise<void> {
    const messages = this.h.state().messages;
    const i = messages.findIndex((m) => m.id === id);
    const scroller = this.scroller;
    if (i < 0 || !scroller?.attached) return;
    const measured = scroller.offsetOf?.(id) ?? null;
    const estimate = measured ?? (messages.length - i - 1) * this.rules.rowEstimatePx;
    const target = Math.min(Math.max(0, estimate), scroller.maxOffset());
    await scroller.animateTo(target, this.rules.jumpMs);
    if (!this.h.isOpen()) return;
    this.h.set({ highlightId: id });
    cancelTimer(this.h.timers, 'timeout', this.highlightTimer);
    this.highlightTimer = this.h.timers.setTimeout(() => {
      this.highlightTimer = null;
      this.h.set({ highlightId: null });
    }, this.rules.highlightMs);
  }

  close(): void {
    cancelTimer(this.h.timers, 'timeout', this.highlightTimer);
    this.scroller = null;
  }
}

/** How a conversation's list scrolls. */
export interface ListChannel {
  readonly scrollRules: ScrollRules;
}
