import { reportFailure } from '../../lib/best-effort';
import type { Message } from '../../models/message';
import { messageFromStored, type StoredMessage } from '../../models/stored-message';
import { selectedMessages, selectionCopyText, selectionHasText, undoText } from '../chat/message-action-rules';
import type { GroupChatHost } from './group-chat-host';

const SHEET_CLOSE_MS = 260;

/**
 * Selection mode, on while any message is selected, and what its bars do: copy, forward, and deletion for
 * oneself (with "Отменить") or, for own messages only, for everyone.
 */
export class GroupSelectionController {
  private readonly _h: GroupChatHost;
  private readonly _forward: (messages: readonly Message[]) => void;

  /** `forward` opens the forward picker for the selected messages. */
  constructor(host: GroupChatHost, forward: (messages: readonly Message[]) => void) {
    this._h = host;
    this._forward = forward;
  }

  enterSelection(m: Message): void {
    const next = new Set(this._h.state().selectedIds);
    next.add(m.id);
    this._h.set({ selectedIds: next });
  }

  toggleSelect(m: Message): void {
    const next = new Set(this._h.state().selectedIds);
    if (!next.delete(m.id)) next.add(m.id);
    this._h.set({ selectedIds: next });
  }

  exitSelection(): void {
    this._h.set({ selectedIds: new Set() });
  }

  selectAll(): void {
    this._h.set({ selectedIds: new Set(this._h.rows().map((r) => r.id)) });
  }

  /** Whether the bar offers "Копировать". */
  get canCopy(): boolean {
    const s = this._h.state();
    return selectionHasText(selectedMessages(s.messages, s.selectedIds));
  }

  /** The selected rows that are still loaded, oldest first. */
  private _selectedRows(): StoredMessage[] {
    const ids = this._h.state().selectedIds;
    return this._h
      .rows()
      .filter((r) => ids.has(r.id))
      .sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  copySelected(): void {
    const text = selectionCopyText(this._selectedRows().map(messageFromStored));
    this.exitSelection();
    if (text !== '') this._h.deps.copyText?.(text);
  }

  forwardSelected(): void {
    const rows = this._selectedRows().map(messageFromStored);
    this.exitSelection();
    this._forward(rows);
  }

  askDeleteSelected(): void {
    const rows = this._selectedRows();
    if (rows.length === 0) return;
    this._h.set({ deleteSheet: { count: rows.length, forAll: rows.every((r) => r.fromUin === this._h.myUin) } });
  }

  closeDeleteSheet(): void {
    this._h.set({ deleteSheet: null });
  }

  async deleteSelectedForMe(): Promise<void> {
    const h = this._h;
    const rows = this._selectedRows();
    h.set({ deleteSheet: null, selectedIds: new Set() });
    if (rows.length === 0) return;
    await h.wait(SHEET_CLOSE_MS);
    await this._deleteLocally(rows);
    h.animateOut(rows.map((r) => r.id));
    h.showSnack(undoText(rows.length), { undo: rows });
  }

  async deleteSelectedForAll(): Promise<void> {
    const h = this._h;
    const rows = this._selectedRows();
    h.set({ deleteSheet: null });
    if (rows.length === 0 || !rows.every((r) => r.fromUin === h.myUin)) return;
    if (!h.membersReady()) return;
    h.set({ selectedIds: new Set() });
    await h.wait(SHEET_CLOSE_MS);
    await this._deleteLocally(rows);
    h.animateOut(rows.map((r) => r.id));
    const members = h.memberUins();
    for (const r of rows) {
      try {
        await h.deps.socket.sendGroupDelete(h.chatId, members, r.id);
      } catch (e) {
        reportFailure('group', 'deletion for everyone', e);
      }
    }
  }

  private async _deleteLocally(rows: readonly StoredMessage[]): Promise<void> {
    for (const r of rows) {
      try {
        await this._h.deps.store.deleteById(r.id);
      } catch (e) {
        reportFailure('group', 'local deletion', e);
      }
    }
  }

  /** "Отменить" of a deletion for oneself: the rows go back into the store and the list. */
  async undoDelete(rows: readonly StoredMessage[]): Promise<void> {
    this._h.dismissSnack();
    for (const r of rows) {
      try {
        await this._h.deps.store.upsert(r);
      } catch (e) {
        reportFailure('group', 'restoring a row', e);
      }
    }
    this._h.putBack(rows);
  }
}
