import type { Message } from '../../models/message';
import type { ChatScreenHost } from './chat-screen-host';
import { isPendingId } from './chat-screen-rules';
import type { MessageActionsController } from './message-actions-controller';

/** What the rows read and write of the screen. */
export type ChatRowsHost = Pick<ChatScreenHost, 'myUin' | 'state' | 'set' | 'hooks'>;

/**
 * The list rows' gestures and removal. With message actions they go to selection, the actions sheet,
 * threads and deletion; without them, to the screen's hooks, and a removed row just leaves the list.
 */
export class ChatRowsController {
  constructor(
    private readonly _h: ChatRowsHost,
    private readonly _actions: MessageActionsController | null,
  ) {}

  private get _selecting(): boolean {
    return this._h.state().selectedIds.size > 0;
  }

  /** A tap enters selection mode; while selecting, a tap or a long press toggles the message. */
  onTap(m: Message): void {
    const a = this._actions;
    if (!a) return;
    if (!this._selecting) a.selection.enterSelection(m);
    else a.selection.toggleSelect(m);
  }

  onLongPress(m: Message): void {
    const a = this._actions;
    if (!a) return;
    if (this._selecting) return a.selection.toggleSelect(m);
    if (!isPendingId(m.id)) a.showMessageActions(m, m.from === this._h.myUin);
  }

  onThreadTap(m: Message): void {
    this._actions?.openThread(m);
  }

  get hasThreads(): boolean {
    return !!this._actions;
  }

  /** Starts a row's removal; the row calls `finishRemove` when its animation ends. */
  animateOut(id: string): void {
    if (this._actions) return this._actions.deletion.animateOut([id]);
    const removingIds = new Set(this._h.state().removingIds);
    removingIds.add(id);
    this._h.set({ removingIds });
  }

  finishRemove(id: string): void {
    if (this._actions) return this._actions.deletion.finishRemove(id);
    const s = this._h.state();
    const removingIds = new Set(s.removingIds);
    removingIds.delete(id);
    this._h.set({ removingIds, messages: s.messages.filter((m) => m.id !== id) });
  }
}
