import { bestEffort, reportFailure } from '../../lib/best-effort';
import type { Timers } from '../../lib/timers';
import type { Message } from '../../models/message';
import { isOptimisticId } from '../../models/stored-message';
import type { Haptics } from '../../platform/haptics';
import { allOwn, selectedMessages, undoText } from './message-action-rules';
import type { SnackOptions } from './snack-controller';

export const SHEET_CLOSE_WAIT_MS = 200;
export const DIALOG_CLOSE_WAIT_MS = 150;
export const SELECTION_EXIT_WAIT_MS = 260;
/** A removed row leaves the list when its ripple ends, or after this long if its animation never reports. */
const REMOVAL_MS = 560;

/** The selection's delete sheet: the messages it acts on and whether "for everyone" is offered. */
export interface DeleteSheet {
  messages: readonly Message[];
  forAll: boolean;
}

export interface DeletionFields {
  readonly messages: readonly Message[];
  readonly selectedIds: ReadonlySet<string>;
  readonly removingIds: ReadonlySet<string>;
  readonly deleteSheet: DeleteSheet | null;
  /** The question before one message is deleted for everyone, where the chat asks it. */
  readonly confirmDelete: Message | null;
}

/** What deletion reads and writes of the screen. */
export interface DeletionHost {
  readonly myUin: number | null;
  readonly timers: Timers;
  readonly haptics: Haptics;
  isOpen(): boolean;
  state(): DeletionFields;
  set(patch: Partial<DeletionFields>): void;
  showSnack(text: string, opts?: SnackOptions): void;
  showUndoBar(text: string, onUndo: () => void): void;
}

/** What deleting differs in between the chats: where the row lives and whom "for everyone" tells. */
export interface DeletionChannel {
  deleteRow(id: string): Promise<void>;
  /** Writes the row of a shown message back, as an undo or a local change does. */
  storeRow(m: Message): Promise<void>;
  /** Tells the peer, or every member, that the message is gone. */
  sendDelete(id: string): Promise<unknown>;
  /** False, with a word where the chat has one, while controls cannot go out yet. */
  controlsReady(): boolean;
  /** A group asks before one message goes for everyone. */
  readonly confirmsDeleteForAll: boolean;
  deleteForAllFailed(e: unknown): string;
}

/**
 * Deleting for me (with the undo bar) and for everyone, and the rows' removal. A pending message deleted for
 * me goes for good: its optimistic row is deleted, and when its acknowledgement comes later the row stored
 * under the server id goes too, so it never returns on a reopen.
 */
export class DeletionController {
  /** Pending messages deleted for me, by optimistic id, with the server id once acknowledged. */
  private readonly pendingGone = new Map<string, string | null>();

  constructor(
    private readonly h: DeletionHost,
    private readonly channel: DeletionChannel,
  ) {}

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.h.timers.setTimeout(resolve, ms));
  }

  /** "Удалить у себя" of the actions sheet, after it has closed. */
  async deleteLocal(m: Message): Promise<void> {
    await this.wait(SHEET_CLOSE_WAIT_MS);
    await this.deleteRowsForMe([m]);
    this.animateOut([m.id]);
    this.offerUndo([m]);
  }

  /** The sheet's delete for everyone of one own message: at once, or after the chat's question. */
  askDeleteForAll(m: Message): void {
    if (m.from !== this.h.myUin || !this.channel.controlsReady()) return;
    if (this.channel.confirmsDeleteForAll) this.h.set({ confirmDelete: m });
    else void this.deleteForAll(m, SHEET_CLOSE_WAIT_MS);
  }

  cancelConfirm(): void {
    this.h.set({ confirmDelete: null });
  }

  /** "Удалить" of the question. */
  async confirmDeleteForAll(): Promise<void> {
    const m = this.h.state().confirmDelete;
    this.h.set({ confirmDelete: null });
    if (m) await this.deleteForAll(m, DIALOG_CLOSE_WAIT_MS);
  }

  /** A store failure ends it with the message still shown; there is no undo. */
  async deleteForAll(m: Message, waitMs = SHEET_CLOSE_WAIT_MS): Promise<void> {
    await this.wait(waitMs);
    try {
      await this.channel.deleteRow(m.id);
    } catch (err) {
      reportFailure('chat', 'deleting a row for everyone', err);
      return;
    }
    this.animateOut([m.id]);
    try {
      await this.channel.sendDelete(m.id);
    } catch (e) {
      if (this.h.isOpen()) this.h.showSnack(this.channel.deleteForAllFailed(e));
    }
  }

  /** The selection bar's delete: opens the choice for the selected messages. */
  deleteSelected(): void {
    const s = this.h.state();
    const messages = selectedMessages(s.messages, s.selectedIds);
    if (messages.length === 0 || !this.h.isOpen()) return;
    this.h.set({ deleteSheet: { messages, forAll: allOwn(messages, this.h.myUin) } });
  }

  closeDeleteSheet(): void {
    this.h.set({ deleteSheet: null });
  }

  async deleteSelectedForMe(): Promise<void> {
    const messages = this.takeSheet(false);
    if (!messages) return;
    await this.wait(SELECTION_EXIT_WAIT_MS);
    await this.deleteRowsForMe(messages);
    this.animateOut(messages.map((m) => m.id));
    this.offerUndo(messages);
  }

  async deleteSelectedForAll(): Promise<void> {
    const messages = this.takeSheet(true);
    if (!messages) return;
    await this.wait(SELECTION_EXIT_WAIT_MS);
    for (const m of messages) await bestEffort('chat', 'deleting a row', this.channel.deleteRow(m.id));
    this.animateOut(messages.map((m) => m.id));
    for (const m of messages) await bestEffort('chat', 'delete for everyone', () => this.channel.sendDelete(m.id));
  }

  /** The sheet's messages, the sheet closed; a delete for everyone that cannot go out keeps the selection. */
  private takeSheet(forAll: boolean): readonly Message[] | null {
    const sheet = this.h.state().deleteSheet;
    this.h.set({ deleteSheet: null });
    if (!sheet || sheet.messages.length === 0) return null;
    if (forAll && (!allOwn(sheet.messages, this.h.myUin) || !this.channel.controlsReady())) return null;
    this.h.set({ selectedIds: new Set() });
    return sheet.messages;
  }

  private async deleteRowsForMe(messages: readonly Message[]): Promise<void> {
    for (const m of messages) {
      if (isOptimisticId(m.id)) this.pendingGone.set(m.id, null);
      await bestEffort('chat', 'deleting a row', this.channel.deleteRow(m.id));
    }
  }

  /** The acknowledgement of a pending message deleted for me: its server row goes as well. */
  onAck(optimisticId: string, serverId: string): void {
    if (!this.pendingGone.has(optimisticId) || !serverId) return;
    this.pendingGone.set(optimisticId, serverId);
    // The engine stored the server row before it emitted the ack; the store runs this delete after that write.
    void bestEffort('chat', 'deleting an acknowledged row', this.channel.deleteRow(serverId));
  }

  /** Starts the rows' removal; each row calls `finishRemove` when its animation has ended. */
  animateOut(ids: readonly string[]): void {
    if (ids.length === 0 || !this.h.isOpen()) return;
    this.h.haptics.heavyImpact();
    const removingIds = new Set(this.h.state().removingIds);
    for (const id of ids) removingIds.add(id);
    this.h.set({ removingIds });
    this.h.timers.setTimeout(() => {
      for (const id of ids) this.finishRemove(id);
    }, REMOVAL_MS);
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
      await bestEffort('chat', 'restoring a row', this.channel.storeRow(restored));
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
