import { bestEffort, reportFailure } from '../../lib/best-effort';
import { StateNotifier } from '../../lib/state-notifier';
import type { Message } from '../../models/message';
import { storedFromMessage } from '../../models/stored-message';
import type { ChatHelperDeps } from './message-actions-ports';
import { errorText, isPendingId } from './chat-screen-rules';
import { allOwn, selectedMessages, undoText } from './message-action-rules';

export const SHEET_CLOSE_WAIT_MS = 200;
export const SELECTION_EXIT_WAIT_MS = 260;

export interface DeletionState {
  /** The selection's delete sheet: the messages it acts on and whether "for everyone" is offered. */
  deleteSheet: { messages: readonly Message[]; forAll: boolean } | null;
}

/**
 * Deleting for me (with the undo bar) and for everyone, and the rows' removal. A pending message deleted for
 * me goes for good: its optimistic row is deleted, and when its acknowledgement comes later the row stored
 * under the server id goes too, so it never returns on a reopen.
 */
export class DeletionController extends StateNotifier<DeletionState> {
  /** Pending messages deleted for me, by optimistic id, with the server id once acknowledged. */
  private readonly _pendingGone = new Map<string, string | null>();

  constructor(private readonly _d: ChatHelperDeps) {
    super({ deleteSheet: null });
  }

  private get _h() {
    return this._d.host;
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._d.host.timers.setTimeout(resolve, ms));
  }

  /** "Удалить у себя" of the actions sheet, after it has closed. */
  async deleteLocal(m: Message): Promise<void> {
    await this._wait(SHEET_CLOSE_WAIT_MS);
    await this._deleteRowsForMe([m]);
    this.animateOut([m.id]);
    this.offerUndo([m]);
  }

  /** "Удалить у всех": a store failure ends it with the message still shown; there is no undo. */
  async deleteMessage(m: Message): Promise<void> {
    await this._wait(SHEET_CLOSE_WAIT_MS);
    try {
      await this._h.deps.store.deleteById(m.id);
    } catch (err) {
      reportFailure('chat', 'deleting a row for everyone', err);
      return;
    }
    this.animateOut([m.id]);
    try {
      await this._d.port.socket.sendDelete(m.id, this._h.uin);
    } catch (e) {
      if (this._h.isOpen()) this._h.showSnack(`Удалено у вас, но не у собеседника: ${errorText(e)}`);
    }
  }

  /** The selection bar's delete: opens the choice for the selected messages. */
  deleteSelected(): void {
    const messages = selectedMessages(this._h.state().messages, this._h.state().selectedIds);
    if (messages.length === 0 || !this._h.isOpen()) return;
    this.state = { deleteSheet: { messages, forAll: allOwn(messages, this._h.myUin) } };
  }

  closeDeleteSheet(): void {
    this.state = { deleteSheet: null };
  }

  async deleteSelectedForMe(): Promise<void> {
    const messages = this._takeSheet();
    if (!messages) return;
    await this._wait(SELECTION_EXIT_WAIT_MS);
    await this._deleteRowsForMe(messages);
    this.animateOut(messages.map((m) => m.id));
    this.offerUndo(messages);
  }

  async deleteSelectedForAll(): Promise<void> {
    const messages = this._takeSheet();
    if (!messages) return;
    await this._wait(SELECTION_EXIT_WAIT_MS);
    for (const m of messages) await bestEffort('chat', 'deleting a row', this._h.deps.store.deleteById(m.id));
    this.animateOut(messages.map((m) => m.id));
    for (const m of messages)
      await bestEffort('chat', 'delete for everyone', () => this._d.port.socket.sendDelete(m.id, this._h.uin));
  }

  private _takeSheet(): readonly Message[] | null {
    const sheet = this.state.deleteSheet;
    this.state = { deleteSheet: null };
    if (!sheet) return null;
    this._h.set({ selectedIds: new Set() });
    return sheet.messages;
  }

  private async _deleteRowsForMe(messages: readonly Message[]): Promise<void> {
    for (const m of messages) {
      if (isPendingId(m.id)) this._pendingGone.set(m.id, null);
      await bestEffort('chat', 'deleting a row', this._h.deps.store.deleteById(m.id));
    }
  }

  /** The acknowledgement of a pending message deleted for me: its server row goes as well. */
  onAck(optimisticId: string, serverId: string): void {
    if (!this._pendingGone.has(optimisticId) || !serverId) return;
    this._pendingGone.set(optimisticId, serverId);
    // The engine stored the server row before it emitted the ack; the store runs this delete after that write.
    void bestEffort('chat', 'deleting an acknowledged row', this._h.deps.store.deleteById(serverId));
  }

  /** Starts the rows' removal; each row calls `finishRemove` when its animation has ended. */
  animateOut(ids: readonly string[]): void {
    if (ids.length === 0 || !this._h.isOpen()) return;
    this._d.port.haptics.heavyImpact();
    const removingIds = new Set(this._h.state().removingIds);
    for (const id of ids) removingIds.add(id);
    this._h.set({ removingIds });
  }

  /** A row whose id an undo took back meanwhile changes nothing. */
  finishRemove(id: string): void {
    const s = this._h.state();
    if (!this._h.isOpen() || !s.removingIds.has(id)) return;
    const removingIds = new Set(s.removingIds);
    removingIds.delete(id);
    const selectedIds = new Set(s.selectedIds);
    selectedIds.delete(id);
    this._h.set({ messages: s.messages.filter((m) => m.id !== id), removingIds, selectedIds });
  }

  offerUndo(messages: readonly Message[]): void {
    if (!this._h.isOpen()) return;
    this._h.showUndoBar(undoText(messages.length), () => void this.undoDelete(messages));
  }

  /** Rows are written back first, then the messages return to their places in time. */
  async undoDelete(messages: readonly Message[]): Promise<void> {
    const back: Message[] = [];
    for (const m of messages) {
      let restored = m;
      if (this._pendingGone.has(m.id)) {
        const serverId = this._pendingGone.get(m.id) ?? null;
        this._pendingGone.delete(m.id);
        if (serverId) restored = m.copyWith({ id: serverId });
      }
      back.push(restored);
      await bestEffort('chat', 'restoring a row', this._h.deps.store.upsert(storedFromMessage(restored, this._h.uin)));
    }
    if (!this._h.isOpen()) return;
    const s = this._h.state();
    const removingIds = new Set(s.removingIds);
    const messagesNow = [...s.messages];
    for (let i = 0; i < messages.length; i++) {
      removingIds.delete(messages[i].id);
      const m = back[i];
      if (!messagesNow.some((x) => x.id === m.id || x.id === messages[i].id)) messagesNow.push(m);
    }
    messagesNow.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    this._h.set({ messages: messagesNow, removingIds });
  }
}
