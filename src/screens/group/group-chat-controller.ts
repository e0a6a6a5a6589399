import { bestEffort, reportFailure } from '../../lib/best-effort';
import { StateNotifier } from '../../lib/state-notifier';
import { systemTimers, type Timers } from '../../lib/timers';
import type { GroupMember } from '../../models/group-member';
import type { Message } from '../../models/message';
import { messageFromStored, type StoredMessage } from '../../models/stored-message';
import { errorText } from '../../services/api/api-error-message';
import { TextController } from '../../views/text-controller';
import type { GroupTypingValue } from '../chat/chat-screen-ports';
import { VoiceRecordingController } from '../chat/chat-voice-controller';
import { GroupAttachmentsController } from './group-attachments-controller';
import type { GroupChatHost, GroupSnackOptions } from './group-chat-host';
import type { GroupChatState } from './group-chat-state';
import type { GroupChatDeps } from './group-chat-ports';
import { GroupDisappearingController } from './group-disappearing-controller';
import { groupTypingDue, insertMention, mentionQueryAt, refusalText } from './group-chat-rules';
import { GroupMessageActionsController } from './group-message-actions-controller';
import { GroupSelectionController } from './group-selection-controller';
import { ScrollController } from '../conversation/scroll-controller';

const DRAFT_DELAY_MS = 400;
const TYPER_MS = 4_000;
const SNACK_MS = 4_000;
const UNDO_MS = 3_000;
const VANISH_MS = 560;
/** A group's list shows the jump button past 200 px and estimates a row at 80 px. */
const GROUP_SCROLL = {
  jumpWanted: (offsetPx: number) => offsetPx > 200,
  highlightMs: 700,
  rowEstimatePx: 80,
  jumpMs: 300,
};

/**
 * One group conversation: members, history from the store, live group events, the composer with mentions,
 * drafts and typing notices, text sends through the fan-out, and leaving. It owns the screen's one state; the
 * attach sheet, the message actions, selection and the disappearing timer are its parts, each working on that
 * state through a GroupChatHost.
 */
export class GroupChatController extends StateNotifier<GroupChatState> {
  readonly inputCtrl = new TextController();
  readonly chatId: string;
  readonly title: string;
  readonly myUin: number;
  /** The attach sheet with photos, voice messages and contacts. */
  readonly attachments: GroupAttachmentsController;
  /** The message actions, pins, stars and forwarding. */
  readonly actions: GroupMessageActionsController;
  /** Selection mode with copy, forward and deletion. */
  readonly selection: GroupSelectionController;
  /** The disappearing timer and its sweep. */
  readonly disappearing: GroupDisappearingController;
  /** The list's scroll position, the jump button and the jumps to a message. */
  readonly scroll: ScrollController;

  private readonly _d: GroupChatDeps;
  private readonly _timers: Timers;
  private readonly _chatKey: string;
  private readonly _draftKey: string;
  private _rows: StoredMessage[] = [];
  private _open = false;
  private _closed = false;
  private _lastTypingSent = 0;
  private _draftTimer: unknown = null;
  private _snackTimer: unknown = null;
  private _snackSeq = 0;
  private readonly _typerTimers = new Map<number, unknown>();
  /** Own messages whose refusal was already shown. */
  private readonly _refused = new Set<string>();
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
      locationAcquire: null,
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
      showJump: false,
      highlightId: null,
    });
    this._d = deps;
    this._timers = deps.timers ?? systemTimers;
    this.chatId = deps.chatId;
    this.title = deps.title;
    this.myUin = deps.myUin;
    this._chatKey = `g${deps.chatId}`;
    this._draftKey = `draft_g${deps.chatId}`;
    this.voice = new VoiceRecordingController({
      recorder: deps.newVoiceRecorder?.() ?? null,
      clock: deps.clock,
      timers: this._timers,
      isOpen: () => this.isOpen,
      isSending: () => this.state.sending,
      canSend: () => this._d.media !== undefined,
      send: (rec, durationMs) => this.attachments.sendVoice(rec, durationMs),
    });
    // The part controllers work on this one state through a narrow view of it.
    const host: GroupChatHost = {
      chatId: this.chatId,
      chatKey: this._chatKey,
      myUin: this.myUin,
      deps,
      timers: this._timers,
      isOpen: () => this.isOpen,
      state: () => this.state,
      set: (patch) => this._set(patch),
      reloadHistory: () => this.reloadHistory(),
      membersReady: () => this._membersReady(),
      memberUins: () => this._memberUins(),
      showSnack: (text, o) => this.showSnack(text, o),
      wait: (ms) => this._wait(ms),
      animateOut: (ids) => this._animateOut(ids),
      setReplyTo: (m) => this.setReplyTo(m),
      rows: () => this._rows,
      dismissSnack: () => this.dismissSnack(),
      putBack: (rows) => this._putBack(rows),
      inputCtrl: this.inputCtrl,
      send: () => this.send(),
    };
    this.attachments = new GroupAttachmentsController(host);
    this.scroll = new ScrollController(host, GROUP_SCROLL);
    this.disappearing = new GroupDisappearingController(host);
    this.actions = new GroupMessageActionsController(host, (m) => this.selection.enterSelection(m));
    this.selection = new GroupSelectionController(host, (messages) => this.actions.openForward(messages, false));
  }

  /** The composer's voice recording; its message goes through the fan-out like a photo. */
  readonly voice: VoiceRecordingController;

  get isOpen(): boolean {
    return this._open && !this._closed;
  }

  get onlinePeers(): GroupChatDeps['onlinePeers'] {
    return this._d.onlinePeers;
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
      void this.disappearing.load();
      // Someone may have been added or removed: the next send must go to the current members only.
      void this.reloadMembers();
    });
    const t = s.groupTyping.subscribe((g) => this._onTyping(g));
    const p = s.pinEvents.subscribe((e) => {
      if (e.key === this._chatKey) void this.actions.loadPinned();
    });
    const r = s.sendRefusals?.subscribe((e) => {
      if (e.chatId === this.chatId) void this._onRefused(e.clientId);
    });
    if (r) this._unsubs.push(() => r.unsubscribe());
    void this.actions.loadStarred();
    void this.disappearing.load();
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
    this.disappearing.close();
    this.scroll.close();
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
    // Any activity brings the list back to the newest message.
    this.scroll.toBottom();
    await this.actions.loadPinned();
  }

  private _membersReady(): boolean {
    if (this.state.members.length > 0) return true;
    this.showSnack('Группа ещё загружается…');
    return false;
  }

  private _memberUins(): number[] {
    return this.state.members.map((m) => m.uin);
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

  /**
   * The server refused a copy of an own message: no one got it. Its row goes, as a failed send's would, and a
   * text comes back into an empty composer. Every member's copy is refused; the first one tells.
   */
  private async _onRefused(clientId: string): Promise<void> {
    const id = /^(g\d+)_\d+$/.exec(clientId)?.[1];
    if (!id || this._refused.has(id)) return;
    this._refused.add(id);
    const refused = this._rows.find((r) => r.id === id) ?? (await this._d.store.getById(id).catch(() => null));
    if (!refused || refused.fromUin !== this.myUin || !this.isOpen) return;
    await bestEffort('group', 'dropping a refused send', this._d.store.deleteById(id));
    await this.reloadHistory();
    if (refused.type === 'text' && this.inputCtrl.text === '') this.inputCtrl.setText(refused.body);
    this.showSnack(refusalText(refused.type));
  }

  /** The pinned banner's tap: over the whole history, leaving a search that hides the row. */
  async showPinned(): Promise<void> {
    const id = this.state.pinned?.id;
    if (!id) return;
    if (!this.state.messages.some((m) => m.id === id)) {
      this.showSnack('Сообщение не найдено');
      return;
    }
    if (this.state.searchQuery !== '') {
      this._set({ searchQuery: '' });
      await this._wait(100);
    }
    if (this.isOpen) await this.scroll.toMessage(id);
  }

  // ---- search ----

  toggleSearch(): void {
    this._set({ searching: !this.state.searching, searchQuery: '' });
  }

  setSearchQuery(q: string): void {
    this._set({ searchQuery: q });
  }

  // ---- the list ----

  private _animateOut(ids: readonly string[]): void {
    if (ids.length === 0 || !this.isOpen) return;
    this._d.haptics?.heavyImpact();
    this._set({ removingIds: new Set([...this.state.removingIds, ...ids]) });
    this._timers.setTimeout(() => {
      for (const id of ids) this.finishRemove(id);
    }, VANISH_MS);
  }

  /** The row's removal played out (or its time passed). An id an undo took back first is left alone. */
  finishRemove(id: string): void {
    if (!this.state.removingIds.has(id)) return;
    const removing = new Set(this.state.removingIds);
    removing.delete(id);
    this._rows = this._rows.filter((r) => r.id !== id);
    this._set({ removingIds: removing, messages: this.state.messages.filter((m) => m.id !== id) });
  }

  private _putBack(rows: readonly StoredMessage[]): void {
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

  showSnack(text: string, o: GroupSnackOptions = {}): void {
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
