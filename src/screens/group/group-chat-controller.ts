import { bestEffort, reportFailure } from '../../lib/best-effort';
import type { GroupMember } from '../../models/group-member';
import type { GroupTypingValue } from '../chat/chat-screen-ports';
import { AttachmentsController } from '../conversation/attachments-controller';
import type { VoiceRecordingController } from '../conversation/voice-recording-controller';
import { groupChannel } from './group-channel';
import type { GroupChatHost } from './group-chat-host';
import type { GroupChatState } from './group-chat-state';
import type { GroupChatDeps } from './group-chat-ports';
import { insertMention, mentionQueryAt, refusalText } from './group-chat-rules';
import { groupActionsChannel, groupSnackRules } from './group-actions-channel';
import { MessageActionsController } from '../conversation/message-actions-controller';
import type { SelectionController } from '../conversation/selection-controller';
import { noHaptics } from '../../platform/haptics';
import { ConversationController } from '../conversation/conversation-controller';
import { openingState } from '../conversation/conversation-state';
import { PinsController } from '../conversation/pins-controller';
import { DisappearingController } from '../conversation/disappearing-controller';
import { SnackController, type SnackOptions } from '../conversation/snack-controller';
import type { ConversationChannel } from '../conversation/conversation-channel';
import { giveBackFailedText } from '../conversation/failed-text';
import { RowsController } from '../conversation/rows-controller';

const TYPER_MS = 4_000;
/**
 * One group conversation over the shared conversation controller: members and their names, typers, mentions,
 * live group events, refused sends and leaving. The attach sheet, the message actions, selection and the
 * disappearing timer are its parts, each working on the one state through a GroupChatHost.
 */
export class GroupChatController extends ConversationController<GroupChatState> {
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
  /** The snack bars; the undo bar among them. */
  readonly snacks: SnackController;
  /** The list rows' taps, long presses, swipes and removal. */
  readonly rows: RowsController;
  readonly channel: ConversationChannel;

  private readonly d: GroupChatDeps;
  private readonly chatKey: string;
  private readonly typerTimers = new Map<number, unknown>();
  /** Row ids already shown, so a read can tell which messages are new. */
  private shownIds = new Set<string>();
  /** Own messages whose refusal was already shown. */
  private readonly refused = new Set<string>();

  constructor(deps: GroupChatDeps) {
    super(
      {
        ...openingState(),
        members: [],
        names: new Map(),
        typers: [],
        avatarKey: deps.avatarKey,
        mentionQuery: null,
        leaveDialog: false,
        outgoing: [],
      },
      deps,
    );
    this.d = deps;
    this.chatId = deps.chatId;
    this.title = deps.title;
    this.myUin = deps.myUin;
    this.chatKey = `g${deps.chatId}`;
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
      showOwnSend: () => this.scroll.toOwnSend(),
      membersReady: () => this.membersReady(),
      memberUins: () => this.memberUins(),
      showSnack: (text, o) => this.showSnack(text, o),
      showUndoBar: (text, onUndo) => this.snacks.showUndoBar(text, onUndo),
      wait: (ms) => this.wait(ms),
      setReplyTo: (m) => this.composer.setReplyTo(m),
      rows: () => this.storedRows,
      dismissSnack: () => this.dismissSnack(),
      inputCtrl: this.inputCtrl,
      send: () => this.composer.send(),
    };
    this.channel = groupChannel(host);
    this.snacks = new SnackController(host, groupSnackRules);
    this.attachments = new AttachmentsController(host, this.channel, () => host.send(), 'group');
    this.voice = this.attachments.voiceRecording(deps.newVoiceRecorder?.() ?? null);
    this.pins = new PinsController(
      { ...host, clock: deps.clock, scrollTo: (id) => this.scroll.toMessage(id) },
      this.channel,
    );
    this.disappearing = new DisappearingController({ ...host, clock: deps.clock }, this.channel);
    this.actions = new MessageActionsController(
      { ...host, haptics: deps.haptics ?? noHaptics, setReplyTo: (m) => this.composer.setReplyTo(m) },
      groupActionsChannel(host),
      this.pins,
    );
    this.selection = this.actions.selection;
    this.rows = new RowsController(
      { ...host, setReplyTo: (m) => this.composer.setReplyTo(m) },
      this.channel,
      this.actions,
    );
    this.composer.follow(() => this.followMention());
  }

  /** The composer's voice recording; its message goes through the fan-out like a photo. */
  readonly voice: VoiceRecordingController;

  get onlinePeers(): GroupChatDeps['onlinePeers'] {
    return this.d.onlinePeers;
  }

  open(): void {
    if (!this.openConversation()) return;
    void this.load();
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
    if (!this.closeConversation()) return;
    for (const h of this.typerTimers.values()) this.timers.clearTimeout(h);
    this.typerTimers.clear();
    this.snacks.close();
    this.disappearing.close();
    this.attachments.close();
    this.voice.close();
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
    await this.loadHistory();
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

  /** Any read of the history may show the pinned message; a new message from a typer ends their typing. */
  protected override historyShown(): Promise<void> {
    const before = this.shownIds;
    this.shownIds = new Set(this.storedRows.map((r) => r.id));
    for (const r of this.storedRows) if (!before.has(r.id)) this.endTyping(r.fromUin);
    return this.pins.load();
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
      this.timers.setTimeout(() => this.endTyping(g.uin), TYPER_MS),
    );
  }

  private endTyping(uin: number): void {
    if (!this.state.typers.includes(uin)) return;
    this.timers.clearTimeout(this.typerTimers.get(uin));
    this.typerTimers.delete(uin);
    this.set({ typers: this.state.typers.filter((u) => u !== uin) });
  }

  // ---- mentions ----

  private followMention(): void {
    const v = this.inputCtrl.value;
    const q = mentionQueryAt(v.text, v.selectionStart);
    if (q !== this.state.mentionQuery) this.set({ mentionQuery: q });
  }

  insertMention(member: GroupMember): void {
    const next = insertMention(this.inputCtrl.value, member.nickname);
    if (!next) return;
    this.inputCtrl.value = next;
    this.set({ mentionQuery: null });
  }

  /**
   * The server refused a copy of an own message: no one got it. Its row goes, as a failed send's would, and a
   * text comes back into the composer. Every member's copy is refused; the first one tells.
   */
  private async onRefused(clientId: string): Promise<void> {
    const id = /^(g\d+)_\d+$/.exec(clientId)?.[1];
    if (!id || this.refused.has(id)) return;
    this.refused.add(id);
    const refused = this.storedRows.find((r) => r.id === id) ?? (await this.d.store.getById(id).catch(() => null));
    if (!refused || refused.fromUin !== this.myUin || !this.isOpen) return;
    await bestEffort('group', 'dropping a refused send', this.d.store.deleteById(id));
    await this.reloadHistory();
    if (refused.type === 'text') giveBackFailedText(this.inputCtrl, refused.body);
    this.showSnack(refusalText(refused.type));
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
