import { reportFailure } from '../../lib/best-effort';
import { StateNotifier } from '../../lib/state-notifier';
import { mimeByName, showableImageType } from '../../lib/mime-by-name';
import type { GroupMember } from '../../models/group-member';
import type { Message } from '../../models/message';
import { isOptimisticId, messageFromStored, type StoredMessage } from '../../models/stored-message';
import type { User } from '../../models/user';
import type { PickedFile } from '../../platform/file-picker';
import type { Recording } from '../../platform/voice-recorder';
import { errorText } from '../../services/api/api-error-message';
import { Outbox } from '../../services/messaging/outbox';
import { TextController } from '../../views/text-controller';
import type { GroupTypingValue, Timers } from '../chat/chat-screen-ports';
import { VoiceRecordingController } from '../chat/chat-voice-controller';
import type { GroupChatDeps } from './group-chat-ports';
import { groupTypingDue, insertMention, mentionQueryAt } from './group-chat-rules';
import { forwardOne, type ForwardTarget } from './group-forwarder';
import { isAdminRole, myRoleIn } from './group-info-rules';

export interface GroupSnack {
  id: number;
  text: string;
  /** A red, floating bar (a failed forward). */
  error?: boolean;
  /** "Отменить" of a deletion for oneself. */
  undo?: readonly StoredMessage[];
}

export interface GroupChatState {
  messages: readonly Message[];
  members: readonly GroupMember[];
  names: ReadonlyMap<number, string>;
  typers: readonly number[];
  avatarKey: string;
  sending: boolean;
  replyTo: Message | null;
  mentionQuery: string | null;
  searching: boolean;
  searchQuery: string;
  selectedIds: ReadonlySet<string>;
  removingIds: ReadonlySet<string>;
  /** The delete sheet of the selection: its count and whether "for everyone" is offered. */
  deleteSheet: { count: number; forAll: boolean } | null;
  leaveDialog: boolean;
  attachOpen: boolean;
  contactSheet: readonly User[] | null;
  snack: GroupSnack | null;
  /** Own photos on their way, shown from memory until the send lands in the store. */
  outgoing: readonly Message[];
  pinned: Message | null;
  starred: ReadonlySet<string>;
  /** The open action sheet: the screen's (beside a bubble) or the bubble's own. */
  actions: { message: Message; kind: 'screen' | 'bubble' } | null;
  reactionsOf: Message | null;
  editing: Message | null;
  confirmDelete: Message | null;
  /** The forward picker; `quick` is the bubble's one-message form. */
  forwardPick: { messages: readonly Message[]; quick: boolean } | null;
  /** The disappearing timer in seconds, 0 when off, and whether its sheet is open. */
  disappearSeconds: number;
  disappearSheet: boolean;
}

const DRAFT_DELAY_MS = 400;
const TYPER_MS = 4_000;
const SNACK_MS = 4_000;
const UNDO_MS = 3_000;
const SHEET_CLOSE_MS = 260;
const VANISH_MS = 560;
const DIALOG_CLOSE_MS = 150;
const FORWARD_SNACK_MS = 1_000;
const SWEEP_MS = 10_000;

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * One group conversation: members, history from the store, live group events, the composer with mentions,
 * drafts and typing notices, sends through the fan-out, selection with deletion and undo, and leaving.
 */
export class GroupChatController extends StateNotifier<GroupChatState> {
  readonly inputCtrl = new TextController();
  readonly chatId: string;
  readonly title: string;
  readonly myUin: number;

  private readonly _d: GroupChatDeps;
  private readonly _timers: Timers;
  private readonly _outbox: Outbox;
  private readonly _chatKey: string;
  private readonly _draftKey: string;
  private _rows: StoredMessage[] = [];
  private _open = false;
  private _closed = false;
  private _lastTypingSent = 0;
  private _draftTimer: unknown = null;
  private _sweepTimer: unknown = null;
  private _snackTimer: unknown = null;
  private _snackSeq = 0;
  private readonly _typerTimers = new Map<number, unknown>();
  private readonly _unsubs: Array<() => void> = [];

  constructor(deps: GroupChatDeps) {
    super({
      messages: [],
      members: [],
      names: new Map(),
      typers: [],
      avatarKey: deps.avatarKey,
      sending: false,
      replyTo: null,
      mentionQuery: null,
      searching: false,
      searchQuery: '',
      selectedIds: new Set(),
      removingIds: new Set(),
      deleteSheet: null,
      leaveDialog: false,
      attachOpen: false,
      contactSheet: null,
      snack: null,
      outgoing: [],
      pinned: null,
      starred: new Set(),
      actions: null,
      reactionsOf: null,
      editing: null,
      confirmDelete: null,
      forwardPick: null,
      disappearSeconds: 0,
      disappearSheet: false,
    });
    this._d = deps;
    this._timers = deps.timers ?? globalTimers;
    this.chatId = deps.chatId;
    this.title = deps.title;
    this.myUin = deps.myUin;
    this._chatKey = `g${deps.chatId}`;
    this._draftKey = `draft_g${deps.chatId}`;
    // Group sends store their final row themselves; the outbox only stamps the photo shown while it uploads.
    this._outbox = new Outbox({ store: deps.store, clock: deps.clock, send: () => Promise.resolve() });
    this.voice = new VoiceRecordingController({
      recorder: deps.newVoiceRecorder?.() ?? null,
      clock: deps.clock,
      timers: this._timers,
      isOpen: () => this.isOpen,
      isSending: () => this.state.sending,
      canSend: () => this._d.media !== undefined,
      send: (rec, durationMs, waveform) => this._sendVoice(rec, durationMs, waveform),
    });
  }

  /** The composer's voice recording; its message goes through the fan-out like a photo. */
  readonly voice: VoiceRecordingController;

  get isOpen(): boolean {
    return this._open && !this._closed;
  }

  get onlinePeers(): GroupChatDeps['onlinePeers'] {
    return this._d.onlinePeers;
  }

  get canAttach(): boolean {
    return this._d.media !== undefined;
  }

  private _set(patch: Partial<GroupChatState>): void {
    if (!this.isOpen) return;
    this.state = { ...this.state, ...patch };
  }

  open(): void {
    if (this._open || this._closed) return;
    this._open = true;
    this.inputCtrl.addListener(this._onInputChanged);
    void this._load();
    void this._loadDraft();
    const s = this._d.socket;
    const a = s.groupActivity.subscribe((chatId) => {
      if (chatId !== this.chatId) return;
      void this.reloadHistory();
      void this._loadDisappearing();
      // Someone may have been added or removed: the next send must go to the current members only.
      void this.reloadMembers();
    });
    const t = s.groupTyping.subscribe((g) => this._onTyping(g));
    const p = s.pinEvents.subscribe((e) => {
      if (e.key === this._chatKey) void this.loadPinned();
    });
    void this._loadStarred();
    void this._loadDisappearing();
    this._unsubs.push(
      () => a.unsubscribe(),
      () => t.unsubscribe(),
      () => p.unsubscribe(),
    );
  }

  close(): void {
    if (this._closed) return;
    const wasOpen = this.isOpen;
    this._closed = true;
    for (const u of this._unsubs.splice(0)) u();
    for (const h of this._typerTimers.values()) this._timers.clearTimeout(h);
    this._typerTimers.clear();
    this._timers.clearTimeout(this._draftTimer);
    this._timers.clearTimeout(this._snackTimer);
    this._timers.clearInterval(this._sweepTimer);
    this.inputCtrl.removeListener(this._onInputChanged);
    this.voice.close();
    if (wasOpen) void this._persistDraft();
  }

  // ---- loading ----

  private async _load(): Promise<void> {
    if (await this.reloadMembers()) {
      try {
        const info = await this._d.chats.groupInfo(this.chatId);
        this._set({ avatarKey: info.avatarKey });
      } catch (e) {
        reportFailure('group', 'group info', e);
      }
    }
    await this.reloadHistory();
  }

  /** True when the server gave the list. A failure keeps what was loaded before. */
  async reloadMembers(): Promise<boolean> {
    let list: GroupMember[];
    try {
      list = await this._d.chats.listMembers(this.chatId);
    } catch (e) {
      reportFailure('group', 'member list', e);
      return false;
    }
    const names = new Map(this.state.names);
    for (const m of list) names.set(m.uin, m.nickname);
    this._set({ members: list, names });
    return true;
  }

  async reloadHistory(): Promise<void> {
    let rows: StoredMessage[];
    try {
      rows = await this._d.store.historyForChat(this._chatKey);
    } catch (e) {
      reportFailure('group', 'history read', e);
      return;
    }
    if (!this.isOpen) return;
    this._rows = rows;
    this._set({ messages: rows.map(messageFromStored) });
    await this.loadPinned();
  }

  private _membersReady(): boolean {
    if (this.state.members.length > 0) return true;
    this.showSnack('Группа ещё загружается…');
    return false;
  }

  private _memberUins(): number[] {
    return this.state.members.map((m) => m.uin);
  }

  private _otherUins(): number[] {
    return this._memberUins().filter((u) => u !== this.myUin);
  }

  // ---- typing ----

  private _onTyping(g: GroupTypingValue): void {
    if (g.chatId !== this.chatId || g.uin === this.myUin || !this.isOpen) return;
    this._timers.clearTimeout(this._typerTimers.get(g.uin));
    if (!this.state.typers.includes(g.uin)) this._set({ typers: [...this.state.typers, g.uin] });
    this._typerTimers.set(
      g.uin,
      this._timers.setTimeout(() => {
        this._typerTimers.delete(g.uin);
        this._set({ typers: this.state.typers.filter((u) => u !== g.uin) });
      }, TYPER_MS),
    );
  }

  // ---- composer ----

  private readonly _onInputChanged = (): void => {
    if (!this.isOpen) return;
    this._timers.clearTimeout(this._draftTimer);
    this._draftTimer = this._timers.setTimeout(() => void this._persistDraft(), DRAFT_DELAY_MS);
    const v = this.inputCtrl.value;
    const now = this._d.clock.nowMs();
    if (v.text.trim() !== '' && groupTypingDue(this._lastTypingSent, now)) {
      this._lastTypingSent = now;
      this._d.socket.sendGroupTyping(this.chatId);
    }
    const q = mentionQueryAt(v.text, v.selectionStart);
    if (q !== this.state.mentionQuery) this._set({ mentionQuery: q });
  };

  private async _persistDraft(): Promise<void> {
    const text = this.inputCtrl.text.trim();
    try {
      if (text === '') await this._d.preferences.remove(this._draftKey);
      else await this._d.preferences.setString(this._draftKey, text);
    } catch (e) {
      reportFailure('group', 'draft write', e);
    }
  }

  private async _loadDraft(): Promise<void> {
    let draft: string | null;
    try {
      draft = this._d.preferences.getString(this._draftKey);
    } catch (e) {
      reportFailure('group', 'draft read', e);
      return;
    }
    if (draft && this.isOpen && this.inputCtrl.text === '') this.inputCtrl.setText(draft);
  }

  insertMention(member: GroupMember): void {
    const next = insertMention(this.inputCtrl.value, member.nickname);
    if (!next) return;
    this.inputCtrl.value = next;
    this._set({ mentionQuery: null });
  }

  setReplyTo(m: Message | null): void {
    this._set({ replyTo: m });
  }

  /**
   * Sends a text; `overrideText` (an emoji sent at once) leaves the composer alone. A failed send puts the
   * text back into an untouched composer, so nothing typed is lost.
   */
  async send(overrideText?: string): Promise<void> {
    const text = (overrideText ?? this.inputCtrl.text).trim();
    if (text === '' || this.state.sending || !this.isOpen) return;
    if (!this._membersReady()) return;
    const typed = overrideText === undefined ? this.inputCtrl.text : null;
    const reply = this.state.replyTo;
    this._set({ sending: true, replyTo: null });
    if (typed !== null) this.inputCtrl.clear();
    try {
      await this._d.socket.sendGroupMessage(text, this.chatId, this._memberUins(), reply ? { replyTo: reply.id } : {});
      this._d.playSendSound?.();
      await this.reloadHistory();
    } catch (e) {
      if (typed !== null && this.inputCtrl.text === '') this.inputCtrl.setText(typed);
      if (reply && this.state.replyTo === null) this._set({ replyTo: reply });
      this.showSnack(errorText(e));
    } finally {
      this._set({ sending: false });
    }
  }

  // ---- attachments ----

  openAttachSheet(): void {
    if (this.canAttach && !this.state.sending) this._set({ attachOpen: true });
  }

  closeAttachSheet(): void {
    this._set({ attachOpen: false });
  }

  attachAction(kind: string): void {
    this.closeAttachSheet();
    if (kind === 'gallery' || kind === 'camera') void this.sendPhoto(kind);
    else if (kind === 'contact') void this.shareContact();
  }

  async sendPhoto(source: 'gallery' | 'camera'): Promise<void> {
    const media = this._d.media;
    if (!media || !this._membersReady()) return;
    let files: PickedFile[];
    try {
      files = await media.picker.pickImages(source);
    } catch (e) {
      reportFailure('group', 'photo pick', e);
      return;
    }
    for (const f of files) {
      if (!this.isOpen) return;
      await this._sendOnePhoto(f);
    }
  }

  private async _sendOnePhoto(file: PickedFile): Promise<void> {
    const media = this._d.media!;
    const mime = mimeByName(file.name) ?? 'image/jpeg';
    const localUrl = media.objectUrls.create(file.blob, showableImageType(file.type || mime));
    const out = this._outbox.draftMedia(0, this.myUin, { type: 'image', body: '', localUrl });
    this._set({ sending: true, outgoing: [...this.state.outgoing, out.message] });
    try {
      const bytes = await file.read();
      const up = await media.encryptAndUpload(bytes, 'g.bin', () => {});
      await this._d.socket.sendGroupMedia(
        this.chatId,
        up.dataKey,
        up.mediaKey,
        'image',
        this._memberUins(),
        mime,
        up.nonce,
      );
      media.remember(up.mediaKey, bytes);
      await this.reloadHistory();
    } catch (e) {
      reportFailure('group', 'photo send', e);
      this.showSnack('Не удалось отправить фото');
    } finally {
      // The local picture lives only while its tile does.
      this._set({ sending: false, outgoing: this.state.outgoing.filter((m) => m.id !== out.message.id) });
      media.objectUrls.revoke(localUrl);
    }
  }

  private async _sendVoice(rec: Recording, durationMs: number, waveform: string): Promise<void> {
    const media = this._d.media!;
    if (!this._membersReady()) return;
    const localUrl = media.objectUrls.create(rec.blob, rec.mime);
    const out = this._outbox.draftMedia(0, this.myUin, { type: 'voice', body: waveform, durationMs, localUrl });
    this._set({ sending: true, outgoing: [...this.state.outgoing, out.message] });
    try {
      const bytes = new Uint8Array(await rec.blob.arrayBuffer());
      const up = await media.encryptAndUpload(bytes, 'voice.enc', () => {});
      await this._d.socket.sendGroupMedia(
        this.chatId,
        up.dataKey,
        up.mediaKey,
        'voice',
        this._memberUins(),
        rec.mime,
        up.nonce,
        { caption: waveform, durationMs },
      );
      media.remember(up.mediaKey, bytes);
      await this.reloadHistory();
    } catch (e) {
      reportFailure('group', 'voice send', e);
      this.showSnack(`Не удалось отправить голосовое: ${errorText(e)}`);
    } finally {
      this._set({ sending: false, outgoing: this.state.outgoing.filter((m) => m.id !== out.message.id) });
      media.objectUrls.revoke(localUrl);
    }
  }

  async shareContact(): Promise<void> {
    const media = this._d.media;
    if (!media) return;
    let contacts: User[];
    try {
      contacts = await media.listContacts();
    } catch (e) {
      reportFailure('group', 'contact list', e);
      return;
    }
    if (!this.isOpen) return;
    if (contacts.length === 0) this.showSnack('Нет контактов');
    else this._set({ contactSheet: contacts });
  }

  closeContactSheet(): void {
    this._set({ contactSheet: null });
  }

  async pickContact(contact: User): Promise<void> {
    this.closeContactSheet();
    this.inputCtrl.setText(`👤 ${contact.nickname} · UIN ${contact.uin}`);
    await this.send();
  }

  // ---- search ----

  toggleSearch(): void {
    this._set({ searching: !this.state.searching, searchQuery: '' });
  }

  setSearchQuery(q: string): void {
    this._set({ searchQuery: q });
  }

  // ---- selection and deletion ----

  enterSelection(m: Message): void {
    const next = new Set(this.state.selectedIds);
    next.add(m.id);
    this._set({ selectedIds: next });
  }

  toggleSelect(m: Message): void {
    const next = new Set(this.state.selectedIds);
    if (!next.delete(m.id)) next.add(m.id);
    this._set({ selectedIds: next });
  }

  exitSelection(): void {
    this._set({ selectedIds: new Set() });
  }

  selectAll(): void {
    this._set({ selectedIds: new Set(this._rows.map((r) => r.id)) });
  }

  /** The selected rows that are still loaded, oldest first. */
  private _selectedRows(): StoredMessage[] {
    const ids = this.state.selectedIds;
    return this._rows.filter((r) => ids.has(r.id)).sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  copySelected(): void {
    const text = this._selectedRows()
      .filter((r) => r.type === 'text' && r.body !== '')
      .map((r) => r.body)
      .join('\n');
    this.exitSelection();
    if (text !== '') this._d.copyText?.(text);
  }

  askDeleteSelected(): void {
    const rows = this._selectedRows();
    if (rows.length === 0) return;
    this._set({ deleteSheet: { count: rows.length, forAll: rows.every((r) => r.fromUin === this.myUin) } });
  }

  closeDeleteSheet(): void {
    this._set({ deleteSheet: null });
  }

  async deleteSelectedForMe(): Promise<void> {
    const rows = this._selectedRows();
    this._set({ deleteSheet: null, selectedIds: new Set() });
    if (rows.length === 0) return;
    await this._wait(SHEET_CLOSE_MS);
    await this._deleteLocally(rows);
    this._animateOut(rows.map((r) => r.id));
    this.showSnack(rows.length === 1 ? 'Сообщение удалено' : `Удалено: ${rows.length}`, { undo: rows });
  }

  async deleteSelectedForAll(): Promise<void> {
    const rows = this._selectedRows();
    this._set({ deleteSheet: null });
    if (rows.length === 0 || !rows.every((r) => r.fromUin === this.myUin)) return;
    if (!this._membersReady()) return;
    this._set({ selectedIds: new Set() });
    await this._wait(SHEET_CLOSE_MS);
    await this._deleteLocally(rows);
    this._animateOut(rows.map((r) => r.id));
    const members = this._memberUins();
    for (const r of rows) {
      try {
        await this._d.socket.sendGroupDelete(this.chatId, members, r.id);
      } catch (e) {
        reportFailure('group', 'deletion for everyone', e);
      }
    }
  }

  private async _deleteLocally(rows: readonly StoredMessage[]): Promise<void> {
    for (const r of rows) {
      try {
        await this._d.store.deleteById(r.id);
      } catch (e) {
        reportFailure('group', 'local deletion', e);
      }
    }
  }

  private _animateOut(ids: readonly string[]): void {
    if (ids.length === 0 || !this.isOpen) return;
    this._set({ removingIds: new Set([...this.state.removingIds, ...ids]) });
    this._timers.setTimeout(() => {
      for (const id of ids) this._finishRemove(id);
    }, VANISH_MS);
  }

  /** An id an undo took back first is left alone. */
  private _finishRemove(id: string): void {
    if (!this.state.removingIds.has(id)) return;
    const removing = new Set(this.state.removingIds);
    removing.delete(id);
    this._rows = this._rows.filter((r) => r.id !== id);
    this._set({ removingIds: removing, messages: this.state.messages.filter((m) => m.id !== id) });
  }

  async undoDelete(rows: readonly StoredMessage[]): Promise<void> {
    this.dismissSnack();
    for (const r of rows) {
      try {
        await this._d.store.upsert(r);
      } catch (e) {
        reportFailure('group', 'restoring a row', e);
      }
    }
    if (!this.isOpen) return;
    const removing = new Set(this.state.removingIds);
    const have = new Set(this._rows.map((r) => r.id));
    for (const r of rows) {
      removing.delete(r.id);
      if (!have.has(r.id)) this._rows.push(r);
    }
    this._rows.sort((a, b) => a.createdAtMs - b.createdAtMs);
    this._set({ removingIds: removing, messages: this._rows.map(messageFromStored) });
  }

  // ---- message actions ----

  /** Owners and admins pin; nobody does before the member list is in. */
  get canPin(): boolean {
    return isAdminRole(myRoleIn(this.state.members, this.myUin));
  }

  openActions(m: Message, kind: 'screen' | 'bubble'): void {
    if (isOptimisticId(m.id)) return;
    this._set({ actions: { message: m, kind } });
  }

  closeActions(): void {
    this._set({ actions: null });
  }

  /** A message as stored now, for actions started from a sheet opened before a reload. */
  private _current(m: Message): Message {
    return this.state.messages.find((x) => x.id === m.id) ?? m;
  }

  async react(messageId: string, emoji: string): Promise<void> {
    this.closeActions();
    if (!this._membersReady()) return;
    try {
      await this._d.socket.sendGroupReaction(this.chatId, emoji, this._memberUins(), messageId);
    } catch (e) {
      reportFailure('group', 'reaction', e);
      return;
    }
    await this.reloadHistory();
  }

  showReactions(m: Message): void {
    if (Object.keys(this._current(m).reactions).length > 0) this._set({ reactionsOf: this._current(m) });
  }

  closeReactions(): void {
    this._set({ reactionsOf: null });
  }

  startEdit(m: Message): void {
    this.closeActions();
    if (m.from !== this.myUin || m.msgType !== 'text' || !this._membersReady()) return;
    this._set({ editing: this._current(m) });
  }

  cancelEdit(): void {
    this._set({ editing: null });
  }

  async saveEdit(text: string): Promise<void> {
    const m = this.state.editing;
    this._set({ editing: null });
    if (!m) return;
    const next = text.trim();
    if (next === '' || next === m.body) return;
    try {
      await this._d.socket.sendGroupEdit(this.chatId, this._memberUins(), next, m.id);
    } catch (e) {
      reportFailure('group', 'edit', e);
      this.showSnack('Не удалось изменить');
      return;
    }
    await this.reloadHistory();
  }

  askDeleteOne(m: Message): void {
    this.closeActions();
    if (m.from !== this.myUin || !this._membersReady()) return;
    this._set({ confirmDelete: m });
  }

  cancelDeleteOne(): void {
    this._set({ confirmDelete: null });
  }

  async deleteOne(): Promise<void> {
    const m = this.state.confirmDelete;
    this._set({ confirmDelete: null });
    if (!m) return;
    await this._wait(DIALOG_CLOSE_MS);
    try {
      await this._d.store.deleteById(m.id);
    } catch (e) {
      reportFailure('group', 'local deletion', e);
    }
    this._animateOut([m.id]);
    try {
      await this._d.socket.sendGroupDelete(this.chatId, this._memberUins(), m.id);
    } catch (e) {
      reportFailure('group', 'deletion for everyone', e);
      this.showSnack('Не удалось удалить');
    }
  }

  async pin(m: Message): Promise<void> {
    this.closeActions();
    if (!this.canPin || !this._membersReady()) return;
    this._set({ pinned: this._current(m) });
    try {
      await this._d.socket.sendGroupPin(this.chatId, this._otherUins(), m.id);
    } catch (e) {
      this.showSnack(`Не удалось закрепить: ${errorText(e)}`);
      await this.loadPinned();
    }
  }

  async unpin(): Promise<void> {
    this.closeActions();
    const was = this.state.pinned;
    if (!was || !this.canPin || !this._membersReady()) return;
    this._set({ pinned: null });
    try {
      await this._d.socket.sendGroupUnpin(this.chatId, this._otherUins(), was.id);
    } catch (e) {
      this.showSnack(`Не удалось открепить: ${errorText(e)}`);
      await this.loadPinned();
    }
  }

  async loadPinned(): Promise<void> {
    let row: StoredMessage | null = null;
    try {
      const pin = await this._d.marks.readPin(this._chatKey);
      if (pin) row = await this._d.store.getById(pin.messageId);
    } catch (e) {
      reportFailure('group', 'pinned message', e);
      return;
    }
    this._set({ pinned: row && row.chatKey === this._chatKey ? messageFromStored(row) : null });
  }

  private async _loadStarred(): Promise<void> {
    try {
      const starred = await this._d.marks.starred();
      this._set({ starred });
    } catch (e) {
      reportFailure('group', 'starred ids', e);
    }
  }

  async toggleStar(messageId: string): Promise<void> {
    this.closeActions();
    try {
      await this._d.marks.toggleStar(messageId);
    } catch (e) {
      reportFailure('group', 'star', e);
      return;
    }
    const next = new Set(this.state.starred);
    if (!next.delete(messageId)) next.add(messageId);
    this._set({ starred: next });
  }

  copyBody(m: Message): void {
    this.closeActions();
    if (m.body !== '') this._d.copyText?.(m.body);
  }

  reply(m: Message): void {
    this.closeActions();
    this.setReplyTo(m);
  }

  select(m: Message): void {
    this.closeActions();
    this.enterSelection(m);
  }

  // ---- forwarding ----

  get forwardTargets(): readonly ForwardTarget[] {
    return this._d.forwardTargets();
  }

  /** The bubble's "Переслать" (`quick`), the screen sheet's, or the selection's. */
  openForward(messages: readonly Message[], quick: boolean): void {
    this.closeActions();
    if (messages.length === 0) return;
    this._set({ forwardPick: { messages, quick } });
  }

  forwardSelected(): void {
    const rows = this._selectedRows().map(messageFromStored);
    this.exitSelection();
    this.openForward(rows, false);
  }

  closeForward(): void {
    this._set({ forwardPick: null });
  }

  /** One after another in list order; a batch says once how many actually went. */
  async forwardTo(target: ForwardTarget): Promise<void> {
    const pick = this.state.forwardPick;
    this.closeForward();
    if (!pick) return;
    const many = pick.messages.length > 1;
    let sent = 0;
    for (const m of pick.messages) {
      try {
        if (!(await forwardOne(this._d.forward, m, target))) continue;
        sent++;
        if (!many) this.showSnack(`Переслано: ${target.name}`, { ms: FORWARD_SNACK_MS });
      } catch (e) {
        reportFailure('group', 'forward', e);
        if (pick.quick) this.showSnack('Не удалось переслать');
        else this.showSnack(`Не удалось переслать: ${errorText(e)}`, { error: true });
      }
    }
    if (many && sent > 0) this.showSnack(`Переслано (${sent}): ${target.name}`, { ms: FORWARD_SNACK_MS });
    if (target.isGroup && target.chatId === this.chatId) await this.reloadHistory();
  }

  // ---- disappearing messages ----

  openDisappearing(): void {
    this._set({ disappearSheet: true });
  }

  closeDisappearing(): void {
    this._set({ disappearSheet: false });
  }

  private async _loadDisappearing(): Promise<void> {
    const d = this._d.disappearing;
    if (!d) return;
    let seconds: number;
    try {
      seconds = d.readSecondsGroup(this.chatId);
    } catch (e) {
      reportFailure('group', 'disappearing timer read', e);
      return;
    }
    if (!this.isOpen) return;
    if (seconds !== this.state.disappearSeconds || seconds > 0 !== (this._sweepTimer !== null)) {
      this._set({ disappearSeconds: seconds });
      this._restartSweep();
    }
  }

  private _restartSweep(): void {
    this._timers.clearInterval(this._sweepTimer);
    this._sweepTimer = null;
    if (this.state.disappearSeconds < 1 || !this.isOpen) return;
    this._sweepTimer = this._timers.setInterval(() => void this._sweep(), SWEEP_MS);
  }

  private async _sweep(): Promise<void> {
    const s = this.state.disappearSeconds;
    if (s < 1) return;
    let gone: string[];
    try {
      gone = await this._d.store.deleteOlderThanForChat(this._chatKey, this._d.clock.nowMs() - s * 1000);
    } catch (e) {
      reportFailure('group', 'disappearing sweep', e);
      return;
    }
    if (gone.length > 0) await this.reloadHistory();
  }

  /** Stores the timer, sweeps at once and tells the members; their phones keep their own sweep. */
  async setDisappearing(seconds: number): Promise<void> {
    this.closeDisappearing();
    const d = this._d.disappearing;
    if (!d || !this._membersReady()) return;
    try {
      await d.writeSecondsGroup(this.chatId, seconds);
    } catch (e) {
      reportFailure('group', 'disappearing timer write', e);
      return;
    }
    this._set({ disappearSeconds: seconds });
    this._restartSweep();
    await this._sweep();
    try {
      await this._d.socket.sendGroupTtl(this.chatId, this._memberUins(), seconds);
    } catch (e) {
      reportFailure('group', 'disappearing timer send', e);
    }
  }

  // ---- navigation ----

  /** Members may have changed in the group's page, so they are read again on return. */
  async openInfo(): Promise<void> {
    await this._d.push(`/group-info/${encodeURIComponent(this.chatId)}`);
    if (this.isOpen) await this.reloadMembers();
  }

  askLeave(): void {
    this._set({ leaveDialog: true });
  }

  cancelLeave(): void {
    this._set({ leaveDialog: false });
  }

  async confirmLeave(): Promise<void> {
    this._set({ leaveDialog: false });
    try {
      await this._d.chats.leaveGroup(this.chatId);
      await this._d.refreshChats();
    } catch (e) {
      reportFailure('group', 'leaving', e);
      this.showSnack('Не удалось выйти');
      return;
    }
    if (this.isOpen) this._d.pop();
  }

  // ---- snack bar ----

  showSnack(text: string, o: { undo?: readonly StoredMessage[]; error?: boolean; ms?: number } = {}): void {
    if (!this.isOpen) return;
    this._timers.clearTimeout(this._snackTimer);
    const id = ++this._snackSeq;
    this._set({ snack: { id, text, ...(o.undo ? { undo: o.undo } : {}), ...(o.error ? { error: true } : {}) } });
    this._snackTimer = this._timers.setTimeout(
      () => {
        if (this.state.snack?.id === id) this._set({ snack: null });
      },
      o.ms ?? (o.undo ? UNDO_MS : SNACK_MS),
    );
  }

  dismissSnack(): void {
    this._timers.clearTimeout(this._snackTimer);
    this._set({ snack: null });
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._timers.setTimeout(resolve, ms));
  }
}
