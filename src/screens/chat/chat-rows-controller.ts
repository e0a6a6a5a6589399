import type { Message } from '../../models/message';
import type { ChatScreenHost } from './chat-screen-host';
import { isPendingId } from './chat-screen-rules';
import type { MessageActionsController } from '../conversation/message-actions-controller';

/** What the rows read and write of the screen. */
export type ChatRowsHost = Pick<ChatScreenHost, 'myUin' | 'state' | 'set' | 'hooks'>;

/**
 * The list rows' gestures and removal. With message actions they go to selection, the actions sheet,
 * threads and deletion; without them, to the screen's hooks, and a removed row just leaves the list.
 */
export class ChatRowsController {
  constructor(
    private readonly h: ChatRowsHost,
    private readonly actions: MessageActionsController | null,
  ) {}

  private get selecting(): boolean {
    return this.h.state().selectedIds.size > 0;
  }

  /** A tap enters selection mode; while selecting, a tap or a long press toggles the message. */
  onTap(m: Message): void {
    const a = this.actions;
    if (!a) return;
    if (!this.selecting) a.selection.enterSelection(m);
    else a.selection.toggleSelect(m);
  }

  onLongPress(m: Message): void {
    const a = this.actions;
    if (!a) return;
    if (this.selecting) return a.selection.toggleSelect(m);
    if (!isPendingId(m.id)) a.openSheet(m);
  }

  onThreadTap(m: Message): void {
    this.actions?.openThread(m);
  }

  get hasThreads(): boolean {
    return !!this.actions;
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
