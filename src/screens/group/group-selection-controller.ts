/*
 * Adds deletion of the selected messages to the shared selection logic. `askDeleteSelected` opens
 * a sheet, and one of the two delete methods then reads the selection again, closes the sheet,
 * removes the rows from the store and animates them out. Deletion for oneself ends with an undo
 * bar that holds the removed rows; deletion for everyone ends with one send per message.
 */
import { reportFailure } from '../../lib/best-effort';
import type { Message } from '../../models/message';
import type { StoredMessage } from '../../models/stored-message';
import { noHaptics } from '../../platform/haptics';
import { undoText } from '../chat/message-action-rules';
import { SelectionController } from '../conversation/selection-controller';
import type { GroupChatHost } from './group-chat-host';

const SHEET_CLOSE_MS = 260;

/**
 * Selection as in every conversation, and the group's deletion of the selection: for oneself (with
 * "Отменить") or, for own messages only, for everyone.
 */
export class GroupSelectionController extends SelectionController {
  private readonly g: GroupChatHost;

  /** `forward` opens the forward picker for the selected messages. */
  constructor(host: GroupChatHost, forward: (messages: readonly Message[]) => void) {
    super(host, host.deps.haptics ?? noHaptics, (text) => host.deps.copyText?.(text), forward);
    this.g = host;
  }

  /** The selected rows that are still loaded, oldest first. */
  private selectedRows(): StoredMessage[] {
    const ids = this.g.state().selectedIds;
    // `filter` returns a new array, so the sort does not reorder the host's own rows.
    return this.g
      .rows()
      .filter((r) => ids.has(r.id))
      .sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  askDeleteSelected(): void {
    const rows = this.selectedRows();
    if (rows.length === 0) return;
    // Deletion for everyone is offered only if all rows are one's own: with three selected and one
    // from another member, `count` is 3 and `forAll` is false.
    this.g.set({ deleteSheet: { count: rows.length, forAll: rows.every((r) => r.fromUin === this.g.myUin) } });
  }

  closeDeleteSheet(): void {
    this.g.set({ deleteSheet: null });
  }

  async deleteSelectedForMe(): Promise<void> {
    const h = this.g;
    // Collected before the selection is cleared, since `selectedRows` reads the ids from that
    // state.
    const rows = this.selectedRows();
    h.set({ deleteSheet: null, selectedIds: new Set() });
    if (rows.length === 0) return;
    // Lets the sheet close for 260 ms before the rows animate out.
    await h.wait(SHEET_CLOSE_MS);
    await this.deleteLocally(rows);
    h.animateOut(rows.map((r) => r.id));
    // The closure keeps the full stored rows, which is what allows undo to write them back after
    // deletion.
    h.showUndoBar(undoText(rows.length), () => void this.undoDelete(rows));
  }

  async deleteSelectedForAll(): Promise<void> {
    const h = this.g;
    const rows = this.selectedRows();
    h.set({ deleteSheet: null });
    // Ownership is checked again on the rows as they are now; the length test is needed because
    // `every` is true for an empty list.
    if (rows.length === 0 || !rows.every((r) => r.fromUin === h.myUin)) return;
    if (!h.membersReady()) return;
    // Cleared only after the checks, so a refused deletion keeps the messages selected.
    h.set({ selectedIds: new Set() });
    await h.wait(SHEET_CLOSE_MS);
    await this.deleteLocally(rows);
    h.animateOut(rows.map((r) => r.id));
    // Read once, so each deletion in the batch goes to the same members.
    const members = h.memberUins();
    for (const r of rows) {
      try {
        await h.deps.socket.sendGroupDelete(h.chatId, members, r.id);
      } catch (e) {
        // One failed send does not stop the deletions that follow.
        reportFailure('group', 'deletion for everyone', e);
      }
    }
  }

  private async deleteLocally(rows: readonly StoredMessage[]): Promise<void> {
    for (const r of rows) {
      // Caught per row, so a row that cannot be deleted does not keep the others in the store.
      try {
        await this.g.deps.store.deleteById(r.id);
      } catch (e) {
        reportFailure('group', 'local deletion', e);
      }
    }
  }

  /** "Отменить" of a deletion for oneself: the rows go back into the store and the list. */
  async undoDelete(rows: readonly StoredMessage[]): Promise<void> {
    for (const r of rows) {
      try {
        await this.g.deps.store.upsert(r);
      } catch (e) {
        reportFailure('group', 'restoring a row', e);
      }
    }
    // Runs after the store writes and returns all the rows to the list, including one whose write
    // failed.
    this.g.putBack(rows);
  }
}
