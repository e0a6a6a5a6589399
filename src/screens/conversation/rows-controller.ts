import type { Message } from '../../models/message';
import { isOptimisticId } from '../../models/stored-message';
import type { DeletionFields } from './deletion-controller';
import type { MessageActionsController } from './message-actions-controller';

/** How a conversation's rows answer their gestures where one chat differs from another. */
export interface RowsChannel {
  /** A long press on the bubble itself opens the bubble's own sheet; beside it, the screen's. */
  readonly bubbleSheet: boolean;
  /** A tap on a message still on its way starts selection too. */
  readonly pendingSelects: boolean;
  /** Replies open as threads under their message. */
  readonly threads: boolean;
}

/** What the rows read and write of the screen. */
export interface RowsHost {
  state(): Pick<DeletionFields, 'messages' | 'selectedIds' | 'removingIds'>;
  set(patch: Partial<Pick<DeletionFields, 'messages' | 'removingIds'>>): void;
  setReplyTo(m: Message): void;
}

/**
 * The list rows' gestures and removal, for any conversation. A tap starts selection; while selecting a tap or
 * a long press toggles the message; otherwise a long press opens the actions sheet and a swipe replies. Without
 * message actions a removed row just leaves the list.
 */
export class RowsController {
  constructor(
    private readonly h: RowsHost,
    private readonly channel: RowsChannel,
    private readonly actions: MessageActionsController | null,
  ) {}

  private get selecting(): boolean {
    return this.h.state().selectedIds.size > 0;
  }

  onTap(m: Message): void {
    const a = this.actions;
    if (!a) return;
    if (this.selecting) a.selection.toggleSelect(m);
    else if (this.channel.pendingSelects || !isOptimisticId(m.id)) a.selection.enterSelection(m);
  }

  /** `onBubble`: the press landed on the bubble (or its reactions), not beside it. */
  onLongPress(m: Message, onBubble = false): void {
    const a = this.actions;
    if (!a) return;
    if (this.selecting) return a.selection.toggleSelect(m);
    if (isOptimisticId(m.id)) return;
    a.openSheet(m, this.channel.bubbleSheet && onBubble ? 'bubble' : 'screen');
  }

  /** A message on its way cannot be replied to yet. */
  canReply(m: Message): boolean {
    return !isOptimisticId(m.id);
  }

  onSwipeReply(m: Message): void {
    if (this.canReply(m)) this.h.setReplyTo(m);
  }

  get hasThreads(): boolean {
    return this.channel.threads && !!this.actions;
  }

  onThreadTap(m: Message): void {
    if (this.hasThreads) this.actions?.openThread(m);
  }

  /** Starts a row's removal; the row calls `finishRemove` when its animation ends. */
  animateOut(id: string): void {
    if (this.actions) return this.actions.deletion.animateOut([id]);
    const removingIds = new Set(this.h.state().removingIds);
    removingIds.add(id);
    this.h.set({ removingIds });
  }

  finishRemove(id: string): void {
    if (this.actions) return this.actions.deletion.finishRemove(id);
    const s = this.h.state();
    const removingIds = new Set(s.removingIds);
    removingIds.delete(id);
    this.h.set({ removingIds, messages: s.messages.filter((m) => m.id !== id) });
  }
}
