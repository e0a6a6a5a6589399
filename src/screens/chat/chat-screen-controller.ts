import { StateNotifier } from '../../lib/state-notifier';
import { Message } from '../../models/message';
import { messageFromStored, optimisticId } from '../../models/stored-message';
import { TEXT_FORBIDDEN } from '../../services/api/api-error-message';
import { Outbox } from '../../services/messaging/outbox';
import { bestEffort, reportFailure } from '../../lib/best-effort';
import { PinnedInfo } from '../../services/chats/pinned-info';
import type {
  ChatListScroller,
  ChatScreenDeps,
  ChatScreenHooks,
  GroupTypingValue,
  MessageAckEvent,
  MessageMutationValue,
  PinEventValue,
  ReactionEventValue,
  Timers,
} from './chat-screen-ports';
import {
  findById,
  errorText,
  historyDiffers,
  isPendingId,
  jumpWanted,
  peerLabelOf,
  typingDue,
} from './chat-screen-rules';
import { TextController } from '../../views/text-controller';
import type { LocationAcquireController } from '../../views/location-acquire-controller';
import type { User } from '../../models/user';
import { ChatAttachmentsController } from './chat-attachments-controller';
import { chatVoiceController, type VoiceRecordingController } from './chat-voice-controller';
import { ChatHeaderController } from './chat-header-controller';
import type { ChatScreenHost } from './chat-screen-host';
import { MessageActionsController } from './message-actions-controller';

export interface SnackBar {
  id: number;
  text: string;
  /** Failures of media sends show on red. */
  error?: boolean;
  /** How long it stays; the default otherwise. */
  ms?: number;
  /** The undo bar's action; such a bar has no time-out and holds later bars back until it goes. */
  action?: { label: string; run(): void };
}

/** Everything the conversation view renders; replaced whole on every change. */
export interface ChatScreenState {
  messages: readonly Message[];
  loading: boolean;
  loadError: string | null;
  sending: boolean;
  replyingTo: Message | null;
  pinned: PinnedInfo | null;
  highlightId: string | null;
  showJump: boolean;
  searching: boolean;
  searchQuery: string;
  selectedIds: ReadonlySet<string>;
  removingIds: ReadonlySet<string>;
  peerOnline: boolean;
  peerLastSeen: Date | null;
  verifyStatus: 'none' | 'verified' | 'changed';
  disappearingSeconds: number;
  muted: boolean;
  /** The snack bar on screen, first of the queue. */
  snack: SnackBar | null;
  attachOpen: boolean;
  /** The contacts offered by the share-contact sheet while it is open. */
  contactSheet: readonly User[] | null;
  /** The location dialog while it is open. */
  locationAcquire: LocationAcquireController | null;
  /** Upload progress (0..1) of own media on its way, by optimistic id. */
  uploadProgress: ReadonlyMap<string, number>;
}

const HISTORY_LIMIT = 500;
const PRESENCE_REFRESH_MS = 45_000;
const DRAFT_DELAY_MS = 400;
const HIGHLIGHT_MS = 900;
const SNACK_MS = 4_000;
const DISAPPEAR_SWEEP_MS = 10_000;
const JUMP_ESTIMATE_PX = 70;

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * The one-to-one conversation's state and logic: loads, live events, sends, drafts, typing notices
 * and the snack-bar queue. The view renders `state` and forwards input here.
 */
export class ChatScreenController extends StateNotifier<ChatScreenState> {
  readonly uin: number;
  readonly nickname: string | null;
  readonly inputCtrl = new TextController();
  readonly attachments: ChatAttachmentsController;
  readonly voice: VoiceRecordingController;
  readonly header: ChatHeaderController;
  /** The message actions, deletion, selection and forwarding; null when the screen offers none. */
  readonly actions: MessageActionsController | null;

  private readonly _d: ChatScreenDeps;
  private readonly _hooks: ChatScreenHooks;
  private readonly _timers: Timers;
  private readonly _myUin: number | null;
  private readonly _outbox: Outbox;
  private _open = false;
  private _closed = false;
  private _scroller: ChatListScroller | null = null;
  private _lastTypingSentAt: number | null = null;
  private _draftTimer: unknown = null;
  private _presenceTimer: unknown = null;
  private _highlightTimer: unknown = null;
  private _disappearTimer: unknown = null;
  private _snackTimer: unknown = null;
  private _snackQueue: SnackBar[] = [];
  private _snackSeq = 0;
  private _directChatId: string | null = null;
  private _typingFrameChat: string | null = null;
  private readonly _unsubs: Array<() => void> = [];

  constructor(deps: ChatScreenDeps) {
    super({
      messages: [],
      loading: true,
      loadError: null,
      sending: false,
      replyingTo: null,
      pinned: null,
      highlightId: null,
      showJump: false,
      searching: false,
      searchQuery: '',
      selectedIds: new Set(),
      removingIds: new Set(),
      peerOnline: false,
      peerLastSeen: null,
      verifyStatus: 'none',
      disappearingSeconds: 0,
      muted: false,
      snack: null,
      attachOpen: false,
      contactSheet: null,
      locationAcquire: null,
      uploadProgress: new Map(),
    });
    this._d = deps;
    this._hooks = deps.hooks ?? {};
    this._timers = deps.timers ?? globalTimers;
    this.uin = deps.uin;
    this.nickname = deps.nickname ?? null;
    this._myUin = deps.myUin;
    const media = deps.media;
    this._outbox = new Outbox({
      store: deps.store,
      clock: deps.clock,
      send: (text, peer, o) => deps.socket.sendMessage(text, peer, o),
      ...(media ? { sendMedia: (...a: Parameters<typeof media.sendMedia>) => media.sendMedia(...a) } : {}),
    });
    // The part controllers work on this one state through a narrow view of it.
    const host: ChatScreenHost = {
      uin: this.uin,
      myUin: this._myUin,
      deps,
      hooks: this._hooks,
      outbox: this._outbox,
      timers: this._timers,
      inputCtrl: this.inputCtrl,
      peerLabel: this.peerLabel,
      isOpen: () => this.isOpen,
      state: () => this.state,
      set: (patch) => this._set(patch),
      showSnack: (text, opts) => this.showSnack(text, opts),
      showUndoBar: (text, onUndo) => this.showUndoBar(text, onUndo),
      sendMessage: (opts) => this.sendMessage(opts),
      scrollToBottom: () => this._scrollToBottom(),
      refreshVerifyStatus: () => this._refreshVerifyStatus(),
      applyDisappearing: (seconds) => this._applyDisappearing(seconds),
    };
    this.attachments = new ChatAttachmentsController(host);
    this.voice = chatVoiceController(host, deps.newVoiceRecorder?.() ?? null);
    this.header = new ChatHeaderController(host);
    this.actions = deps.actions
      ? new MessageActionsController({
          host,
          port: deps.actions,
          pin: (m) => this.header.pin(m),
          unpin: (m) => this.header.unpin(m),
        })
      : null;
  }

  get peerLabel(): string {
    return peerLabelOf(this.uin, this.nickname);
  }

  get myUin(): number | null {
    return this._myUin;
  }

  get isOpen(): boolean {
    return this._open && !this._closed;
  }

  private _set(patch: Partial<ChatScreenState>): void {
    if (!this.isOpen) return;
    this.state = { ...this.state, ...patch };
  }

  // ---- opening and closing ----

  /** Opening, in order; nothing here is awaited, so the results land in any order. */
  open(): void {
    if (this._open || this._closed) return;
    this._open = true;
    void this.loadHistory();
    void this._loadDraft();
    void this._refreshVerifyStatus();
    void this._loadDisappearing();
    void this._loadMute();
    void this._loadPinned();
    void this._refreshPresence();
    this._presenceTimer = this._timers.setInterval(() => void this._refreshPresence(), PRESENCE_REFRESH_MS);
    this.inputCtrl.addListener(this._onTypingChanged);
    this.inputCtrl.addListener(this._onComposerChanged);
    this._listen();
    // What arrives while the conversation is open is read here, so the chat list counts none of it.
    this._unsubs.push(this._d.recentChats.markReading(this.uin));
    const directChatIdFor = this._hooks.directChatIdFor;
    if (directChatIdFor) {
      void bestEffort('chat', 'direct chat lookup', async () => {
        this._directChatId = await directChatIdFor(this.uin);
      });
    }
  }

  /** Closing, in order. Events and async results arriving later change nothing. */
  close(): void {
    if (this._closed) return;
    this.inputCtrl.removeListener(this._onTypingChanged);
    this.inputCtrl.removeListener(this._onComposerChanged);
    this._cancel('timeout', this._draftTimer);
    this._draftTimer = null;
    void this._persistDraft();
    this._closed = true;
    for (const u of this._unsubs.splice(0)) u();
    this._cancel('interval', this._presenceTimer);
    this._cancel('interval', this._disappearTimer);
    this._cancel('timeout', this._highlightTimer);
    this._cancel('timeout', this._snackTimer);
    this.attachments.close();
    this.voice.close();
    this.inputCtrl.dispose();
    this._scroller = null;
  }

  private _cancel(kind: 'timeout' | 'interval', handle: unknown): void {
    if (handle === null || handle === undefined) return;
    if (kind === 'timeout') this._timers.clearTimeout(handle);
    else this._timers.clearInterval(handle);
  }

  attachScroller(scroller: ChatListScroller | null): void {
    this._scroller = scroller;
  }

  // ---- history ----

  private async _localMessages(): Promise<Message[]> {
    const rows = await this._d.store.historyForPeer(this.uin, HISTORY_LIMIT);
    return rows.map(messageFromStored);
  }

  async loadHistory(): Promise<void> {
    this._set({ loading: true, loadError: null });
    try {
      const local = await this._localMessages();
      if (!this.isOpen) return;
      this._set({ messages: this._withUploads(local), loading: false });
      this._scrollToBottom();
      this._sendRead();
      await this._d.socket.syncHistory(this.uin);
      if (!this.isOpen) return;
      const reloaded = this._withUploads(await this._localMessages());
      // Compare against what is shown now: live events may have appended meanwhile.
      if (this.isOpen && historyDiffers(this.state.messages, reloaded)) {
        this._set({ messages: reloaded });
        this._scrollToBottom();
        this._sendRead();
      }
      void this._refreshVerifyStatus();
    } catch (e) {
      this._set({ loadError: errorText(e), loading: false });
    }
  }

  /** Own media on its way has no stored row yet; a reload must not drop it from the screen. */
  private _withUploads(rows: Message[]): Message[] {
    const uploading = this.state.messages.filter((m) => this.state.uploadProgress.has(m.id));
    return uploading.length === 0 ? rows : [...rows, ...uploading];
  }

  private _sendRead(): void {
    void bestEffort('chat', 'read mark', this._d.socket.sendRead(this.uin));
  }

  private async _loadPinned(): Promise<void> {
    try {
      const pinned = await this._d.pins.read(`u${this.uin}`);
      this._set({ pinned });
    } catch (err) {
      // An unreadable pin shows no banner.
      reportFailure('chat', 'reading the pin', err);
    }
  }

  private async _loadMute(): Promise<void> {
    if (!this._hooks.isMuted) return;
    try {
      const muted = await this._hooks.isMuted(this.uin);
      this._set({ muted });
    } catch (err) {
      // stays unmuted
      reportFailure('chat', 'reading the mute setting', err);
    }
  }

  private async _refreshPresence(): Promise<void> {
    if (!this._hooks.fetchPresence) return;
    try {
      const p = await this._hooks.fetchPresence(this.uin);
      if (!p) return;
      this._set(p.lastSeen ? { peerOnline: p.online, peerLastSeen: p.lastSeen } : { peerOnline: p.online });
    } catch (err) {
      // presence stays as it was
      reportFailure('chat', 'presence refresh', err);
    }
  }

  private async _refreshVerifyStatus(): Promise<void> {
    if (!this._hooks.verificationStatus) return;
    try {
      const verifyStatus = await this._hooks.verificationStatus(this.uin);
      this._set({ verifyStatus });
    } catch (err) {
      reportFailure('chat', 'verification status', err);
    }
  }

  private async _loadDisappearing(): Promise<void> {
    if (!this._hooks.disappearingSeconds) return;
    try {
      this._applyDisappearing(await this._hooks.disappearingSeconds(this.uin));
    } catch (err) {
      // timer stays off
      reportFailure('chat', 'reading the disappearing timer', err);
    }
  }

  private _applyDisappearing(seconds: number): void {
    this._set({ disappearingSeconds: seconds });
    this._restartDisappearTimer();
    void this._sweepDisappearing();
  }

  private _restartDisappearTimer(): void {
    this._cancel('interval', this._disappearTimer);
    this._disappearTimer = null;
    if (!this.isOpen || this.state.disappearingSeconds <= 0) return;
    this._disappearTimer = this._timers.setInterval(() => void this._sweepDisappearing(), DISAPPEAR_SWEEP_MS);
  }

  private async _sweepDisappearing(): Promise<void> {
    const s = this.state.disappearingSeconds;
    if (s <= 0 || !this.isOpen) return;
    try {
      const ids = await this._d.store.deleteOlderThanForPeer(this.uin, this._d.clock.nowMs() - s * 1000);
      if (ids.length === 0 || !this.isOpen) return;
      const gone = new Set(ids);
      this._set({ messages: this.state.messages.filter((m) => !gone.has(m.id)) });
    } catch (err) {
      // the next sweep tries again
      reportFailure('chat', 'disappearing sweep', err);
    }
  }

  // ---- live events ----

  private _listen(): void {
    const s = this._d.socket;
    const on = <T>(
      src: { subscribe(next: (v: T) => void): { unsubscribe(): void } } | undefined,
      fn: (v: T) => void,
    ) => {
      if (!src) return;
      const sub = src.subscribe((v) => {
        if (this.isOpen) fn(v);
      });
      this._unsubs.push(() => sub.unsubscribe());
    };
    on(s.messages, (m) => this._onIncoming(m));
    on(s.senderActivity, (uin) => this._d.onlinePeers.markOnline(uin));
    on(s.typingEvents, (uin) => this._onTyping(uin));
    on(s.readEvents, (uin) => {
      if (uin === this.uin) this._d.readReceipts.markRead(uin);
    });
    on(s.deliveredEvents, (uin) => {
      if (uin === this.uin) this._d.deliveredReceipts.markDelivered(uin);
    });
    on(s.reactionEvents, (e) => this._onReaction(e));
    on(s.acks, (a) => this._onAck(a));
    on(s.sendRefusals, (r) => this._onRefused(r.clientId, r.error));
    on(s.messageMutations, (m) => this._onMutation(m));
    on(s.pinEvents, (p) => this._onPin(p));
    on(s.groupTyping, (g: GroupTypingValue) => {
      if (g.uin === this.uin) this._typingFrameChat = g.chatId;
    });
  }

  private _onIncoming(m: Message): void {
    if (m.from !== this.uin && m.to !== this.uin) return;
    if (this.state.messages.some((x) => x.id === m.id)) return;
    this._set({ messages: [...this.state.messages, m] });
    this._scrollToBottom();
    // The chat-list row follows from the app root, for open and closed conversations alike.
    if (m.from === this.uin) {
      this._sendRead();
      if (this.state.verifyStatus !== 'changed') void this._refreshVerifyStatus();
    }
  }

  /**
   * A typing frame is emitted on the plain uin stream first and, when it named a chat, on the group
   * stream right after, in the same turn. The mark waits for the end of that turn so a frame of
   * another chat (a group both share) does not light this conversation.
   */
  private _onTyping(uin: number): void {
    if (uin !== this.uin) return;
    this._typingFrameChat = null;
    queueMicrotask(() => {
      const chat = this._typingFrameChat;
      this._typingFrameChat = null;
      if (!this.isOpen) return;
      if (chat && this._d.socket.groupTyping && chat !== this._directChatId) return;
      this._d.typing.markTyping(uin);
    });
  }

  private _onReaction(e: ReactionEventValue): void {
    if (e.peerUin !== this.uin) return;
    const target = findById(this.state.messages, e.targetId);
    if (!target) return;
    const reactions: Record<number, string> = { ...target.reactions };
    if (e.emoji) reactions[e.senderUin] = e.emoji;
    else delete reactions[e.senderUin];
    this._replace(target.id, target.copyWith({ reactions }));
  }

  /** A send the server refused leaves the list and, like a failed send, gives its text back. */
  /** The server refused the send, or (with its error) the queued frame could not leave. */
  private _onRefused(clientId: string, error?: unknown): void {
    const id = optimisticId(clientId);
    const refused = this.state.messages.find((m) => m.id === id);
    if (!refused) return;
    this._set({ messages: this.state.messages.filter((m) => m.id !== id) });
    if (refused.msgType === 'text' && this.inputCtrl.text === '') this.inputCtrl.setText(refused.body);
    this.showSnack(`Не отправлено: ${error === undefined ? TEXT_FORBIDDEN : errorText(error)}`);
  }

  private _onAck(a: MessageAckEvent): void {
    this.actions?.deletion.onAck(optimisticId(a.clientId), a.messageId);
    const messages = this._outbox.swapAcked(this.state.messages, a);
    if (messages) this._set({ messages });
  }

  private _onMutation(m: MessageMutationValue): void {
    if (m.peerUin !== this.uin) return;
    if (m.kind === 'ttl') {
      const text = m.value ?? '0';
      this._applyDisappearing(/^-?[0-9]+$/.test(text.trim()) ? parseInt(text.trim(), 10) : 0);
      return;
    }
    const target = findById(this.state.messages, m.targetId);
    if (!target) return;
    if (m.kind === 'delete') this._animateOut(target.id);
    else if (m.kind === 'edit' && m.value !== undefined && m.value !== null)
      this._replace(target.id, target.copyWith({ body: m.value }));
  }

  private _onPin(p: PinEventValue): void {
    const key = `u${this.uin}`;
    if (p.key !== key) return;
    if (!p.targetId) {
      this._set({ pinned: null });
      void bestEffort('chat', 'clearing the pin', this._d.pins.clear(key));
      return;
    }
    const info = new PinnedInfo(p.targetId, p.senderUin, this._d.clock.nowMs());
    this._set({ pinned: info });
    void bestEffort('chat', 'writing the pin', this._d.pins.write(key, info));
  }

  private _replace(id: string, next: Message): void {
    this._set({ messages: this.state.messages.map((m) => (m.id === id ? next : m)) });
  }

  /** Starts a row's removal; the row calls `finishRemove` when its animation ends. */
  private _animateOut(id: string): void {
    if (this.actions) return this.actions.deletion.animateOut([id]);
    const removingIds = new Set(this.state.removingIds);
    removingIds.add(id);
    this._set({ removingIds });
  }

  finishRemove(id: string): void {
    if (this.actions) return this.actions.deletion.finishRemove(id);
    const removingIds = new Set(this.state.removingIds);
    removingIds.delete(id);
    this._set({ removingIds, messages: this.state.messages.filter((m) => m.id !== id) });
  }

  // ---- sending ----

  /**
   * Sends the composer text (or `sticker`) as an optimistic message; one send at a time. A send that fails
   * takes the message out again, says why and puts the typed text back into an empty composer.
   */
  async sendMessage(opts: { replyTo?: Message; sticker?: string } = {}): Promise<boolean> {
    const { replyTo, sticker } = opts;
    const text = (sticker ?? this.inputCtrl.text).trim();
    if (!text || this.state.sending || !this.isOpen) return false;
    const typed = sticker === undefined ? this.inputCtrl.text : null;
    if (typed !== null) this.inputCtrl.clear();
    const replyToId = replyTo?.id ?? this.state.replyingTo?.id ?? undefined;
    const out = this._outbox.draftText(this.uin, this._myUin ?? 0, text, replyToId);
    this._set({
      messages: [...this.state.messages, out.message],
      sending: true,
      ...(replyTo ? {} : { replyingTo: null }),
    });
    this._scrollToBottom();
    try {
      await this._outbox.sendText(out, () =>
        this._d.recentChats.updateLastMessage(true, text, this.peerLabel, out.message.createdAt, this.uin),
      );
    } catch (e) {
      if (!this.isOpen) return false;
      this._set({ messages: this.state.messages.filter((m) => m.id !== out.message.id), sending: false });
      if (typed !== null && this.inputCtrl.text === '') this.inputCtrl.setText(typed);
      this.showSnack(`Не отправлено: ${errorText(e)}`);
      return false;
    }
    await bestEffort('chat', 'send feedback', async () => {
      this._hooks.playSendSound?.();
      await this._hooks.lightHaptic?.();
    });
    this._set({ sending: false });
    return true;
  }

  setReplyingTo(message: Message | null): void {
    if (message && isPendingId(message.id)) return;
    this._set({ replyingTo: message });
  }

  private get _draftKey(): string {
    return `draft_${this.uin}`;
  }

  private async _persistDraft(): Promise<void> {
    try {
      const text = this.inputCtrl.text.trim();
      if (text) await this._d.preferences.setString(this._draftKey, text);
      else await this._d.preferences.remove(this._draftKey);
    } catch (err) {
      reportFailure('chat', 'saving the draft', err);
    }
  }

  private async _loadDraft(): Promise<void> {
    try {
      const draft = this._d.preferences.getString(this._draftKey) ?? '';
      await Promise.resolve();
      if (draft && this.isOpen && this.inputCtrl.text === '') this.inputCtrl.setText(draft);
    } catch (err) {
      reportFailure('chat', 'reading the draft', err);
    }
  }

  private readonly _onTypingChanged = (): void => {
    if (this.inputCtrl.text === '') return;
    const now = this._d.clock.nowMs();
    if (!typingDue(this._lastTypingSentAt, now)) return;
    this._lastTypingSentAt = now;
    // Typing notices never fail the composer.
    void bestEffort('chat', 'typing notice', () => this._d.socket.sendTyping(this.uin));
  };

  private readonly _onComposerChanged = (): void => {
    this._cancel('timeout', this._draftTimer);
    this._draftTimer = this._timers.setTimeout(() => {
      this._draftTimer = null;
      void this._persistDraft();
    }, DRAFT_DELAY_MS);
  };

  // ---- list scrolling ----

  private _scrollToBottom(): void {
    if (this._scroller?.attached) this._scroller.scrollToBottom();
  }

  onScrollChanged(offsetPx: number): void {
    if (!this.isOpen || !this._scroller?.attached) return;
    const want = jumpWanted(offsetPx, this.state.showJump);
    if (want !== this.state.showJump) this._set({ showJump: want });
  }

  /** Brings a loaded message near the view and highlights it for a moment. */
  async scrollToMessage(id: string): Promise<void> {
    const messages = this.state.messages;
    const i = messages.findIndex((m) => m.id === id);
    const scroller = this._scroller;
    if (i < 0 || !scroller?.attached) return;
    const measured = scroller.offsetOf?.(id) ?? null;
    const estimate = measured ?? (messages.length - i - 1) * JUMP_ESTIMATE_PX;
    const target = Math.min(Math.max(0, estimate), scroller.maxOffset());
    await scroller.animateTo(target, 400);
    if (!this.isOpen) return;
    this._set({ highlightId: id });
    this._cancel('timeout', this._highlightTimer);
    this._highlightTimer = this._timers.setTimeout(() => {
      this._highlightTimer = null;
      this._set({ highlightId: null });
    }, HIGHLIGHT_MS);
  }

  // ---- search (the header's field feeds it) ----

  setSearching(searching: boolean): void {
    this._set(searching ? { searching: true } : { searching: false, searchQuery: '' });
  }

  setSearchQuery(query: string): void {
    this._set({ searchQuery: query });
  }

  // ---- row gestures, handed to the pieces that own them ----

  /** A tap enters selection mode; while selecting, a tap or a long press toggles the message. */
  onBubbleTap(m: Message): void {
    if (this.actions) {
      if (this.state.selectedIds.size === 0) this.actions.selection.enterSelection(m);
      else this.actions.selection.toggleSelect(m);
      return;
    }
    if (this.state.selectedIds.size === 0) this._hooks.onEnterSelection?.(m);
  }

  onBubbleLongPress(m: Message): void {
    if (this.actions && this.state.selectedIds.size > 0) return this.actions.selection.toggleSelect(m);
    if (this.state.selectedIds.size === 0 && !isPendingId(m.id)) {
      if (this.actions) this.actions.showMessageActions(m, m.from === this._myUin);
      else this._hooks.onShowMessageActions?.(m, m.from === this._myUin);
    }
  }

  onThreadTap(m: Message): void {
    if (this.actions) this.actions.openThread(m);
    else this._hooks.onOpenThread?.(m);
  }

  startCall(video: boolean): void {
    this._hooks.onStartCall?.(video);
  }

  get hasThreads(): boolean {
    return !!this.actions || !!this._hooks.onOpenThread;
  }

  // ---- snack bars: one at a time, in order ----

  showSnack(text: string, opts: { error?: boolean; ms?: number } = {}): void {
    if (!this.isOpen) return;
    this._snackQueue.push({
      id: ++this._snackSeq,
      text,
      ...(opts.error ? { error: true } : {}),
      ...(opts.ms ? { ms: opts.ms } : {}),
    });
    if (!this.state.snack) this._nextSnack();
  }

  /** The undo bar replaces every shown and queued bar; it stays until its action, a dismissal or the next one. */
  showUndoBar(text: string, onUndo: () => void): void {
    if (!this.isOpen) return;
    this._cancel('timeout', this._snackTimer);
    this._snackTimer = null;
    this._snackQueue = [];
    const id = ++this._snackSeq;
    const run = () => {
      if (this.state.snack?.id === id) this.dismissSnack();
      onUndo();
    };
    this._set({ snack: { id, text, action: { label: 'Отменить', run } } });
  }

  dismissSnack(): void {
    this._cancel('timeout', this._snackTimer);
    this._snackTimer = null;
    this._nextSnack();
  }

  private _nextSnack(): void {
    const next = this._snackQueue.shift() ?? null;
    this._set({ snack: next });
    if (next && !next.action)
      this._snackTimer = this._timers.setTimeout(() => this.dismissSnack(), next.ms ?? SNACK_MS);
  }
}
