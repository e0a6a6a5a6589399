import type { Message } from '../../models/message';
import type { ChatScreenDeps, ChatScreenHooks } from './chat-screen-ports';
import { peerLabelOf } from './chat-screen-rules';
import { AttachmentsController } from '../conversation/attachments-controller';
import type { VoiceRecordingController } from '../conversation/voice-recording-controller';
import { ChatHeaderController } from './chat-header-controller';
import { SnackController } from '../conversation/snack-controller';
import { directSnackRules, directActionsChannel } from './direct-actions-channel';
import type { ChatScreenState } from './chat-screen-state';
import { ConversationController } from '../conversation/conversation-controller';
import type { ConversationChannel } from '../conversation/conversation-channel';
import { openingState } from '../conversation/conversation-state';
import { ChatLiveEventsController } from './chat-live-events-controller';
import { RowsController } from '../conversation/rows-controller';
import type { ChatScreenHost } from './chat-screen-host';
import { MessageActionsController } from '../conversation/message-actions-controller';
import { directChannel } from './direct-channel';
import { PinsController } from '../conversation/pins-controller';
import { DisappearingController } from '../conversation/disappearing-controller';

/**
 * The one-to-one conversation over the shared conversation controller: the peer's header (presence,
 * verification, mute, timer, pin), the live events, attachments, voice and message actions. The view renders
 * `state` and forwards input.
 */
export class ChatScreenController extends ConversationController<ChatScreenState> {
  readonly uin: number;
  readonly nickname: string | null;
  /** The snack bars, one at a time; the undo bar among them. */
  readonly snacks: SnackController;
  readonly channel: ConversationChannel;
  readonly attachments: AttachmentsController;
  readonly voice: VoiceRecordingController;
  readonly header: ChatHeaderController;
  /** The pinned message and its banner. */
  readonly pins: PinsController;
  /** The disappearing timer, its sheet and sweeps. */
  readonly disappearing: DisappearingController;
  /** The list rows' taps, long presses, thread taps and removal. */
  readonly rows: RowsController;
  /** The socket's events for this conversation. */
  readonly live: ChatLiveEventsController;
  /** The message actions, deletion, selection and forwarding; null when the screen offers none. */
  readonly actions: MessageActionsController | null;

  private readonly d: ChatScreenDeps;
  private readonly hooks: ChatScreenHooks;
  private readonly _myUin: number | null;

  constructor(deps: ChatScreenDeps) {
    super(
      {
        ...openingState(),
        peerOnline: false,
        peerLastSeen: null,
        verifyStatus: 'none',
        muted: false,
        uploadProgress: new Map(),
      },
      deps,
    );
    this.d = deps;
    this.hooks = deps.hooks ?? {};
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
    this.channel = directChannel(host);
    this.snacks = new SnackController(host, directSnackRules);
    this.attachments = new AttachmentsController(host, this.channel, () => host.sendMessage(), 'chat');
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
      this.channel,
    );
    this.disappearing = new DisappearingController({ ...host, clock: deps.clock }, this.channel);
    this.live = new ChatLiveEventsController({
      ...host,
      sendRead: () => this.markRead(),
      animateOut: (id) => this.rows.animateOut(id),
      acked: (optimistic, serverId) => this.actions?.deletion.onAck(optimistic, serverId),
    });
    const port = deps.actions;
    this.actions = port
      ? new MessageActionsController(
          { ...host, haptics: port.haptics, setReplyTo: (m) => this.composer.setReplyTo(m) },
          directActionsChannel(host, port),
          this.pins,
        )
      : null;
    this.rows = new RowsController(
      { ...host, setReplyTo: (m) => this.composer.setReplyTo(m) },
      this.channel,
      this.actions,
    );
  }

  get peerLabel(): string {
    return peerLabelOf(this.uin, this.nickname);
  }

  get myUin(): number | null {
    return this._myUin;
  }

  showSnack(text: string): void {
    this.snacks.show(text);
  }

  // ---- opening and closing ----

  /** Opening, in order; nothing here is awaited, so the results land in any order. */
  open(): void {
    if (!this.openConversation()) return;
    void this.loadHistory();
    this.header.open();
    this.pins.open();
    this.disappearing.open();
    this.live.open();
    // What arrives while the conversation is open is read here, so the chat list counts none of it.
    this.unsubs.push(this.d.recentChats.markReading(this.uin));
  }

  /** Closing, in order. Events and async results arriving later change nothing. */
  close(): void {
    this.live.close();
    if (!this.closeConversation()) return;
    this.header.close();
    this.pins.close();
    this.disappearing.close();
    this.snacks.close();
    this.attachments.close();
    this.voice.close();
  }

  // ---- history ----

  /** Own media on its way has no stored row yet; a reload must not drop it from the screen. */
  protected override shownWith(rows: Message[]): Message[] {
    const uploading = this.state.messages.filter((m) => this.state.uploadProgress.has(m.id));
    return uploading.length === 0 ? rows : [...rows, ...uploading];
  }

  protected override historySynced(): void {
    void this.header.refreshVerifyStatus();
  }

  startCall(video: boolean): void {
    this.hooks.onStartCall?.(video);
  }
}
