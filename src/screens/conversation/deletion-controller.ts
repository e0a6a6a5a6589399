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
  private readonly pendingGone = new Map<string, string | null>();

  constructor(private readonly d: ChatHelperDeps) {
    super({ deleteSheet: null });
  }

  private get h() {
    return this.d.host;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.d.host.timers.setTimeout(resolve, ms));
  }

  /** "Удалить у себя" of the actions sheet, after it has closed. */
  async deleteLocal(m: Message): Promise<void> {
    await this.wait(SHEET_CLOSE_WAIT_MS);
    await this.deleteRowsForMe([m]);
    this.animateOut([m.id]);
    this.offerUndo([m]);
  }

  /** "Удалить у всех": a store failure ends it with the message still shown; there is no undo. */
  async deleteMessage(m: Message): Promise<void> {
    await this.wait(SHEET_CLOSE_WAIT_MS);
    try {
      await this.h.deps.store.deleteById(m.id);
    } catch (err) {
      reportFailure('chat', 'deleting a row for everyone', err);
      return;
    }
    this.animateOut([m.id]);
    try {
      await this.d.port.socket.sendDelete(m.id, this.h.uin);
    } catch (e) {
      if (this.h.isOpen()) this.h.showSnack(`Удалено у вас, но не у собеседника: ${errorText(e)}`);
    }
  }

  /** The selection bar's delete: opens the choice for the selected messages. */
  deleteSelected(): void {
    const messages = selectedMessages(this.h.state().messages, this.h.state().selectedIds);
    if (messages.length === 0 || !this.h.isOpen()) return;
    this.state = { deleteSheet: { messages, forAll: allOwn(messages, this.h.myUin) } };
  }

  closeDeleteSheet(): void {
    this.state = { deleteSheet: null };
  }

  async deleteSelectedForMe(): Promise<void> {
    const messages = this.takeSheet();
    if (!messages) return;
    await this.wait(SELECTION_EXIT_WAIT_MS);
    await this.deleteRowsForMe(messages);
    this.animateOut(messages.map((m) => m.id));
    this.offerUndo(messages);
  }

  async deleteSelectedForAll(): Promise<void> {
    const messages = this.takeSheet();
    if (!messages) return;
    await this.wait(SELECTION_EXIT_WAIT_MS);
    for (const m of messages) await bestEffort('chat', 'deleting a row', this.h.deps.store.deleteById(m.id));
    this.animateOut(messages.map((m) => m.id));
    for (const m of messages)
      await bestEffort('chat', 'delete for everyone', () => this.d.port.socket.sendDelete(m.id, this.h.uin));
  }

  private takeSheet(): readonly Message[] | null {
    const sheet = this.state.deleteSheet;
    this.state = { deleteSheet: null };
    if (!sheet) return null;
    this.h.set({ selectedIds: new Set() });
    return sheet.messages;
  }

  private async deleteRowsForMe(messages: readonly Message[]): Promise<void> {
    for (const m of messages) {
      if (isPendingId(m.id)) this.pendingGone.set(m.id, null);
      await bestEffort('chat', 'deleting a row', this.h.deps.store.deleteById(m.id));
    }
  }

  /** The acknowledgement of a pending message deleted for me: its server row goes as well. */
  onAck(optimisticId: string, serverId: string): void {
    if (!this.pendingGone.has(optimisticId) || !serverId) return;
    this.pendingGone.set(optimisticId, serverId);
    // The engine stored the server row before it emitted the ack; the store runs this delete after that write.
    void bestEffort('chat', 'deleting an acknowledged row', this.h.deps.store.deleteById(serverId));
  }

  /** Starts the rows' removal; each row calls `finishRemove` when its animation has ended. */
  animateOut(ids: readonly string[]): void {
    if (ids.length === 0 || !this.h.isOpen()) return;
    this.d.port.haptics.heavyImpact();
    const removingIds = new Set(this.h.state().removingIds);
    for (const id of ids) removingIds.add(id);
    this.h.set({ removingIds });
  }

  /** A row whose id an undo took back meanwhile changes nothing. */
  finishRemove(id: string): void {
    const s = this.h.state();
    if (!this.h.isOpen() || !s.removingIds.has(id)) return;
    const removingIds = new Set(s.removingIds);
    removingIds.delete(id);
    const selectedIds = new Set(s.selectedIds);
    selectedIds.delete(id);
    this.h.set({ messages: s.messages.filter((m) => m.id !== id), removingIds, selectedIds });
  }

  offerUndo(messages: readonly Message[]): void {
    if (!this.h.isOpen()) return;
    this.h.showUndoBar(undoText(messages.length), () => void this.undoDelete(messages));
  }

  /** Rows are written back first, then the messages return to their places in time. */
  async undoDelete(messages: readonly Message[]): Promise<void> {
    const back: Message[] = [];
    for (const m of messages) {
      let restored = m;
      if (this.pendingGone.has(m.id)) {
        const serverId = this.pendingGone.get(m.id) ?? null;
        this.pendingGone.delete(m.id);
        if (serverId) restored = m.copyWith({ id: serverId });
      }
      back.push(restored);
      await bestEffort('chat', 'restoring a row', this.h.deps.store.upsert(storedFromMessage(restored, this.h.uin)));
    }
    if (!this.h.isOpen()) return;
    const s = this.h.state();
    const removingIds = new Set(s.removingIds);
    const messagesNow = [...s.messages];
    for (let i = 0; i < messages.length; i++) {
      removingIds.delete(messages[i].id);
      const m = back[i];
      if (!messagesNow.some((x) => x.id === m.id || x.id === messages[i].id)) messagesNow.push(m);
    }
    messagesNow.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    this.h.set({ messages: messagesNow, removingIds });
  }
}
