import type { Observable } from 'rxjs';
import type { CallSignal } from '../../models/call-signal';
import type { Message } from '../../models/message';
import type { ServerChat } from '../../models/server-chat';
import { SerialChain } from '../../crypto/serial-chain';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import type { SocketFactory } from '../../platform/socket-factory';
import { GroupChatIds } from '../groups/group-chat-ids';
import { GroupMessageReceiver } from '../groups/group-message-receiver';
import { CallSignalChannel } from './call-signal-channel';
import { ChatTypeGate } from './chat-type-gate';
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
import { DirectReceiver, type PeerChats } from './direct-receiver';
import { DirectSender, type Envelope, type SendMessageOptions } from './direct-sender';
import type { MediaContent } from './inner-content';
import {
  EngineStreams,
  type ConnectionStatusText,
  type GroupTyping,
  type MessageAck,
  type SendRefusal,
} from './engine-streams';
import { IncomingDispatcher } from './incoming-dispatcher';
import { SendInterruptedError, SendRefusedError } from './engine-errors';
import { HandlingError, type ReceivePorts } from './incoming-new';
import { KeyResets } from './key-resets';
import type { LocalMessageStore } from './local-message-store';
import { MessageNewHandler } from './message-new-handler';
import { Outbox, type OutboxPorts } from './outbox';
import type { PendingSendStore } from './pending-sends';
import { ReceivedIds } from './received-ids';
import { registerRealtimeFrames } from './realtime-frames';
import { SocketConnection, type HttpPort, type TokenSource } from './socket-connection';
import { UnackedSends } from './unacked-sends';
import { bestEffort } from '../../lib/best-effort';

export type { MessageMutation, PinEvent, ReactionEvent } from './control-applier';
export type { ConnectionStatusText, GroupTyping, MessageAck, SendRefusal } from './engine-streams';
export type { PeerChats } from './direct-receiver';
export type { SendMessageOptions } from './direct-sender';
export type { MediaContent } from './inner-content';
export type { HttpPort, TokenSource } from './socket-connection';
export { socketUrl } from './socket-connection';

/** What the engine needs of the end-to-end layer; every call goes through the serial chain. */
export interface E2EEPort {
  encrypt(peerUin: number, plaintext: Uint8Array): Promise<Envelope>;
  /** Optional: `encrypt` without waiting for the commit; the envelope leaves only after `durable`. */
  encryptPending?(peerUin: number, plaintext: Uint8Array): Promise<Envelope>;
  decrypt(peerUin: number, envelope: Record<string, unknown>, allowReinit: boolean): Promise<Uint8Array>;
  /** Optional: reads what it can of an envelope before its decrypt comes up; must never throw. */
  prepare?(envelope: Record<string, unknown>): void;
  resetPeerSession(peerUin: number): Promise<void>;
  /** Optional: settles once the key state every call so far left behind is committed. */
  durable?(): Promise<void>;
}

/** The chat service as the engine uses it: member roles for group controls, the list to tell a chat's type. */
export interface ChatsPort extends GroupRoles {
  list(): Promise<ServerChat[]>;
}

export interface SoundPort {
  playReceive(): unknown;
}

export type MessageStorePort = Pick<
  LocalMessageStore,
  'upsert' | 'getById' | 'deleteById' | 'upsertReplacing' | 'lastForPeer'
>;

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
  /** How long a written send may wait for its ack on an open channel before it is given up. */
  ackTimeoutMs?: number;
  /** Keeps unacknowledged sends across a reload; without it they live in memory only. */
  pendingSends?: PendingSendStore | null;
  /** Where the text of a send that failed while its chat was closed goes (the chat's draft). */
  keepUnsent?: OutboxPorts['keepUnsent'];
}

const PING_MS = 20_000;

/**
 * The engine as the app sees it: one object with the named streams and operations, in front of the socket
 * connection, the incoming-frame dispatcher with its handlers, and the one-to-one sender.
 */
export class ChatSocketService {
  /** Per peer, the last one-to-one message id seen; the read mark names it. Shared with the history sync. */
  readonly lastMessageIdByPeer = new Map<number, string>();
  readonly controls: ControlApplier;
  /** Own messages between showing and the server's acknowledgement. */
  readonly outbox: Outbox;

  private readonly streams: EngineStreams;
  private readonly connection: SocketConnection;
  private readonly dispatcher = new IncomingDispatcher();
  private readonly sender: DirectSender;
  private readonly sends: UnackedSends;
  private readonly callSignalChannel: CallSignalChannel;
  private readonly keyResets: KeyResets;
  private readonly groups = new GroupChatIds();
  private readonly chain: SerialChain;

  private readonly log: (line: string) => void;
  private readonly durable: (() => Promise<void>) | null;
  private readonly pendingSends: PendingSendStore | null;
  /** The sends kept before the last reload, taken back once per account before its first connect. */
  private restoring: Promise<void> | null = null;

  constructor(
    tokenStorage: TokenSource,
    api: HttpPort,
    peerChats: PeerChats,
    chats: ChatsPort,
    e2ee: E2EEPort,
    store: MessageStorePort,
    sound: SoundPort | null,
    options: ChatSocketOptions,
  ) {
    const clock = options.clock ?? systemClock;
    const log = options.log ?? ((line: string) => console.info(line));
    this.log = log;
    this.durable = e2ee.durable ? () => e2ee.durable!() : null;
    const streams = (this.streams = new EngineStreams(log));
    this.chain = options.chain ?? new SerialChain();
    const serial = <T>(job: () => Promise<T>): Promise<T> => this.chain.run(job);
    const myUin = (): number => this.connection.myUin;

    this.connection = new SocketConnection({
      tokens: tokenStorage,
      api,
      socketFactory: options.socketFactory,
      serverBase: options.serverBase,
      jitterSeconds: options.jitterSeconds ?? (() => Math.floor(Math.random() * 6)),
      pingIntervalMs: options.pingIntervalMs ?? PING_MS,
      log,
      onText: (text) => this.dispatcher.dispatch(text),
      onOpen: () => {
        this.sends.flush();
        this.callSignalChannel.flush();
      },
      onStatus: (s) => streams.emit(streams.connectionStatus, s),
    });
    this.pendingSends = options.pendingSends ?? null;
    this.sends = new UnackedSends(this.connection, options.ackTimeoutMs, this.pendingSends);
    this.callSignalChannel = new CallSignalChannel(this.connection, streams, clock);
    this.keyResets = new KeyResets({
      clock,
      myUin,
      sendSignal: (s) => this.callSignalChannel.send(s),
      serial,
      resetPeerSession: (uin) => e2ee.resetPeerSession(uin),
    });
    this.controls = new ControlApplier(store, options.pins, options.timers, chats, options.statusKeys ?? null, clock, {
      reaction: (e) => streams.emit(streams.reactionEvents, e),
      mutation: (m) => streams.emit(streams.messageMutations, m),
      pin: (p) => streams.emit(streams.pinEvents, p),
      groupActivity: (c) => streams.emit(streams.groupActivity, c),
    });
    this.outbox = new Outbox({
      store,
      clock,
      send: (t, peer, o) => this.sender.sendMessage(t, peer, o),
      sendMedia: (media, peer, o) => this.sender.sendMedia(media, peer, o),
      ...(options.keepUnsent ? { keepUnsent: options.keepUnsent } : {}),
    });
    this.sender = new DirectSender({
      connection: this.connection,
      streams,
      peerChats,
      serial,
      encrypt: (uin, bytes) => e2ee.encrypt(uin, bytes),
      ...(e2ee.encryptPending && e2ee.durable
        ? {
            encryptPending: (uin: number, bytes: Uint8Array) => e2ee.encryptPending!(uin, bytes),
            durable: () => e2ee.durable!(),
          }
        : {}),
      resetPeerSession: (uin) => e2ee.resetPeerSession(uin),
      sends: this.sends,
      outbox: this.outbox,
      pins: options.pins,
      clock,
      lastMessageIdByPeer: this.lastMessageIdByPeer,
    });

    const receive: ReceivePorts = {
      streams,
      serial,
      decrypt: (uin, envelope, allowReinit) => e2ee.decrypt(uin, envelope, allowReinit),
      myUin,
      sendDelivered: (id) => this.sendDelivered(id),
      playReceive: () => playReceive(sound),
      onFailure: (sender, err) => {
        if (err instanceof HandlingError) log(`[socket] message from ${sender} dropped: ${err.message}`);
        else this.keyResets.request(sender);
      },
      log,
    };
    const received = new ReceivedIds();
    const messageNew = new MessageNewHandler({
      // With the chat list at hand, a group not listed yet is recognised before its first message is handled.
      gate: new ChatTypeGate({ groups: this.groups, peerChats, chatList: chats, myUin, serial }),
      groups: this.groups,
      direct: new DirectReceiver({
        ...receive,
        peerChats,
        controls: this.controls,
        store,
        received,
        lastMessageIdByPeer: this.lastMessageIdByPeer,
      }),
      group: new GroupMessageReceiver({ ...receive, controls: this.controls, store, received }),
      ...(e2ee.prepare ? { prepare: (envelope) => e2ee.prepare!(envelope) } : {}),
    });

    messageNew.register(this.dispatcher);
    this.sender.register(this.dispatcher);
    registerRealtimeFrames(this.dispatcher, streams);
    this.callSignalChannel.register(this.dispatcher);
    this.keyResets.register(this.dispatcher);
  }

  // ---- streams ----
  get messages(): Observable<Message> {
    return this.streams.messages.asObservable();
  }
  get senderActivity(): Observable<number> {
    return this.streams.senderActivity.asObservable();
  }
  get callSignals(): Observable<CallSignal> {
    return this.streams.callSignals.asObservable();
  }
  get typingEvents(): Observable<number> {
    return this.streams.typingEvents.asObservable();
  }
  get groupTyping(): Observable<GroupTyping> {
    return this.streams.groupTyping.asObservable();
  }
  get readEvents(): Observable<number> {
    return this.streams.readEvents.asObservable();
  }
  get deliveredEvents(): Observable<number> {
    return this.streams.deliveredEvents.asObservable();
  }
  get acks(): Observable<MessageAck> {
    return this.streams.acks.asObservable();
  }
  get sendRefusals(): Observable<SendRefusal> {
    return this.streams.sendRefusals.asObservable();
  }
  get reactionEvents(): Observable<ReactionEvent> {
    return this.streams.reactionEvents.asObservable();
  }
  get messageMutations(): Observable<MessageMutation> {
    return this.streams.messageMutations.asObservable();
  }
  get pinEvents(): Observable<PinEvent> {
    return this.streams.pinEvents.asObservable();
  }
  get groupActivity(): Observable<string> {
    return this.streams.groupActivity.asObservable();
  }
  get connectionStatus(): Observable<ConnectionStatusText> {
    return this.streams.connectionStatus.asObservable();
  }

  /** Group sends and status keys emit through these (they live in their own files). */
  emitGroupActivity(chatId: string): void {
    this.streams.emit(this.streams.groupActivity, chatId);
  }
  emitSenderActivity(uin: number): void {
    this.streams.emit(this.streams.senderActivity, uin);
  }
  emitPinEvent(p: PinEvent): void {
    this.streams.emit(this.streams.pinEvents, p);
  }

  // ---- state ----
  get connected(): boolean {
    return this.connection.connected;
  }
  get myUin(): number {
    return this.connection.myUin;
  }
  /** True once the current channel's handshake completed. */
  get open(): boolean {
    return this.connection.open;
  }
  /** Chats known to be groups. */
  get groupChatIds(): ReadonlySet<string> {
    return this.groups.current;
  }
  /** Each chat-list refresh replaces the set whole. */
  setGroupChatIds(ids: ReadonlySet<string>): void {
    this.groups.replace(ids);
  }

  // ---- connection ----
  /** Takes back the sends kept before a reload first, so they are written ahead of anything new. */
  async connect(): Promise<void> {
    this.restoring ??= bestEffort('outbox', 'taking back kept sends', () => this.restorePending());
    await this.restoring;
    return this.connection.connect();
  }

  /**
   * Every frame kept unacknowledged goes back into the queue with its client id; an own message among them is
   * shown as on its way again. An optimistic row whose frame was never kept fails back to its writer.
   */
  private async restorePending(): Promise<void> {
    const store = this.pendingSends;
    if (!store) return;
    const [records, rows] = await Promise.all([store.load(), store.optimisticRows()]);
    const fresh = records.filter((r) => !this.sends.has(r.clientId));
    for (const r of fresh) if (r.kind === 'direct' && r.row) this.outbox.restore(r.clientId, r.row);
    this.sends.restore(
      fresh.map((r) => {
        const giveUp = this.sender.giveUpRestored(r);
        return {
          clientId: r.clientId,
          frame: r.frame,
          giveUp: (error: Error) => {
            giveUp(error);
            if (r.kind === 'copy') this.passRefusal(r.clientId, r.chatId, error);
          },
        };
      }),
    );
    const kept = new Set(records.filter((r) => r.kind === 'direct').map((r) => `_opt_${r.clientId}`));
    for (const row of rows) if (!kept.has(row.id)) await this.outbox.dropOrphan(row, new SendInterruptedError());
  }

  /** The account is switching: its sends leave memory (they stay kept in its own store for its next start). */
  forgetAccount(): void {
    this.sends.dispose();
    this.outbox.forget();
    this.restoring = null;
  }
  pauseSocket(): void {
    this.connection.pause();
  }
  resumeSocket(): Promise<void> {
    return this.connection.resume();
  }
  disconnect(): Promise<void> {
    return this.connection.disconnect();
  }
  dispose(): void {
    this.connection.dispose();
    this.sends.dispose();
    this.streams.complete();
  }
  /** Writes one frame on the current channel; fails "WebSocket не подключён" when there is none. */
  writeFrame(frame: unknown): void {
    this.connection.writeFrame(frame);
  }
  /**
   * Hands one "message.send" to the outbox while connected (else fails "WebSocket не подключён"): it is written
   * in turn and again after every drop until its ack; `giveUp` runs if it is refused or its ack never comes.
   */
  queueSend(payload: { client_id: string } & Record<string, unknown>, giveUp: (error: Error) => void): void {
    this.connection.ensureConnected();
    const clientId = payload.client_id;
    const chatId = typeof payload.chat_id === 'string' ? payload.chat_id : '';
    const peerUin = typeof payload.to_uin === 'number' ? payload.to_uin : 0;
    this.sends.add(
      clientId,
      JSON.stringify({ type: 'message.send', payload }),
      (error) => {
        giveUp(error);
        this.passRefusal(clientId, chatId, error);
      },
      { kind: 'copy', peerUin, chatId, row: null },
    );
  }

  /**
   * A refused group copy is passed on with its chat, so an open group screen can tell its user; a copy for
   * someone no longer in the group leaves the others' copies standing.
   */
  private passRefusal(clientId: string, chatId: string, error: Error): void {
    if (error instanceof SendRefusedError && error.reason !== 'bad recipient' && chatId)
      this.streams.emit(this.streams.sendRefusals, { clientId, chatId, error });
  }
  /** Sends handed over and not yet acknowledged, refused or given up. */
  get unacknowledged(): number {
    return this.sends.size;
  }
  /** Never throws: a signal that cannot go now waits for the next handshake. */
  sendCallSignal(signal: CallSignal): void {
    this.callSignalChannel.send(signal);
  }

  /** The one road to encrypt, decrypt and reset: jobs run one at a time in call order; a failure never blocks it. */
  serialE2EE<T>(job: () => Promise<T>): Promise<T> {
    return this.chain.run(job);
  }

  requestKeyReset(uin: number): void {
    this.keyResets.request(uin);
  }

  // ---- one-to-one sends ----
  /** A receipt leaves once the key state its decrypt left behind is committed, so a crash never loses what it confirms. */
  sendDelivered(messageId: string): void {
    if (!this.durable) return this.sender.sendDelivered(messageId);
    this.durable().then(
      () => this.sender.sendDelivered(messageId),
      () => this.log('[socket] receipt held back: key state not saved'),
    );
  }
  encryptFor(peer: number, content: string): Promise<Envelope> {
    return this.sender.encryptFor(peer, content);
  }
  sendMessage(text: string, peer: number, opts: SendMessageOptions = {}): Promise<string> {
    return this.sender.sendMessage(text, peer, opts);
  }
  /** A photo, file or voice message already uploaded: its keys, type and MIME type travel in one object. */
  sendMedia(media: MediaContent, peer: number, opts: { clientId?: string } = {}): Promise<string> {
    return this.sender.sendMedia(media, peer, opts);
  }
  sendReaction(emoji: string, messageId: string, peer: number): Promise<void> {
    return this.sender.sendReaction(emoji, messageId, peer);
  }
  sendEdit(text: string, messageId: string, peer: number): Promise<void> {
    return this.sender.sendEdit(text, messageId, peer);
  }
  sendDelete(messageId: string, peer: number): Promise<void> {
    return this.sender.sendDelete(messageId, peer);
  }
  sendDisappearing(seconds: number, peer: number): Promise<void> {
    return this.sender.sendDisappearing(seconds, peer);
  }
  sendPin(messageId: string, peer: number): Promise<void> {
    return this.sender.sendPin(messageId, peer);
  }
  sendUnpin(messageId: string, peer: number): Promise<void> {
    return this.sender.sendUnpin(messageId, peer);
  }
  sendTyping(peer: number): Promise<void> {
    return this.sender.sendTyping(peer);
  }
}

function playReceive(sound: SoundPort | null): void {
  // No sound is no failure.
  void bestEffort('socket', 'receive sound', () => sound?.playReceive());
}
