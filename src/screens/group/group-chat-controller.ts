import { bestEffort, reportFailure } from '../../lib/best-effort';
import { systemTimers, type Timers } from '../../lib/timers';
import type { GroupMember } from '../../models/group-member';
import type { Message } from '../../models/message';
import { messageFromStored, type StoredMessage } from '../../models/stored-message';
import { errorText } from '../../services/api/api-error-message';
import { TextController } from '../../views/text-controller';
import type { GroupTypingValue } from '../chat/chat-screen-ports';
import { AttachmentsController } from '../conversation/attachments-controller';
import type { VoiceRecordingController } from '../conversation/voice-recording-controller';
import { groupChannel } from './group-channel';
import type { GroupChatHost } from './group-chat-host';
import type { GroupChatState } from './group-chat-state';
import type { GroupChatDeps } from './group-chat-ports';
import { groupTypingDue, insertMention, mentionQueryAt, refusalText } from './group-chat-rules';
import { groupActionsChannel, groupSnackRules } from './group-actions-channel';
import { MessageActionsController, noActions } from '../conversation/message-actions-controller';
import type { SelectionController } from '../conversation/selection-controller';
import { noHaptics } from '../../platform/haptics';
import { ScrollController } from '../conversation/scroll-controller';
import { ConversationNotifier } from '../conversation/conversation-notifier';
import { PinsController } from '../conversation/pins-controller';
import { DisappearingController } from '../conversation/disappearing-controller';
import { SnackController, type SnackOptions } from '../conversation/snack-controller';

const DRAFT_DELAY_MS = 400;
const TYPER_MS = 4_000;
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
export class GroupChatController extends ConversationNotifier<GroupChatState> {
  readonly inputCtrl = new TextController();
  readonly chatId: string;
  readonly title: string;
  readonly myUin: number;
  /** The attach sheet with photos, voice messages and contacts. */
  readonly attachments: AttachmentsController;
  /** The message actions, deletion, stars and forwarding. */
  readonly actions: MessageActionsController;
  /** The pinned message and its banner. */
  readonly pins: PinsController;
  /** Selection mode with copy and forward; its deletion is the actions'. */
  readonly selection: SelectionController;
  /** The disappearing timer and its sweep. */
  readonly disappearing: DisappearingController;
  /** The list's scroll position, the jump button and the jumps to a message. */
  readonly scroll: ScrollController;
  /** The snack bars; the undo bar among them. */
  readonly snacks: SnackController;

  private readonly d: GroupChatDeps;
  private readonly timers: Timers;
  private readonly chatKey: string;
  private readonly draftKey: string;
  private rows: StoredMessage[] = [];
  private lastTypingSent = 0;
  private draftTimer: unknown = null;
  private readonly typerTimers = new Map<number, unknown>();
  /** Own messages whose refusal was already shown. */
  private readonly refused = new Set<string>();
  private readonly unsubs: Array<() => void> = [];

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
      leaveDialog: false,
      attachOpen: false,
      contactSheet: null,
      locationAcquire: null,
      snack: null,
      outgoing: [],
      pinned: null,
      ...noActions(),
      disappearingSeconds: 0,
      disappearingSheet: false,
      showJump: false,
      highlightId: null,
    });
    this.d = deps;
    this.timers = deps.timers ?? systemTimers;
    this.chatId = deps.chatId;
    this.title = deps.title;
    this.myUin = deps.myUin;
    this.chatKey = `g${deps.chatId}`;
    this.draftKey = `draft_g${deps.chatId}`;
    // The part controllers work on this one state through a narrow view of it.
    const host: GroupChatHost = {
      chatId: this.chatId,
      chatKey: this.chatKey,
      myUin: this.myUin,
      deps,
      timers: this.timers,
      isOpen: () => this.isOpen,
      state: () => this.state,
      set: (patch) => this.set(patch),
      reloadHistory: () => this.reloadHistory(),
      membersReady: () => this.membersReady(),
      memberUins: () => this.memberUins(),
      showSnack: (text, o) => this.showSnack(text, o),
      showUndoBar: (text, onUndo) => this.snacks.showUndoBar(text, onUndo),
      wait: (ms) => this.wait(ms),
      setReplyTo: (m) => this.setReplyTo(m),
      rows: () => this.rows,
      dismissSnack: () => this.dismissSnack(),
      inputCtrl: this.inputCtrl,
      send: () => this.send(),
    };
    this.snacks = new SnackController(host, groupSnackRules);
    const channel = groupChannel(host);
    this.attachments = new AttachmentsController(host, channel, () => host.send(), 'group');
    this.voice = this.attachments.voiceRecording(deps.newVoiceRecorder?.() ?? null);
    this.scroll = new ScrollController(host, GROUP_SCROLL);
    this.pins = new PinsController(
      { ...host, clock: deps.clock, scrollTo: (id) => this.scroll.toMessage(id) },
      channel,
    );
    this.disappearing = new DisappearingController({ ...host, clock: deps.clock }, channel);
    this.actions = new MessageActionsController(
      { ...host, haptics: deps.haptics ?? noHaptics, setReplyTo: (m) => this.setReplyTo(m) },
      groupActionsChannel(host),
      this.pins,
    );
    this.selection = this.actions.selection;
  }

  /** The composer's voice recording; its message goes through the fan-out like a photo. */
  readonly voice: VoiceRecordingController;

  get onlinePeers(): GroupChatDeps['onlinePeers'] {
    return this.d.onlinePeers;
  }

  open(): void {
    if (!this.beginOpen()) return;
    this.inputCtrl.addListener(this.onInputChanged);
    void this.load();
    void this.loadDraft();
    const s = this.d.socket;
    const a = s.groupActivity.subscribe((chatId) => {
      if (chatId !== this.chatId) return;
      void this.reloadHistory();
      // Someone may have been added or removed: the next send must go to the current members only.
      void this.reloadMembers();
    });
    const t = s.groupTyping.subscribe((g) => this.onTyping(g));
    const r = s.sendRefusals?.subscribe((e) => {
      if (e.chatId === this.chatId) void this.onRefused(e.clientId);
    });
    if (r) this.unsubs.push(() => r.unsubscribe());
    void this.actions.loadStarred();
    this.unsubs.push(
      () => a.unsubscribe(),
      () => t.unsubscribe(),
      () => this.pins.close(),
    );
    this.pins.open();
    this.disappearing.open();
  }

  close(): void {
    const wasOpen = this.isOpen;
    if (!this.beginClose()) return;
    for (const u of this.unsubs.splice(0)) u();
    for (const h of this.typerTimers.values()) this.timers.clearTimeout(h);
    this.typerTimers.clear();
    this.timers.clearTimeout(this.draftTimer);
    this.snacks.close();
    this.disappearing.close();
    this.scroll.close();
    this.inputCtrl.removeListener(this.onInputChanged);
    this.attachments.close();
    this.voice.close();
    if (wasOpen) void this.persistDraft();
  }

  // ---- loading ----

  private async load(): Promise<void> {
    if (await this.reloadMembers()) {
      try {
        const info = await this.d.chats.groupInfo(this.chatId);
        this.set({ avatarKey: info.avatarKey });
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
      list = await this.d.chats.listMembers(this.chatId);
    } catch (e) {
      reportFailure('group', 'member list', e);
      return false;
    }
    const names = new Map(this.state.names);
    for (const m of list) names.set(m.uin, m.nickname);
    this.set({ members: list, names });
    return true;
  }

  async reloadHistory(): Promise<void> {
    let rows: StoredMessage[];
    try {
      rows = await this.d.store.historyForChat(this.chatKey);
    } catch (e) {
      reportFailure('group', 'history read', e);
      return;
    }
    if (!this.isOpen) return;
    this.rows = rows;
    this.set({ messages: rows.map(messageFromStored) });
    // Any activity brings the list back to the newest message.
    this.scroll.toBottom();
    await this.pins.load();
  }

  private membersReady(): boolean {
    if (this.state.members.length > 0) return true;
    this.showSnack('Группа ещё загружается…');
    return false;
  }

  private memberUins(): number[] {
    return this.state.members.map((m) => m.uin);
  }

  // ---- typing ----

  private onTyping(g: GroupTypingValue): void {
    if (g.chatId !== this.chatId || g.uin === this.myUin || !this.isOpen) return;
    this.timers.clearTimeout(this.typerTimers.get(g.uin));
    if (!this.state.typers.includes(g.uin)) this.set({ typers: [...this.state.typers, g.uin] });
    this.typerTimers.set(
      g.uin,
      this.timers.setTimeout(() => {
        this.typerTimers.delete(g.uin);
        this.set({ typers: this.state.typers.filter((u) => u !== g.uin) });
      }, TYPER_MS),
    );
  }

  // ---- composer ----

  private readonly onInputChanged = (): void => {
    if (!this.isOpen) return;
    this.timers.clearTimeout(this.draftTimer);
    this.draftTimer = this.timers.setTimeout(() => void this.persistDraft(), DRAFT_DELAY_MS);
    const v = this.inputCtrl.value;
    const now = this.d.clock.nowMs();
    if (v.text.trim() !== '' && groupTypingDue(this.lastTypingSent, now)) {
      this.lastTypingSent = now;
      this.d.socket.sendGroupTyping(this.chatId);
    }
    const q = mentionQueryAt(v.text, v.selectionStart);
    if (q !== this.state.mentionQuery) this.set({ mentionQuery: q });
  };

  private async persistDraft(): Promise<void> {
    const text = this.inputCtrl.text.trim();
    try {
      if (text === '') await this.d.preferences.remove(this.draftKey);
      else await this.d.preferences.setString(this.draftKey, text);
    } catch (e) {
      reportFailure('group', 'draft write', e);
    }
  }

  private async loadDraft(): Promise<void> {
    let draft: string | null;
    try {
      draft = this.d.preferences.getString(this.draftKey);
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
    this.set({ mentionQuery: null });
  }

  setReplyTo(m: Message | null): void {
    this.set({ replyTo: m });
  }

  /**
   * Sends a text; `overrideText` (an emoji sent at once) leaves the composer alone. A failed send puts the
   * text back into an untouched composer, so nothing typed is lost.
   */
  async send(overrideText?: string): Promise<void> {
    const text = (overrideText ?? this.inputCtrl.text).trim();
    if (text === '' || this.state.sending || !this.isOpen) return;
    if (!this.membersReady()) return;
    const typed = overrideText === undefined ? this.inputCtrl.text : null;
    const reply = this.state.replyTo;
    this.set({ sending: true, replyTo: null });
    if (typed !== null) this.inputCtrl.clear();
    try {
      await this.d.socket.sendGroupMessage(text, this.chatId, this.memberUins(), reply ? { replyTo: reply.id } : {});
      this.d.playSendSound?.();
      await this.reloadHistory();
    } catch (e) {
      if (typed !== null && this.inputCtrl.text === '') this.inputCtrl.setText(typed);
      if (reply && this.state.replyTo === null) this.set({ replyTo: reply });
      this.showSnack(errorText(e));
    } finally {
      this.set({ sending: false });
    }
  }

  /**
   * The server refused a copy of an own message: no one got it. Its row goes, as a failed send's would, and a
   * text comes back into an empty composer. Every member's copy is refused; the first one tells.
   */
  private async onRefused(clientId: string): Promise<void> {
    const id = /^(g\d+)_\d+$/.exec(clientId)?.[1];
    if (!id || this.refused.has(id)) return;
    this.refused.add(id);
    const refused = this.rows.find((r) => r.id === id) ?? (await this.d.store.getById(id).catch(() => null));
    if (!refused || refused.fromUin !== this.myUin || !this.isOpen) return;
    await bestEffort('group', 'dropping a refused send', this.d.store.deleteById(id));
    await this.reloadHistory();
    if (refused.type === 'text' && this.inputCtrl.text === '') this.inputCtrl.setText(refused.body);
    this.showSnack(refusalText(refused.type));
  }

  // ---- search ----

  toggleSearch(): void {
    this.set({ searching: !this.state.searching, searchQuery: '' });
  }

  setSearchQuery(q: string): void {
    this.set({ searchQuery: q });
  }

  // ---- the list ----

  /** The row's removal played out. */
  finishRemove(id: string): void {
    this.actions.deletion.finishRemove(id);
  }

  // ---- navigation ----

  /** Members may have changed in the group's page, so they are read again on return. */
  async openInfo(): Promise<void> {
    await this.d.push(`/group-info/${encodeURIComponent(this.chatId)}`);
    if (this.isOpen) await this.reloadMembers();
  }

  askLeave(): void {
    this.set({ leaveDialog: true });
  }

  cancelLeave(): void {
    this.set({ leaveDialog: false });
  }

  async confirmLeave(): Promise<void> {
    this.set({ leaveDialog: false });
    try {
      await this.d.chats.leaveGroup(this.chatId);
      await this.d.refreshChats();
    } catch (e) {
      reportFailure('group', 'leaving', e);
      this.showSnack('Не удалось выйти');
      return;
    }
    if (this.isOpen) this.d.pop();
  }

  // ---- snack bar ----

  showSnack(text: string, o: SnackOptions = {}): void {
    this.snacks.show(text, o);
  }

  dismissSnack(): void {
    this.snacks.dismiss();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}
