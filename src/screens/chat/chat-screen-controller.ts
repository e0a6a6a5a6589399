import { systemTimers } from '../../lib/timers';
import { Message } from '../../models/message';
import { messageFromStored } from '../../models/stored-message';
import { bestEffort } from '../../lib/best-effort';
import type { ChatScreenDeps, ChatScreenHooks, Timers } from './chat-screen-ports';
import { errorText, historyDiffers, jumpWanted, peerLabelOf } from './chat-screen-rules';
import { TextController } from '../../views/text-controller';
import { AttachmentsController } from '../conversation/attachments-controller';
import { directChannel } from './direct-channel';
import type { VoiceRecordingController } from '../conversation/voice-recording-controller';
import { ChatHeaderController } from './chat-header-controller';
import { SnackController } from '../conversation/snack-controller';
import { directSnackRules, directActionsChannel } from './direct-actions-channel';
import type { ChatScreenState } from './chat-screen-state';
import { ScrollController } from '../conversation/scroll-controller';
import { ConversationNotifier } from '../conversation/conversation-notifier';
import { ChatComposerController } from './chat-composer-controller';
import { ChatLiveEventsController } from './chat-live-events-controller';
import { ChatRowsController } from './chat-rows-controller';
import type { ChatScreenHost } from './chat-screen-host';
import { MessageActionsController, noActions } from '../conversation/message-actions-controller';
import { PinsController } from '../conversation/pins-controller';
import { DisappearingController } from '../conversation/disappearing-controller';

const HISTORY_LIMIT = 500;
const DIRECT_SCROLL = { jumpWanted, highlightMs: 900, rowEstimatePx: 70, jumpMs: 400 };

/**
 * The one-to-one conversation: its one state, opening, history and closing, and the part controllers that
 * own the rest and work on that state through a narrow host. The view renders `state` and forwards input.
 */
export class ChatScreenController extends ConversationNotifier<ChatScreenState> {
  readonly uin: number;
  readonly nickname: string | null;
  readonly inputCtrl = new TextController();
  /** The snack bars, one at a time; the undo bar among them. */
  readonly snacks: SnackController;
  /** The composer's sends, reply target, draft and typing notices. */
  readonly composer: ChatComposerController;
  /** The list's scroll position, the jump button and the jumps to a message. */
  readonly scroll: ScrollController;
  readonly attachments: AttachmentsController;
  readonly voice: VoiceRecordingController;
  readonly header: ChatHeaderController;
  /** The pinned message and its banner. */
  readonly pins: PinsController;
  /** The disappearing timer, its sheet and sweeps. */
  readonly disappearing: DisappearingController;
  /** The list rows' taps, long presses, thread taps and removal. */
  readonly rows: ChatRowsController;
  /** The socket's events for this conversation. */
  readonly live: ChatLiveEventsController;
  /** The message actions, deletion, selection and forwarding; null when the screen offers none. */
  readonly actions: MessageActionsController | null;

  private readonly d: ChatScreenDeps;
  private readonly hooks: ChatScreenHooks;
  private readonly timers: Timers;
  private readonly _myUin: number | null;
  private readonly unsubs: Array<() => void> = [];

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
      disappearingSheet: false,
      muted: false,
      snack: null,
      attachOpen: false,
      contactSheet: null,
      locationAcquire: null,
      uploadProgress: new Map(),
      ...noActions(),
    });
    this.d = deps;
    this.hooks = deps.hooks ?? {};
    this.timers = deps.timers ?? systemTimers;
    this.uin = deps.uin;
    this.nickname = deps.nickname ?? null;
    this._myUin = deps.myUin;
    // The part controllers work on this one state through a narrow view of it.
    const host: ChatScreenHost = {
      uin: this.uin,
      myUin: this._myUin,
      deps,
      hooks: this.hooks,
      outbox: deps.outbox,
      timers: this.timers,
      inputCtrl: this.inputCtrl,
      peerLabel: this.peerLabel,
      isOpen: () => this.isOpen,
      state: () => this.state,
      set: (patch) => this.set(patch),
      showSnack: (text, opts) => this.snacks.show(text, opts),
      showUndoBar: (text, onUndo) => this.snacks.showUndoBar(text, onUndo),
      sendMessage: (opts) => this.composer.send(opts),
      scrollToBottom: () => this.scroll.toBottom(),
      refreshVerifyStatus: () => this.header.refreshVerifyStatus(),
    };
    this.snacks = new SnackController(host, directSnackRules);
    this.composer = new ChatComposerController(host);
    this.scroll = new ScrollController(host, DIRECT_SCROLL);
    const channel = directChannel(host);
    this.attachments = new AttachmentsController(host, channel, () => host.sendMessage(), 'chat');
    this.voice = this.attachments.voiceRecording(deps.newVoiceRecorder?.() ?? null);
    this.header = new ChatHeaderController(host);
    this.pins = new PinsController(
      {
        myUin: this._myUin,
        clock: deps.clock,
        isOpen: () => this.isOpen,
        state: () => this.state,
        set: (patch) => this.set(patch),
        showSnack: (text) => this.snacks.show(text),
        wait: (ms) => new Promise((resolve) => this.timers.setTimeout(resolve, ms)),
        scrollTo: (id) => this.scroll.toMessage(id),
      },
      channel,
    );
    this.disappearing = new DisappearingController({ ...host, clock: deps.clock }, channel);
    this.live = new ChatLiveEventsController({
      ...host,
      sendRead: () => this.sendRead(),
      animateOut: (id) => this.rows.animateOut(id),
      acked: (optimistic, serverId) => this.actions?.deletion.onAck(optimistic, serverId),
    });
    const port = deps.actions;
    this.actions = port
      ? new MessageActionsController(
          { ...host, haptics: port.haptics, setReplyTo: (m) => this.set({ replyingTo: m }) },
          directActionsChannel(host, port),
          this.pins,
        )
      : null;
    this.rows = new ChatRowsController(host, this.actions);
  }

  get peerLabel(): string {
    return peerLabelOf(this.uin, this.nickname);
  }

  get myUin(): number | null {
    return this._myUin;
  }

  // ---- opening and closing ----

  /** Opening, in order; nothing here is awaited, so the results land in any order. */
  open(): void {
    if (!this.beginOpen()) return;
    void this.loadHistory();
    this.composer.open();
    this.header.open();
    this.pins.open();
    this.disappearing.open();
    this.live.open();
    // What arrives while the conversation is open is read here, so the chat list counts none of it.
    this.unsubs.push(this.d.recentChats.markReading(this.uin));
  }

  /** Closing, in order. Events and async results arriving later change nothing. */
  close(): void {
    if (!this.beginClose(() => this.composer.close())) return;
    this.live.close();
    for (const u of this.unsubs.splice(0)) u();
    this.header.close();
    this.pins.close();
    this.disappearing.close();
    this.scroll.close();
    this.snacks.close();
    this.attachments.close();
    this.voice.close();
    this.inputCtrl.dispose();
  }

  // ---- history ----

  private async localMessages(): Promise<Message[]> {
    const rows = await this.d.store.historyForPeer(this.uin, HISTORY_LIMIT);
    return rows.map(messageFromStored);
  }

  async loadHistory(): Promise<void> {
    this.set({ loading: true, loadError: null });
    try {
      const local = await this.localMessages();
      if (!this.isOpen) return;
      this.set({ messages: this.withUploads(local), loading: false });
      this.scroll.toBottom();
      this.sendRead();
      await this.d.socket.syncHistory(this.uin);
      if (!this.isOpen) return;
      const reloaded = this.withUploads(await this.localMessages());
      // Compare against what is shown now: live events may have appended meanwhile.
      if (this.isOpen && historyDiffers(this.state.messages, reloaded)) {
        this.set({ messages: reloaded });
        this.scroll.toBottom();
        this.sendRead();
      }
      void this.header.refreshVerifyStatus();
    } catch (e) {
      this.set({ loadError: errorText(e), loading: false });
    }
  }

  /** Own media on its way has no stored row yet; a reload must not drop it from the screen. */
  private withUploads(rows: Message[]): Message[] {
    const uploading = this.state.messages.filter((m) => this.state.uploadProgress.has(m.id));
    return uploading.length === 0 ? rows : [...rows, ...uploading];
  }

  private sendRead(): void {
    void bestEffort('chat', 'read mark', this.d.socket.sendRead(this.uin));
  }

  // ---- search (the header's field feeds it) ----

  setSearching(searching: boolean): void {
    this.set(searching ? { searching: true } : { searching: false, searchQuery: '' });
  }

  setSearchQuery(query: string): void {
    this.set({ searchQuery: query });
  }

  startCall(video: boolean): void {
    this.hooks.onStartCall?.(video);
  }
}
