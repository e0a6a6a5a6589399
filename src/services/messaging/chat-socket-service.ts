import { Observable, Subject } from 'rxjs';
import { CallSignal } from '../../models/call-signal';
import { Message } from '../../models/message';
import { messageFromStored, type StoredMessage } from '../../models/stored-message';
import { SerialChain } from '../../crypto/serial-chain';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import type { PlatformSocket, SocketFactory } from '../../platform/socket-factory';
import {
  ControlApplier,
  type GroupRoles,
  type MessageMutation,
  type PinEvent,
  type PinStore,
  type ReactionEvent,
  type StatusKeySink,
  type TimerStore,
} from './control-applier';
import {
  NoAuthTokenError,
  PeerWithoutE2EEError,
  SocketNotConnectedError,
  isPeerNotE2EECapable,
  redactToken,
} from './engine-errors';
import {
  contentFields,
  decodeContent,
  encodeDelete,
  encodeEdit,
  encodeMedia,
  encodePin,
  encodeReaction,
  encodeText,
  encodeTtl,
  isControl,
} from './inner-content';
import type { ChatService } from '../chats/chat-service';
import type { LocalMessageStore } from './local-message-store';
import { PinnedInfo } from '../chats/pinned-info';
import { ChatTypeGate } from './chat-type-gate';

export type { MessageMutation, PinEvent, ReactionEvent } from './control-applier';

/** The server accepted an own message. */
export interface MessageAck {
  clientId: string;
  /** "" when the server named none. */
  messageId: string;
}

export interface GroupTyping {
  chatId: string;
  uin: number;
}

export type ConnectionStatusText = 'online' | 'reconnecting' | 'offline';

type Envelope = object;

/** What the engine needs of the end-to-end layer; every call goes through the serial chain. */
export interface E2EEPort {
  encrypt(peerUin: number, plaintext: Uint8Array): Promise<Envelope>;
  decrypt(peerUin: number, envelope: Record<string, unknown>, allowReinit: boolean): Promise<Uint8Array>;
  /** Optional: reads what it can of an envelope before its decrypt comes up; must never throw. */
  prepare?(envelope: Record<string, unknown>): void;
  resetPeerSession(peerUin: number): Promise<void>;
}

export interface TokenSource {
  accessTokenNearExpiry(): Promise<boolean>;
  readAccessToken(): Promise<string | null>;
  readUin(): Promise<number | null>;
}

export interface HttpPort {
  http: { get(url: string): Promise<unknown> };
}

export interface PeerChats {
  chatIdFor(uin: number): Promise<string>;
  peerFor(chatId: string): number | null;
  put(uin: number, chatId: string): Promise<void>;
  readonly map?: ReadonlyMap<number, string>;
}

export interface SoundPort {
  playReceive(): unknown;
}

export type MessageStorePort = Pick<LocalMessageStore, 'upsert' | 'getById' | 'deleteById'>;

export interface ChatSocketOptions {
  socketFactory: SocketFactory;
  /** Origin of the server, e.g. "https://tav.example"; the socket uses the matching ws scheme. */
  serverBase: string;
  pins: PinStore;
  timers: TimerStore;
  statusKeys?: StatusKeySink | null;
  clock?: Clock;
  /** A whole number of seconds from 0 to 5 added to each reconnect delay. */
  jitterSeconds?: () => number;
  pingIntervalMs?: number;
  log?: (line: string) => void;
  /** The end-to-end chain; pass one with a lock name to exclude other tabs sharing the store. */
  chain?: SerialChain;
}

interface PendingOut {
  uin: number;
  body: string;
  sentAt: number;
  rowMaker: ((messageId: string) => StoredMessage) | null;
}

interface PendingCallSignal {
  at: number;
  signal: CallSignal;
}

export interface SendMessageOptions {
  clientId?: string;
  replyToId?: string;
}

export interface SendMediaOptions {
  caption?: string;
  clientId?: string;
  durationMs?: number;
  fileSize?: number;
}

/** A "message.new" frame's fields, read once when it arrives. */
interface IncomingNew {
  id: string;
  chatId: string;
  sender: number;
  body: string;
  /** NaN when the server's time does not parse. */
  createdAtMs: number;
  version: number;
  flush: boolean;
  /** The parsed body of an encrypted frame; null when it is not a JSON object. */
  envelope: Record<string, unknown> | null;
}

/** Thrown inside the receive path for a failure that is not the end-to-end layer's: no key reset for it. */
class HandlingError extends Error {}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

const PING_MS = 20_000;
const KEY_RESET_INTERVAL_S = 8;

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a typed field; a present value of the wrong type drops the frame. */
function field<T>(o: Record<string, unknown>, key: string, kind: 'string' | 'number' | 'boolean'): T | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== kind) throw new TypeError(`${key} has the wrong type`);
  return v as T;
}

function intField(o: Record<string, unknown>, key: string): number | undefined {
  const v = field<number>(o, key, 'number');
  return v === undefined ? undefined : Math.trunc(v);
}

/** The socket URL: the server's origin with the ws scheme, "/ws" and the token (encoding leaves a JWT unchanged). */
export function socketUrl(serverBase: string, token: string): string {
  const base = serverBase.replace(/\/+$/, '');
  const ws = base.startsWith('https://')
    ? 'wss://' + base.slice(8)
    : base.startsWith('http://')
      ? 'ws://' + base.slice(7)
      : base;
  return `${ws}/ws?token=${encodeURIComponent(token)}`;
}

/**
 * The app's one WebSocket: connection, back-off, pause, the frames both ways, the serial end-to-end chain,
 * receiving, one-to-one sends and acknowledgements.
 */
export class ChatSocketService {
  // connection state
  connected = false;
  private closedByUser = false;
  private paused = false;
  private reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  myUin = 0;
  private channel: PlatformSocket | null = null;
  /** True once the current channel's handshake completed. */
  private channelOpen = false;
  /** Writes made before the handshake; sent when it completes, lost if it fails. */
  private preOpenWrites: string[] = [];
  /** Bumped whenever a channel is replaced or dropped; events of older channels are ignored. */
  private generation = 0;
  private pendingCallSignals: PendingCallSignal[] = [];
  private disposed = false;

  // receive and send state
  /** Chats known to be groups; replaced whole by each chat-list refresh. */
  groupChatIds: ReadonlySet<string> = new Set();
  private readonly e2eeChain: SerialChain;
  private readonly lastKeyResetByPeer = new Map<number, number>();
  readonly lastMessageIdByPeer = new Map<number, string>();
  private readonly pendingByClientId = new Map<string, PendingOut>();

  // streams, in declaration order
  private readonly _messages = new Subject<Message>();
  private readonly _senderActivity = new Subject<number>();
  private readonly _callSignals = new Subject<CallSignal>();
  private readonly _typingEvents = new Subject<number>();
  private readonly _groupTyping = new Subject<GroupTyping>();
  private readonly _readEvents = new Subject<number>();
  private readonly _deliveredEvents = new Subject<number>();
  private readonly _acks = new Subject<MessageAck>();
  private readonly _reactionEvents = new Subject<ReactionEvent>();
  private readonly _messageMutations = new Subject<MessageMutation>();
  private readonly _pinEvents = new Subject<PinEvent>();
  private readonly _groupActivity = new Subject<string>();
  private readonly _connectionStatus = new Subject<ConnectionStatusText>();

  private readonly socketFactory: SocketFactory;
  private readonly serverBase: string;
  private readonly clock: Clock;
  private readonly jitterSeconds: () => number;
  private readonly pingIntervalMs: number;
  private readonly log: (line: string) => void;
  private readonly pins: PinStore;
  readonly controls: ControlApplier;

  constructor(
    private readonly tokenStorage: TokenSource,
    private readonly api: HttpPort,
    private readonly peerChats: PeerChats,
    chats: GroupRoles,
    private readonly e2ee: E2EEPort,
    private readonly store: MessageStorePort,
    private readonly sound: SoundPort | null,
    options: ChatSocketOptions,
  ) {
    this.socketFactory = options.socketFactory;
    this.serverBase = options.serverBase;
    this.clock = options.clock ?? systemClock;
    this.jitterSeconds = options.jitterSeconds ?? (() => Math.floor(Math.random() * 6));
    this.pingIntervalMs = options.pingIntervalMs ?? PING_MS;
    this.log = options.log ?? ((line) => console.info(line));
    this.pins = options.pins;
    this.e2eeChain = options.chain ?? new SerialChain();
    this.controls = new ControlApplier(
      store,
      options.pins,
      options.timers,
      chats,
      options.statusKeys ?? null,
      this.clock,
      {
        reaction: (e) => this.emit(this._reactionEvents, e),
        mutation: (m) => this.emit(this._messageMutations, m),
        pin: (p) => this.emit(this._pinEvents, p),
        groupActivity: (c) => this.emit(this._groupActivity, c),
      },
    );
    // With the chat list at hand, a group not listed yet is recognised before its first message is handled.
    const lister = chats as Partial<Pick<ChatService, 'list'>>;
    if (typeof lister.list === 'function')
      this.chatTypeGate = new ChatTypeGate(this, peerChats, { list: () => lister.list!() });
  }

  /** Holds "message.new" frames of chats of unknown type until the chat list says what they are. */
  chatTypeGate: ChatTypeGate | null = null;

  // ---- streams ----
  get messages(): Observable<Message> {
    return this._messages.asObservable();
  }
  get senderActivity(): Observable<number> {
    return this._senderActivity.asObservable();
  }
  get callSignals(): Observable<CallSignal> {
    return this._callSignals.asObservable();
  }
  get typingEvents(): Observable<number> {
    return this._typingEvents.asObservable();
  }
  get groupTyping(): Observable<GroupTyping> {
    return this._groupTyping.asObservable();
  }
  get readEvents(): Observable<number> {
    return this._readEvents.asObservable();
  }
  get deliveredEvents(): Observable<number> {
    return this._deliveredEvents.asObservable();
  }
  get acks(): Observable<MessageAck> {
    return this._acks.asObservable();
  }
  get reactionEvents(): Observable<ReactionEvent> {
    return this._reactionEvents.asObservable();
  }
  get messageMutations(): Observable<MessageMutation> {
    return this._messageMutations.asObservable();
  }
  get pinEvents(): Observable<PinEvent> {
    return this._pinEvents.asObservable();
  }
  get groupActivity(): Observable<string> {
    return this._groupActivity.asObservable();
  }
  get connectionStatus(): Observable<ConnectionStatusText> {
    return this._connectionStatus.asObservable();
  }

  private emit<T>(subject: Subject<T>, value: T): void {
    if (this.disposed) return;
    try {
      subject.next(value);
    } catch (err) {
      // a throwing listener must not break the socket handler
      this.log(`[socket] listener failed: ${redactToken(String((err as Error)?.message ?? err))}`);
    }
  }

  /** Group sends and status keys emit through these (they live in their own files). */
  emitGroupActivity(chatId: string): void {
    this.emit(this._groupActivity, chatId);
  }
  emitSenderActivity(uin: number): void {
    this.emit(this._senderActivity, uin);
  }
  emitPinEvent(p: PinEvent): void {
    this.emit(this._pinEvents, p);
  }

  // ---- connection ----

  async connect(): Promise<void> {
    if (this.connected && this.channel) return;
    this.closedByUser = false;
    this.connected = false;
    const gen = ++this.generation;

    if (await this.tokenStorage.accessTokenNearExpiry()) {
      try {
        await this.api.http.get('/users/me');
      } catch {
        // the stored token is used as it is
      }
    }
    const token = await this.tokenStorage.readAccessToken();
    if (!token) throw new NoAuthTokenError();
    const uin = await this.tokenStorage.readUin();
    if (uin !== null) this.myUin = uin;
    if (this.paused) return;
    // A newer connect, a pause or a disconnect happened while we waited: that one wins.
    if (gen !== this.generation || this.closedByUser) return;

    this.dropChannel();
    const myGen = ++this.generation;
    try {
      this.channelOpen = false;
      this.preOpenWrites = [];
      this.channel = this.socketFactory(
        socketUrl(this.serverBase, token),
        {
          onOpen: () => myGen === this.generation && this.onOpen(),
          onMessage: (text) => myGen === this.generation && this.onData(text),
          onError: () => myGen === this.generation && this.onError(),
          onClose: () => myGen === this.generation && this.onDone(),
        },
        { pingIntervalMs: this.pingIntervalMs },
      );
    } catch (err) {
      this.channel = null;
      this.connected = false;
      this.scheduleReconnect();
      // The original error is not chained: its text can carry the token.
      // eslint-disable-next-line preserve-caught-error
      throw new Error(redactToken(String((err as Error)?.message ?? err)));
    }
    this.connected = true;
  }

  private onOpen(): void {
    this.channelOpen = true;
    const buffered = this.preOpenWrites;
    this.preOpenWrites = [];
    for (const text of buffered) this.rawWrite(text);
    this.reconnectAttempts = 0;
    this.emit(this._connectionStatus, 'online');
    // Queued signals wait for a completed handshake, so a failing attempt cannot swallow them.
    this.flushPendingCallSignals();
  }

  private onError(): void {
    this.connected = false;
    this.scheduleReconnect();
  }

  private onDone(): void {
    this.connected = false;
    this.channel = null;
    this.channelOpen = false;
    this.preOpenWrites = [];
    this.scheduleReconnect();
  }

  /** Detaches and closes the current channel; its later events are ignored. */
  private dropChannel(): void {
    const ch = this.channel;
    this.generation++;
    this.channel = null;
    this.channelOpen = false;
    this.preOpenWrites = [];
    if (ch) {
      try {
        ch.close();
      } catch {
        // already gone
      }
    }
  }

  private scheduleReconnect(): void {
    if (this.closedByUser || this.paused || this.disposed) return;
    this.cancelTimer();
    this.emit(this._connectionStatus, this.reconnectAttempts < 3 ? 'reconnecting' : 'offline');
    const base = 2 ** this.reconnectAttempts;
    this.reconnectAttempts = Math.min(this.reconnectAttempts + 1, 5);
    const jitter = Math.max(0, Math.min(5, Math.floor(this.jitterSeconds())));
    const delayS = Math.min(base, 30) + jitter;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().catch(() => {});
    }, delayS * 1000);
  }

  private cancelTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  pauseSocket(): void {
    if (this.paused || this.closedByUser) return;
    this.paused = true;
    this.cancelTimer();
    this.connected = false;
    this.dropChannel();
    this.log('[socket] paused (battery) — channel closed');
  }

  async resumeSocket(): Promise<void> {
    if (!this.paused) return;
    this.paused = false;
    if (this.closedByUser || this.connected) return;
    try {
      await this.connect();
      this.log('[socket] resumed (reconnected)');
    } catch (err) {
      if (!this.paused) this.scheduleReconnect();
      this.log(`[socket] resumed but connect failed: ${redactToken(String(err))}`);
    }
  }

  async disconnect(): Promise<void> {
    this.closedByUser = true;
    this.paused = false;
    this.cancelTimer();
    this.connected = false;
    this.dropChannel();
  }

  dispose(): void {
    void this.disconnect();
    this.disposed = true;
    for (const s of [
      this._messages,
      this._senderActivity,
      this._callSignals,
      this._typingEvents,
      this._groupTyping,
      this._readEvents,
      this._deliveredEvents,
      this._acks,
      this._reactionEvents,
      this._messageMutations,
      this._pinEvents,
      this._groupActivity,
      this._connectionStatus,
    ] as Subject<unknown>[]) {
      s.complete();
    }
  }

  // ---- writing ----

  /** Writes one frame on the current channel; fails "WebSocket не подключён" when there is none. */
  writeFrame(frame: unknown): void {
    if (!this.connected || !this.channel) throw new SocketNotConnectedError();
    this.writeText(JSON.stringify(frame));
  }

  /** Writes an already serialised frame; the caller checked the channel. */
  private writeText(text: string): void {
    if (!this.channelOpen) {
      this.preOpenWrites.push(text);
      return;
    }
    this.rawWrite(text);
  }

  private rawWrite(text: string): void {
    if (!this.channel) throw new SocketNotConnectedError();
    this.channel.send(text);
  }

  private ensureConnected(): void {
    if (!this.connected || !this.channel) throw new SocketNotConnectedError();
  }

  sendCallSignal(signal: CallSignal): void {
    if (this.connected && this.channel && this.channelOpen) {
      try {
        this.rawWrite(JSON.stringify(signal.toJson()));
        return;
      } catch {
        // queued below
      }
    }
    this.pendingCallSignals.push({ at: this.clock.nowMs(), signal });
  }

  private flushPendingCallSignals(): void {
    if (this.pendingCallSignals.length === 0 || !this.channel) return;
    const queued = this.pendingCallSignals;
    this.pendingCallSignals = [];
    const now = this.clock.nowMs();
    for (const { at, signal } of queued) {
      const ageS = Math.trunc((now - at) / 1000);
      const maxAge = signal.type === 'call_invite' || signal.type === 'call_accept' ? 15 : 60;
      if (ageS > maxAge) continue;
      try {
        this.rawWrite(JSON.stringify(signal.toJson()));
      } catch {
        // lost, as a failed flush write is
      }
    }
  }

  // ---- the serial end-to-end chain ----

  /** The one road to encrypt, decrypt and reset: jobs run one at a time in call order; a failure never blocks it. */
  serialE2EE<T>(job: () => Promise<T>): Promise<T> {
    return this.e2eeChain.run(job);
  }

  // ---- incoming frames ----

  private onData(text: string): void {
    try {
      if (typeof text !== 'string') return;
      const frame: unknown = JSON.parse(text);
      if (!isObj(frame)) return;
      const type = frame.type;
      if (type !== undefined && typeof type !== 'string') return;
      const payload = frame.payload === undefined ? {} : frame.payload;
      if (!isObj(payload)) return;
      this.dispatch(type ?? '', payload);
    } catch {
      // malformed frames are dropped; the socket stays open
    }
  }

  private dispatch(type: string, p: Record<string, unknown>): void {
    switch (type) {
      case 'message.new':
        return this.handleMessageNew(p);
      case 'message.ack': {
        const ack: MessageAck = {
          clientId: field<string>(p, 'client_id', 'string') ?? '',
          messageId: field<string>(p, 'message_id', 'string') ?? '',
        };
        this.persistSent(ack);
        return this.emit(this._acks, ack);
      }
      case 'message.delivered':
      case 'message.read': {
        const by = intField(p, 'by_uin');
        if (by === undefined || by <= 0) return;
        return this.emit(type === 'message.read' ? this._readEvents : this._deliveredEvents, by);
      }
      case 'typing': {
        const sender = intField(p, 'sender_uin');
        const chatId = field<string>(p, 'chat_id', 'string') ?? '';
        if (sender === undefined || sender <= 0) return;
        this.emit(this._senderActivity, sender);
        this.emit(this._typingEvents, sender);
        if (chatId !== '') this.emit(this._groupTyping, { chatId, uin: sender });
        return;
      }
      case 'call_invite':
      case 'call_accept':
      case 'call_decline':
      case 'call_reject':
      case 'call_end':
      case 'call_busy':
        return this.emit(this._callSignals, CallSignal.fromJson({ ...p, type }));
      case 'key_reset': {
        const from = intField(p, 'from');
        if (from === undefined || from <= 0) return;
        this.serialE2EE(() => this.e2ee.resetPeerSession(from)).catch(() => {});
        return;
      }
      default:
        return; // "error" and unknown types: nothing to do
    }
  }

  private handleMessageNew(p: Record<string, unknown>): void {
    const id = field<string>(p, 'id', 'string');
    const chatId = field<string>(p, 'chat_id', 'string');
    const sender = intField(p, 'sender_uin') ?? 0;
    const body = field<string>(p, 'body', 'string') ?? '';
    const createdAt = field<string>(p, 'created_at', 'string');
    const version = intField(p, 'encryption_version') ?? 0;
    const flush = field<boolean>(p, 'flush', 'boolean') ?? false;
    if (!id || !chatId || createdAt === undefined || sender === 0) return;
    // Parsed on arrival: frames held by the chat-type gate get this done while the lookup is in flight.
    const m: IncomingNew = {
      id,
      chatId,
      sender,
      body,
      createdAtMs: Date.parse(createdAt),
      version,
      flush,
      envelope: version === 2 ? parseEnvelope(body) : null,
    };
    if (m.envelope) this.e2ee.prepare?.(m.envelope);
    this.admitNew(m);
  }

  private readonly replayNew = (f: unknown): void => this.admitNew(f as IncomingNew);

  private admitNew(m: IncomingNew): void {
    const { chatId, sender } = m;
    if (this.chatTypeGate?.admit(m, chatId, sender, this.replayNew)) return;

    if (this.groupChatIds.has(chatId)) return this.handleGroupMessageNew(m);

    const me = this.myUin;
    if (sender !== me && this.peerChats.map?.get(sender) !== chatId) {
      this.peerChats.put(sender, chatId).catch(() => {});
    }
    let recipient = me;
    let peer = sender;
    if (sender === me) {
      recipient = this.peerChats.peerFor(chatId) ?? 0;
      peer = recipient;
    }

    if (m.version !== 2) {
      try {
        this.emitAndStore(m, recipient, peer, m.body, false);
      } catch {
        // a plaintext frame that cannot be handled stops here
      }
      return;
    }
    const envelope = m.envelope;
    if (!envelope) return;
    this.serialE2EE(() => this.decryptDirect(m, envelope, recipient, peer)).catch((err) =>
      this.onReceiveFailure(sender, err),
    );
  }

  /** Runs inside the chain job, so encrypted messages are handled in arrival order. */
  private async decryptDirect(
    m: IncomingNew,
    envelope: Record<string, unknown>,
    recipient: number,
    peer: number,
  ): Promise<void> {
    const text = strictUtf8.decode(await this.e2ee.decrypt(m.sender, envelope, !m.flush));
    try {
      this.emitAndStore(m, recipient, peer, text, true);
    } catch (err) {
      throw new HandlingError(String((err as Error)?.message ?? err));
    }
  }

  /** A decryption failure asks the sender for a key reset; any other failure is logged and the session kept. */
  private onReceiveFailure(sender: number, err: unknown): void {
    if (err instanceof HandlingError) {
      this.log(`[socket] message from ${sender} dropped: ${err.message}`);
      return;
    }
    this.requestKeyReset(sender);
  }

  /** The one-to-one step after decryption. `encrypted` is false for plaintext frames, which never act as controls. */
  private emitAndStore(m: IncomingNew, recipient: number, peer: number, text: string, encrypted: boolean): void {
    const { id, sender } = m;
    const c = decodeContent(text);
    if (c.t === 'status' && c.sid !== undefined) {
      if (encrypted) void this.controls.applyStatusKey(sender, c).then(() => this.sendDelivered(id));
      this.emit(this._senderActivity, sender);
      return;
    }
    if (isControl(c) && peer >= 1) {
      if (encrypted) void this.controls.applyDirect(peer, sender, c).then(() => this.sendDelivered(id));
      this.emit(this._senderActivity, sender);
      return;
    }

    const f = contentFields(c);
    const row: StoredMessage = {
      id,
      peerUin: peer,
      fromUin: sender,
      toUin: recipient,
      type: f.type,
      body: f.body,
      mediaKey: f.mediaKey,
      mediaDk: f.mediaDk,
      mediaNonce: f.mediaNonce,
      mediaMime: f.mediaMime,
      replyToId: f.replyToId,
      durationMs: f.durationMs,
      fileSize: f.fileSize,
      reactions: new Map(),
      createdAtMs: serverTime(m.createdAtMs),
    };
    const message = messageFromStored(row);
    if (peer >= 1) {
      this.lastMessageIdByPeer.set(peer, id);
      // The receipt confirms a kept message: it goes out once the row is written.
      this.store.upsert(row).then(
        () => this.sendDelivered(id),
        (err) => this.log(`[socket] storing message ${id} failed: ${String((err as Error)?.message ?? err)}`),
      );
    } else if (sender !== this.myUin) {
      this.sendDelivered(id);
    }
    this.emit(this._messages, message);
    if (this.myUin > 0 && sender !== this.myUin) this.playReceive();
    this.emit(this._senderActivity, sender);
  }

  private handleGroupMessageNew(m: IncomingNew): void {
    const { id, chatId, sender } = m;
    if (m.version !== 2) {
      this.groupStep(id, chatId, sender, m.body, m.createdAtMs, false).catch(() => {});
      return;
    }
    const envelope = m.envelope;
    if (!envelope) return;
    this.serialE2EE(async () => strictUtf8.decode(await this.e2ee.decrypt(sender, envelope, !m.flush))).then(
      (text) =>
        this.groupStep(id, chatId, sender, text, m.createdAtMs, true).catch((err) =>
          this.onReceiveFailure(sender, new HandlingError(String((err as Error)?.message ?? err))),
        ),
      (err) => this.onReceiveFailure(sender, err),
    );
  }

  private async groupStep(
    id: string,
    chatId: string,
    sender: number,
    text: string,
    createdAtMs: number,
    encrypted: boolean,
  ): Promise<void> {
    const c = decodeContent(text);
    if (isControl(c)) {
      if (!encrypted) return;
      await this.controls.applyGroup(chatId, sender, c, true);
      this.sendDelivered(id);
      return;
    }
    if (c.t === 'status' && c.sid !== undefined) {
      if (encrypted) await this.controls.applyStatusKey(sender, c);
      this.sendDelivered(id);
      this.emit(this._senderActivity, sender);
      return;
    }
    const rowMs = serverTime(createdAtMs);
    const rowId = c.gid ?? id;
    const existing = await this.store.getById(rowId);
    if (existing && existing.fromUin !== sender) return;
    const key = `g${chatId}`;
    if (existing && (existing.chatKey ?? `u${existing.peerUin}`) !== key) return;
    const row: StoredMessage = {
      id: rowId,
      peerUin: 0,
      chatKey: key,
      fromUin: sender,
      toUin: this.myUin,
      ...contentFields(c),
      reactions: new Map(),
      createdAtMs: rowMs,
    };
    this.store.upsert(row).then(
      () => this.sendDelivered(id),
      (err) => this.log(`[socket] storing group message ${rowId} failed: ${String((err as Error)?.message ?? err)}`),
    );
    this.emit(this._groupActivity, chatId);
    if (this.myUin > 0 && sender !== this.myUin) this.playReceive();
    this.emit(this._senderActivity, sender);
  }

  private playReceive(): void {
    try {
      const played = this.sound?.playReceive();
      // Only a thenable can reject later; a plain result needs no promise around it.
      if (isThenable(played)) Promise.resolve(played).catch(() => {});
    } catch {
      // no sound is no failure
    }
  }

  requestKeyReset(uin: number): void {
    if (uin <= 0) return;
    const now = this.clock.nowMs();
    const last = this.lastKeyResetByPeer.get(uin);
    if (last !== undefined && Math.trunc((now - last) / 1000) < KEY_RESET_INTERVAL_S) return;
    this.lastKeyResetByPeer.set(uin, now);
    this.sendCallSignal(new CallSignal({ type: 'key_reset', from: this.myUin, to: uin, audioOnly: false }));
  }

  sendDelivered(messageId: string): void {
    if (!this.connected || !this.channel || messageId === '') return;
    try {
      // Same text as serialising the frame object, without building it for every receipt.
      this.writeText(`{"type":"message.delivered","payload":{"message_id":${JSON.stringify(messageId)}}}`);
    } catch {
      // receipts are never queued
    }
  }

  // ---- one-to-one sends ----

  /** Encrypts for one peer through the chain; a peer without keys gets the user's sentence. */
  async encryptFor(peer: number, content: string): Promise<Envelope> {
    try {
      return await this.serialE2EE(() => this.e2ee.encrypt(peer, utf8.encode(content)));
    } catch (err) {
      if (isPeerNotE2EECapable(err)) throw new PeerWithoutE2EEError();
      throw err;
    }
  }

  /**
   * Writes an encrypted "message.send". If the write cannot happen and the envelope opened a new session, the
   * session is dropped: otherwise every later message would reach the peer without the header it needs.
   */
  private writeEncrypted(peer: number, envelope: Envelope, payload: Record<string, unknown>): void {
    try {
      this.ensureConnected();
      this.writeFrame({ type: 'message.send', payload });
    } catch (err) {
      if ('x3dh' in envelope) this.serialE2EE(() => this.e2ee.resetPeerSession(peer)).catch(() => {});
      throw err;
    }
  }

  async sendMessage(text: string, peer: number, opts: SendMessageOptions = {}): Promise<string> {
    this.ensureConnected();
    const chatId = await this.peerChats.chatIdFor(peer);
    const clientId = opts.clientId ?? String(this.clock.nowMicros());
    const replyToId = opts.replyToId;
    const envelope = await this.encryptFor(peer, encodeText(text, replyToId));
    const sentAt = this.clock.nowMs();
    const me = this.myUin;
    this.pendingByClientId.set(clientId, {
      uin: peer,
      body: text,
      sentAt,
      rowMaker:
        replyToId === undefined
          ? null
          : (messageId) => ({
              id: messageId,
              peerUin: peer,
              fromUin: me,
              toUin: peer,
              type: 'text',
              body: text,
              replyToId,
              reactions: new Map(),
              createdAtMs: sentAt,
            }),
    });
    this.writeEncrypted(peer, envelope, {
      chat_id: chatId,
      body: JSON.stringify(envelope),
      client_id: clientId,
      encryption_version: 2,
    });
    return clientId;
  }

  async sendMedia(
    dataKey: string,
    mediaKey: string,
    mime: string,
    nonce: string,
    peer: number,
    type: string,
    opts: SendMediaOptions = {},
  ): Promise<string> {
    this.ensureConnected();
    const chatId = await this.peerChats.chatIdFor(peer);
    const clientId = opts.clientId ?? String(this.clock.nowMicros());
    const caption = opts.caption ?? '';
    const content = encodeMedia({
      type,
      mediaKey,
      dataKey,
      nonce,
      mime,
      caption,
      durationMs: opts.durationMs,
      fileSize: opts.fileSize,
    });
    const envelope = await this.encryptFor(peer, content);
    const sentAt = this.clock.nowMs();
    const me = this.myUin;
    this.pendingByClientId.set(clientId, {
      uin: peer,
      body: caption,
      sentAt,
      rowMaker: (messageId) => ({
        id: messageId,
        peerUin: peer,
        fromUin: me,
        toUin: peer,
        type,
        body: caption,
        mediaKey,
        mediaDk: dataKey,
        mediaNonce: nonce,
        mediaMime: mime,
        durationMs: opts.durationMs ?? null,
        fileSize: opts.fileSize ?? null,
        reactions: new Map(),
        createdAtMs: sentAt,
      }),
    });
    this.writeEncrypted(peer, envelope, {
      chat_id: chatId,
      body: JSON.stringify(envelope),
      client_id: clientId,
      encryption_version: 2,
    });
    return clientId;
  }

  private async sendControl(peer: number, content: string): Promise<void> {
    this.ensureConnected();
    const chatId = await this.peerChats.chatIdFor(peer);
    const clientId = String(this.clock.nowMicros());
    const envelope = await this.encryptFor(peer, content);
    this.writeEncrypted(peer, envelope, {
      chat_id: chatId,
      body: JSON.stringify(envelope),
      client_id: clientId,
      encryption_version: 2,
    });
  }

  sendReaction(emoji: string, messageId: string, peer: number): Promise<void> {
    return this.sendControl(peer, encodeReaction(messageId, emoji));
  }

  sendEdit(text: string, messageId: string, peer: number): Promise<void> {
    return this.sendControl(peer, encodeEdit(messageId, text));
  }

  sendDelete(messageId: string, peer: number): Promise<void> {
    return this.sendControl(peer, encodeDelete(messageId));
  }

  sendDisappearing(seconds: number, peer: number): Promise<void> {
    return this.sendControl(peer, encodeTtl(seconds));
  }

  async sendPin(messageId: string, peer: number): Promise<void> {
    await this.sendControl(peer, encodePin('pin', messageId));
    const key = `u${peer}`;
    await this.pins.write(key, new PinnedInfo(messageId, this.myUin, this.clock.nowMs()));
    this.emit(this._pinEvents, { key, targetId: messageId, senderUin: this.myUin });
    this.emit(this._senderActivity, peer);
  }

  async sendUnpin(messageId: string, peer: number): Promise<void> {
    await this.sendControl(peer, encodePin('unpin', messageId));
    const key = `u${peer}`;
    const pinned = await this.pins.read(key);
    if (pinned?.messageId !== messageId) return;
    await this.pins.clear(key);
    this.emit(this._pinEvents, { key, targetId: null, senderUin: this.myUin });
    this.emit(this._senderActivity, peer);
  }

  async sendTyping(peer: number): Promise<void> {
    if (!this.connected || !this.channel) return;
    try {
      const chatId = await this.peerChats.chatIdFor(peer);
      this.writeFrame({ type: 'typing', payload: { chat_id: chatId } });
    } catch {
      // typing notices are best effort
    }
  }

  /** Settles the pending send an ack names: steps up to the peer's last id run before the ack is emitted. */
  private persistSent(ack: MessageAck): void {
    const entry = this.pendingByClientId.get(ack.clientId);
    if (!entry) return;
    this.pendingByClientId.delete(ack.clientId);
    if (ack.messageId === '') return;
    this.lastMessageIdByPeer.set(entry.uin, ack.messageId);
    const row: StoredMessage = entry.rowMaker
      ? entry.rowMaker(ack.messageId)
      : {
          id: ack.messageId,
          peerUin: entry.uin,
          fromUin: this.myUin,
          toUin: entry.uin,
          type: 'text',
          body: entry.body,
          reactions: new Map(),
          createdAtMs: entry.sentAt,
        };
    void (async () => {
      try {
        await this.store.upsert(row);
      } catch {
        return; // the optimistic row stays
      }
      await this.store.deleteById(`_opt_${ack.clientId}`).catch(() => {});
    })();
  }
}

function isThenable(v: unknown): boolean {
  return (
    (typeof v === 'object' || typeof v === 'function') &&
    v !== null &&
    typeof (v as { then?: unknown }).then === 'function'
  );
}

function parseEnvelope(body: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

/** The server's ISO time, parsed on arrival, in epoch ms; a time that does not parse is a handling failure. */
function serverTime(ms: number): number {
  if (Number.isNaN(ms)) throw new Error('created_at does not parse');
  return ms;
}
