import { storedMessage, type StoredMessage } from '../../models/stored-message';
import type { Clock } from '../../platform/clock';
import { Pinned } from '../../models/pinned';
import type { PinStore } from './control-applier';
import { PeerWithoutE2EEError, SendRefusedError, SocketNotConnectedError, isPeerNotE2EECapable } from './engine-errors';
import type { EngineStreams, MessageAck } from './engine-streams';
import { field, type FramePayload } from './frame-fields';
import type { IncomingDispatcher } from './incoming-dispatcher';
import {
  encodeDelete,
  encodeEdit,
  encodeMedia,
  encodePin,
  encodeReaction,
  encodeText,
  encodeTtl,
  type MediaContent,
} from './inner-content';
import type { Outbox } from './outbox';
import type { PendingSendMeta, PendingSendRecord } from './pending-sends';
import type { SocketConnection } from './socket-connection';
import type { UnackedSends } from './unacked-sends';
import { bestEffort, reportFailure } from '../../lib/best-effort';

/** The end-to-end envelope as the crypto layer returns it; only its "x3dh" key is looked at here. */
export type Envelope = object;

export interface SendMessageOptions {
  clientId?: string;
  replyToId?: string;
}

export interface DirectSenderPorts {
  connection: Pick<SocketConnection, 'connected' | 'myUin' | 'ensureConnected' | 'writeFrame' | 'writeText'>;
  /** Every "message.send" goes through it: written in order, again after a drop, until its ack. */
  sends: Pick<UnackedSends, 'add' | 'settle' | 'refuse'>;
  streams: EngineStreams;
  peerChats: { chatIdFor(uin: number): Promise<string> };
  serial<T>(job: () => Promise<T>): Promise<T>;
  encrypt(peerUin: number, plaintext: Uint8Array): Promise<Envelope>;
  /** Optional pair: an encrypt that does not wait for its commit, and the wait for every commit asked for so far. */
  encryptPending?(peerUin: number, plaintext: Uint8Array): Promise<Envelope>;
  durable?(): Promise<void>;
  resetPeerSession(peerUin: number): Promise<void>;
  outbox: Pick<Outbox, 'track' | 'settle' | 'refuse'>;
  pins: PinStore;
  clock: Clock;
  /** Per peer, the last one-to-one message id seen; shared with the receiver and the history sync. */
  lastMessageIdByPeer: Map<number, string>;
}

const utf8 = new TextEncoder();

/** One-to-one sends: encrypt through the chain, write, controls, typing, delivered receipts and acks. */
export class DirectSender {
  /** The tail of the frames waiting for their key state's commit; they are written in the order made. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly p: DirectSenderPorts) {}

  register(dispatcher: IncomingDispatcher): void {
    dispatcher.register('message.ack', (payload) => this.onAck(payload));
    dispatcher.register('error', (payload, _type, frame) => this.onRefusal(payload, frame));
  }

  /** An error frame naming a send still waiting for its ack: that send will never be acknowledged. */
  private onRefusal(payload: FramePayload, frame: FramePayload): void {
    const clientId = field<string>(payload, 'client_id', 'string');
    if (clientId)
      this.p.sends.refuse(clientId, new SendRefusedError(typeof frame.error === 'string' ? frame.error : ''));
  }

  private onAck(payload: FramePayload): void {
    const ack: MessageAck = {
      clientId: field<string>(payload, 'client_id', 'string') ?? '',
      messageId: field<string>(payload, 'message_id', 'string') ?? '',
    };
    this.p.sends.settle(ack.clientId);
    // The peer's last id and the stored row are settled before the ack is emitted.
    const peer = this.p.outbox.settle(ack);
    if (peer !== null) this.p.lastMessageIdByPeer.set(peer, ack.messageId);
    this.p.streams.emit(this.p.streams.acks, ack);
  }

  sendDelivered(messageId: string): void {
    const c = this.p.connection;
    if (!c.connected || messageId === '') return;
    // Same text as serialising the frame object, without building it for every receipt; never queued.
    void bestEffort('socket', 'delivered receipt', () =>
      c.writeText(`{"type":"message.delivered","payload":{"message_id":${JSON.stringify(messageId)}}}`),
    );
  }

  /** Encrypts for one peer through the chain; a peer without keys gets the user's sentence. */
  async encryptFor(peer: number, content: string): Promise<Envelope> {
    const { envelope, durable } = await this.encryptStaged(peer, content);
    await durable;
    return envelope;
  }

  /** The envelope, and the commit of the key state it advanced, which it must not leave before. */
  private async encryptStaged(peer: number, content: string): Promise<{ envelope: Envelope; durable: Promise<void> }> {
    const { encryptPending, durable } = this.p;
    try {
      return await this.p.serial(async () => {
        if (!encryptPending || !durable)
          return { envelope: await this.p.encrypt(peer, utf8.encode(content)), durable: Promise.resolve() };
        const envelope = await encryptPending(peer, utf8.encode(content));
        return { envelope, durable: durable() };
      });
    } catch (err) {
      if (isPeerNotE2EECapable(err)) throw new PeerWithoutE2EEError();
      throw err;
    }
  }

  /**
   * Hands the frame over once its commit has settled and every frame made before it is handed over. Sends in a
   * row so share commits instead of waiting for one each; a frame whose commit failed never leaves.
   */
  private writeWhenDurable(
    peer: number,
    envelope: Envelope,
    chatId: string,
    clientId: string,
    durable: Promise<void>,
    giveUp: (error: Error) => void,
    meta: PendingSendMeta,
  ): Promise<void> {
    const turn = this.writes
      .then(() => durable)
      .then(() => this.queueEncrypted(peer, envelope, chatId, clientId, giveUp, meta));
    this.writes = turn.catch(() => {});
    return turn;
  }

  /**
   * A message send resolves once its frame is made, as a frame written before the handshake is. When the frame
   * cannot leave after all, or the server refuses it, or its ack never comes, the send is refused: its row goes
   * and the conversation gets its text back.
   */
  private queueSend(
    peer: number,
    envelope: Envelope,
    chatId: string,
    clientId: string,
    durable: Promise<void>,
    meta: PendingSendMeta,
  ): void {
    const refuse = (error: unknown): void => this.refuse(clientId, error);
    this.writeWhenDurable(peer, envelope, chatId, clientId, durable, refuse, meta).catch((error: unknown) => {
      reportFailure('socket', 'writing a queued send', error);
      refuse(error);
    });
  }

  private refuse(clientId: string, error: unknown): void {
    if (this.p.outbox.refuse(clientId, error)) this.p.streams.emit(this.p.streams.sendRefusals, { clientId, error });
  }

  /** What a message kept from before a reload does when it is refused or never acknowledged. */
  giveUpRestored(record: PendingSendRecord): (error: Error) => void {
    return (error) => {
      const envelope = envelopeOf(record.frame);
      if (envelope && record.peerUin > 0) this.dropUnsentSession(record.peerUin, envelope);
      if (record.kind === 'direct') this.refuse(record.clientId, error);
      else reportFailure('socket', 'a send kept from before a reload', error);
    };
  }

  /**
   * Hands an encrypted "message.send" to the unacknowledged sends, which write it and write it again after a
   * drop. Only while connected: a frame made after the socket went is refused at once. If the frame never
   * leaves and its envelope opened a new session, the session is dropped: otherwise every later message would
   * reach the peer without the header it needs.
   */
  private queueEncrypted(
    peer: number,
    envelope: Envelope,
    chatId: string,
    clientId: string,
    giveUp: (error: Error) => void,
    meta: PendingSendMeta,
  ): void {
    this.failIfCutOff(peer, envelope);
    const frame = {
      type: 'message.send',
      payload: { chat_id: chatId, body: JSON.stringify(envelope), client_id: clientId, encryption_version: 2 },
    };
    this.p.sends.add(
      clientId,
      JSON.stringify(frame),
      (error) => {
        this.dropUnsentSession(peer, envelope);
        giveUp(error);
      },
      meta,
    );
  }

  /** The socket went while the frame was being made: the send fails "WebSocket не подключён". */
  private failIfCutOff(peer: number, envelope: Envelope): void {
    if (this.p.connection.connected) return;
    this.dropUnsentSession(peer, envelope);
    throw new SocketNotConnectedError();
  }

  private dropUnsentSession(peer: number, envelope: Envelope): void {
    if (!('x3dh' in envelope)) return;
    void bestEffort(
      'socket',
      'dropping an unsent session',
      this.p.serial(() => this.p.resetPeerSession(peer)),
    );
  }

  async sendMessage(text: string, peer: number, opts: SendMessageOptions = {}): Promise<string> {
    const replyToId = opts.replyToId;
    return this.sendTracked(peer, opts.clientId, encodeText(text, replyToId), (row) =>
      // Field by field: a spread that adds keys is slow, and this runs for every message.
      storedMessage({
        id: row.id,
        peerUin: row.peerUin,
        fromUin: row.fromUin,
        toUin: row.toUin,
        createdAtMs: row.createdAtMs,
        type: 'text',
        body: text,
        replyToId: replyToId ?? null,
      }),
    );
  }

  async sendMedia(media: MediaContent, peer: number, opts: { clientId?: string } = {}): Promise<string> {
    const caption = media.caption ?? '';
    return this.sendTracked(peer, opts.clientId, encodeMedia({ ...media, caption }), (row) =>
      storedMessage({
        ...row,
        type: media.type,
        body: caption,
        mediaKey: media.mediaKey,
        mediaDk: media.dataKey,
        mediaNonce: media.nonce,
        mediaMime: media.mime,
        durationMs: media.durationMs ?? null,
        fileSize: media.fileSize ?? null,
      }),
    );
  }

  /**
   * Encrypts `content` for `peer` and queues it; the outbox builds its optimistic row from the server's id, the
   * sender and the send time once the server acknowledges it. Returns the client id.
   */
  private async sendTracked(
    peer: number,
    givenClientId: string | undefined,
    content: string,
    row: (base: { id: string; peerUin: number; fromUin: number; toUin: number; createdAtMs: number }) => StoredMessage,
  ): Promise<string> {
    const p = this.p;
    p.connection.ensureConnected();
    const chatId = await p.peerChats.chatIdFor(peer);
    const clientId = givenClientId ?? String(p.clock.nowMicros());
    const { envelope, durable } = await this.encryptStaged(peer, content);
    this.failIfCutOff(peer, envelope);
    const sentAt = p.clock.nowMs();
    const me = p.connection.myUin;
    const rowFor = (messageId: string) =>
      row({ id: messageId, peerUin: peer, fromUin: me, toUin: peer, createdAtMs: sentAt });
    p.outbox.track(clientId, peer, rowFor);
    this.queueSend(peer, envelope, chatId, clientId, durable, {
      kind: 'direct',
      peerUin: peer,
      chatId,
      row: rowFor(''),
    });
    return clientId;
  }

  private async sendControl(peer: number, content: string): Promise<void> {
    const p = this.p;
    p.connection.ensureConnected();
    const chatId = await p.peerChats.chatIdFor(peer);
    const clientId = String(p.clock.nowMicros());
    const { envelope, durable } = await this.encryptStaged(peer, content);
    // Behind the messages made before it; the caller learns whether it was handed over.
    await this.writeWhenDurable(
      peer,
      envelope,
      chatId,
      clientId,
      durable,
      (error) => reportFailure('socket', 'a control send', error),
      { kind: 'copy', peerUin: peer, chatId, row: null },
    );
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
    const p = this.p;
    await this.sendControl(peer, encodePin('pin', messageId));
    const key = `u${peer}`;
    const me = p.connection.myUin;
    await p.pins.write(key, new Pinned(messageId, me, p.clock.nowMs()));
    p.streams.emit(p.streams.pinEvents, { key, targetId: messageId, senderUin: p.connection.myUin });
    p.streams.emit(p.streams.senderActivity, peer);
  }

  async sendUnpin(messageId: string, peer: number): Promise<void> {
    const p = this.p;
    await this.sendControl(peer, encodePin('unpin', messageId));
    const key = `u${peer}`;
    const pinned = await p.pins.read(key);
    if (pinned?.messageId !== messageId) return;
    await p.pins.clear(key);
    p.streams.emit(p.streams.pinEvents, { key, targetId: null, senderUin: p.connection.myUin });
    p.streams.emit(p.streams.senderActivity, peer);
  }

  async sendTyping(peer: number): Promise<void> {
    if (!this.p.connection.connected) return;
    await bestEffort('socket', 'typing notice', async () => {
      const chatId = await this.p.peerChats.chatIdFor(peer);
      this.p.connection.writeFrame({ type: 'typing', payload: { chat_id: chatId } });
    });
  }
}

/** The envelope inside a serialised "message.send" frame; null when it cannot be read. */
function envelopeOf(frame: string): Envelope | null {
  try {
    const body = (JSON.parse(frame) as { payload?: { body?: unknown } }).payload?.body;
    const envelope: unknown = typeof body === 'string' ? JSON.parse(body) : null;
    return typeof envelope === 'object' && envelope !== null ? envelope : null;
  } catch {
    return null;
  }
}
