import { bestEffort, reportFailure } from '../../lib/best-effort';
import { StateNotifier } from '../../lib/state-notifier';
import type { Message } from '../../models/message';
import { storedFromMessage } from '../../models/stored-message';
import type { ChatHelperDeps } from './message-actions-ports';
import { findById, errorText, isPendingId } from './chat-screen-rules';
import { DeletionController } from './deletion-controller';
import { ForwardController } from './forward-controller';
import {
  messageActionEntries,
  suggestFileName,
  toggledReactions,
  type MessageActionEntry,
  type MessageActionKind,
} from './message-action-rules';
import { SelectionController } from '../conversation/selection-controller';

const SHORT_MS = 1_000;
const SAVED_MS = 4_000;

export interface MessageActionsState {
  /** The open actions sheet. */
  sheet: { message: Message; isMine: boolean } | null;
  /** The message whose edit sheet is open. */
  editing: Message | null;
  /** The root of the open comment thread; the sheet shows its newest form from the screen's list. */
  thread: Message | null;
}

/**
 * The actions sheet of one message and what its entries do: reactions, copy, edit, pin, star, save, and the
 * doors to reply, comments, selection, forwarding and deletion. Local state changes first; the control to the
 * peer follows, and its failure leaves the local change in place.
 */
export class MessageActionsController extends StateNotifier<MessageActionsState> {
  readonly deletion: DeletionController;
  readonly forward: ForwardController;
  readonly selection: SelectionController;

  constructor(private readonly d: ChatHelperDeps) {
    super({ sheet: null, editing: null, thread: null });
    this.deletion = new DeletionController(d);
    this.forward = new ForwardController(d);
    this.selection = new SelectionController(
      d.host,
      d.port.haptics,
      (text) => this.copyToClipboard(text),
      (messages) => this.forward.showForwardPicker(messages),
    );
  }

  private get h() {
    return this.d.host;
  }

  private patch(p: Partial<MessageActionsState>): void {
    this.state = { ...this.state, ...p };
  }

  /** The list's long press on a message that is not pending, while nothing is selected. */
  showMessageActions(m: Message, isMine: boolean): void {
    if (!this.h.isOpen() || isPendingId(m.id) || this.selection.active) return;
    this.d.port.haptics.mediumImpact();
    this.patch({ sheet: { message: m, isMine } });
  }

  closeSheet(): void {
    this.patch({ sheet: null });
  }

  get entries(): MessageActionEntry[] {
    const s = this.state.sheet;
    return s ? messageActionEntries(s.message, s.isMine, this.h.state().pinned?.messageId ?? null) : [];
  }

  isOwnReaction(emoji: string): boolean {
    const m = this.state.sheet?.message;
    const me = this.h.myUin;
    return !!m && me !== null && m.reactions[me] === emoji;
  }

  react(emoji: string): void {
    const m = this.state.sheet?.message;
    this.closeSheet();
    if (m) void this.sendReaction(m, emoji);
  }

  /** Every entry first closes the sheet, then runs. */
  runEntry(kind: MessageActionKind): void {
    const s = this.state.sheet;
    this.closeSheet();
    if (!s) return;
    const m = s.message;
    switch (kind) {
      case 'reply':
        return this.h.set({ replyingTo: m });
      case 'comments':
        return this.openThread(m);
      case 'select':
        return this.selection.enterSelection(m);
      case 'forward':
        return this.forward.showForwardPicker([m]);
      case 'unpin':
        return void this.d.unpin(m);
      case 'pin':
        return void this.d.pin(m);
      case 'star':
        return void this.toggleStar(m);
      case 'save':
        return void this.saveMediaToDevice(m);
      case 'edit':
        return this.startEditMessage(m);
      case 'copy':
        return void this.copyToClipboard(m.body);
      case 'deleteLocal':
        return void this.deletion.deleteLocal(m);
      case 'deleteForAll':
        return void this.deletion.deleteMessage(m);
    }
  }

  private current(m: Message): Message {
    return findById(this.h.state().messages, m.id) ?? m;
  }

  private replace(next: Message): void {
    this.h.set({ messages: this.h.state().messages.map((x) => (x.id === next.id ? next : x)) });
  }

  async sendReaction(m: Message, emoji: string): Promise<void> {
    const me = this.h.myUin;
    if (me === null || isPendingId(m.id)) return;
    const current = this.current(m);
    const next = toggledReactions(current.reactions, me, emoji);
    const updated = current.copyWith({ reactions: next.reactions });
    this.replace(updated);
    this.d.port.haptics.selectionClick();
    await bestEffort('chat', 'storing a reaction', this.h.deps.store.upsert(storedFromMessage(updated, this.h.uin)));
    try {
      await this.d.port.socket.sendReaction(next.emoji, m.id, this.h.uin);
    } catch (e) {
      if (this.h.isOpen()) this.h.showSnack(`Реакция не отправлена: ${errorText(e)}`);
    }
  }

  /** Also the selection's copy. The clipboard empties itself a minute later. */
  async copyToClipboard(text: string): Promise<void> {
    try {
      await this.d.port.clipboard.copyEphemeral(text);
    } catch (err) {
      reportFailure('chat', 'copying', err);
      return;
    }
    if (this.h.isOpen()) this.h.showSnack('Скопировано', { ms: SHORT_MS });
  }

  startEditMessage(m: Message): void {
    this.patch({ editing: this.current(m) });
  }

  closeEdit(): void {
    this.patch({ editing: null });
  }

  /** "Сохранить" of the edit sheet: an unchanged or blank text only closes it. */
  submitEdit(text: string): void {
    const m = this.state.editing;
    this.closeEdit();
    const t = text.trim();
    if (m && t !== '' && t !== m.body) void this.saveEditedMessage(m, t);
  }

  /** A failing row write ends the edit before anything is shown or sent. */
  async saveEditedMessage(m: Message, text: string): Promise<void> {
    const updated = this.current(m).copyWith({ body: text });
    try {
      await this.h.deps.store.upsert(storedFromMessage(updated, this.h.uin));
    } catch (err) {
      reportFailure('chat', 'storing an edit', err);
      return;
    }
    this.replace(updated);
    try {
      await this.d.port.socket.sendEdit(text, m.id, this.h.uin);
    } catch (e) {
      if (this.h.isOpen()) this.h.showSnack(`Изменено локально, но не доставлено: ${errorText(e)}`);
    }
  }

  async toggleStar(m: Message): Promise<void> {
    try {
      await this.d.port.stars.toggle(m.id);
    } catch (err) {
      reportFailure('chat', 'starring', err);
      return;
    }
    if (this.h.isOpen()) this.h.showSnack('Обновлено избранное', { ms: SHORT_MS });
  }

  /** Own media still on its way is saved from memory, as it is; everything else is fetched and decrypted. */
  async saveMediaToDevice(m: Message): Promise<void> {
    const source = m.mediaKey ?? m.localUrl;
    if (!source) return;
    const port = this.d.port;
    try {
      const bytes =
        m.mediaKey && m.mediaDk && m.mediaNonce
          ? await port.decryptedMedia(m.mediaKey, m.mediaDk, m.mediaNonce)
          : await port.rawMedia(source);
      const name = suggestFileName(m);
      if (m.isImage) {
        await port.saver.saveToGallery(bytes, name, m.mediaMime ?? 'image/jpeg');
        if (this.h.isOpen()) this.h.showSnack('Сохранено в галерею', { ms: SAVED_MS });
        return;
      }
      const result = await port.saver.saveFile(bytes, name);
      if (result === 'saved' && this.h.isOpen()) this.h.showSnack('Сохранено', { ms: SAVED_MS });
    } catch (e) {
      if (this.h.isOpen()) this.h.showSnack(`Не удалось сохранить: ${errorText(e)}`);
    }
  }

  // ---- comment threads ----

  openThread(m: Message): void {
    if (this.h.isOpen()) this.patch({ thread: m });
  }

  closeThread(): void {
    this.patch({ thread: null });
  }

  /** Sends a comment as a reply to the open thread's root; false when it did not go out. */
  async sendComment(text: string): Promise<boolean> {
    const root = this.state.thread;
    const t = text.trim();
    if (!root || t === '') return false;
    return this.h.sendMessage({ sticker: t, replyTo: root });
  }
}
