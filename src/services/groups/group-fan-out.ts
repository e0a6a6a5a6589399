import { storedMessage, type StoredMessage } from '../../models/stored-message';
import type { Clock } from '../../platform/clock';
import { isPeerNotE2EECapable, SocketNotConnectedError } from '../messaging/engine-errors';
import { FanOutInterruptedError } from './fan-out-interrupted-error';
import {
  decodeContent,
  encodeDelete,
  encodeEdit,
  encodeGroupMedia,
  encodeGroupText,
  encodePin,
  encodeReaction,
  encodeTtl,
  encodeStatusKey,
  type InnerContent,
  type MediaContent,
} from '../messaging/inner-content';
import type { LocalMessageStore } from '../messaging/local-message-store';
import { bestEffort, reportFailure } from '../../lib/best-effort';

/** The end-to-end envelope as the crypto layer returns it; only its "x3dh" key is looked at here. */
type Envelope = object;

type SendPayload = { client_id: string } & Record<string, unknown>;

/** The parts of the socket service a fan-out writes through. */
export interface FanOutEngine {
  readonly connected: boolean;
  readonly myUin: number;
  /** Writes one frame on the current channel; throws "WebSocket не подключён" when there is none. */
  writeFrame(frame: unknown): void;
  /** Hands a "message.send" to the outbox (re-sent after a drop until its ack); throws when not connected. */
  queueSend(payload: SendPayload, giveUp: (error: Error) => void): void;
  serialE2EE<T>(job: () => Promise<T>): Promise<T>;
  controls: { applyGroup(chatId: string, sender: number, c: InnerContent, received: boolean): Promise<void> };
}

export interface FanOutCrypto {
  encrypt(peerUin: number, plaintext: Uint8Array): Promise<Envelope>;
  resetPeerSession(peerUin: number): Promise<void>;
}

/** A group media message: no file size travels to members. */
export type GroupMedia = Omit<MediaContent, 'fileSize'>;

const utf8 = new TextEncoder();

/**
 * Group messages and controls, and status keys: one pairwise copy per recipient, each encrypted through the
 * serial chain in turn. Every send fails "WebSocket не подключён" while the socket is down, so nothing is
 * reported as sent that no one received; a socket lost midway fails with how many recipients got a copy.
 */
export class GroupFanOut {
  constructor(
    private readonly engine: FanOutEngine,
    private readonly e2ee: FanOutCrypto,
    private readonly store: Pick<LocalMessageStore, 'upsert'>,
    private readonly peerChats: { chatIdFor(uin: number): Promise<string> },
    private readonly clock: Clock,
  ) {}

  private ensureConnected(): void {
    if (!this.engine.connected) throw new SocketNotConnectedError();
  }

  /**
   * Encrypts `content` for each recipient in order and writes its frame. A recipient without a key bundle is
   * skipped; any other encryption error ends the send (earlier recipients keep their copy). Returns how many
   * got one.
   */
  private async fanOut(
    recipients: readonly number[],
    content: string,
    frame: (uin: number, body: string) => Promise<SendPayload | null>,
  ): Promise<number> {
    const me = this.engine.myUin;
    const targets = recipients.filter((u) => u !== me);
    const bytes = utf8.encode(content);
    let reached = 0;
    for (const uin of targets) {
      const payload = await frame(uin, '');
      if (payload === null) continue;
      let envelope: Envelope;
      try {
        envelope = await this.engine.serialE2EE(() => this.e2ee.encrypt(uin, bytes));
      } catch (err) {
        if (isPeerNotE2EECapable(err)) continue;
        throw err;
      }
      // The peer never sees this session's opening header if the copy never leaves, so the next send must
      // start a new one.
      const dropSession = (): void => {
        if ('x3dh' in envelope)
          void bestEffort(
            'groups',
            'dropping an unsent session',
            this.engine.serialE2EE(() => this.e2ee.resetPeerSession(uin)),
          );
      };
      try {
        if (!this.engine.connected) throw new SocketNotConnectedError();
        this.engine.queueSend({ ...payload, body: JSON.stringify(envelope), encryption_version: 2 }, (error) => {
          reportFailure('groups', 'a copy for a member', error);
          dropSession();
        });
      } catch {
        dropSession();
        throw new FanOutInterruptedError(reached, targets.length);
      }
      reached++;
    }
    return reached;
  }

  /** One copy per member of the group, addressed with "to_uin". */
  private toMembers(
    chatId: string,
    members: readonly number[],
    content: string,
    clientId: (uin: number) => string,
  ): Promise<number> {
    return this.fanOut(members, content, async (uin) => ({
      chat_id: chatId,
      to_uin: uin,
      body: '',
      client_id: clientId(uin),
    }));
  }

  private controlClientId = (uin: number): string => `${this.clock.nowMicros()}_${uin}`;

  private async writeOwnRow(
    row: Omit<StoredMessage, 'id' | 'peerUin' | 'fromUin' | 'toUin' | 'reactions' | 'createdAtMs'>,
  ): Promise<string> {
    const gid = `g${this.clock.nowMicros()}`;
    const createdAtMs = this.clock.nowMs();
    await this.store.upsert(
      storedMessage({ ...row, id: gid, peerUin: 0, fromUin: this.engine.myUin, toUin: 0, createdAtMs }),
    );
    return gid;
  }

  async sendGroupMessage(
    text: string,
    chatId: string,
    members: readonly number[],
    { replyTo }: { replyTo?: string } = {},
  ): Promise<string> {
    this.ensureConnected();
    const gid = await this.writeOwnRow({ chatKey: `g${chatId}`, type: 'text', body: text, replyToId: replyTo ?? null });
    await this.toMembers(chatId, members, encodeGroupText(text, gid, replyTo), (uin) => `${gid}_${uin}`);
    return gid;
  }

  /** A photo, video or voice message already uploaded, to every member; its fields travel in one object. */
  async sendGroupMedia(media: GroupMedia, chatId: string, members: readonly number[]): Promise<string> {
    this.ensureConnected();
    const gid = await this.writeOwnRow({
      chatKey: `g${chatId}`,
      type: media.type,
      body: media.caption ?? '',
      mediaKey: media.mediaKey,
      mediaDk: media.dataKey,
      mediaNonce: media.nonce,
      mediaMime: media.mime,
      durationMs: media.durationMs ?? null,
    });
    const content = encodeGroupMedia({ ...media, caption: media.caption ?? '' }, gid);
    await this.toMembers(chatId, members, content, (uin) => `${gid}_${uin}`);
    return gid;
  }

  /** Applies an own control locally (as the group table does for everyone) and then sends it to the members. */
  private async control(chatId: string, members: readonly number[], content: string): Promise<void> {
    this.ensureConnected();
    await this.engine.controls.applyGroup(chatId, this.engine.myUin, decodeContent(content), false);
    await this.toMembers(chatId, members, content, this.controlClientId);
  }

  sendGroupReaction(chatId: string, emoji: string, members: readonly number[], messageId: string): Promise<void> {
    return this.control(chatId, members, encodeReaction(messageId, emoji));
  }

  sendGroupEdit(chatId: string, members: readonly number[], text: string, messageId: string): Promise<void> {
    return this.control(chatId, members, encodeEdit(messageId, text));
  }

  sendGroupDelete(chatId: string, members: readonly number[], messageId: string): Promise<void> {
    return this.control(chatId, members, encodeDelete(messageId));
  }

  sendGroupPin(chatId: string, members: readonly number[], messageId: string): Promise<void> {
    return this.control(chatId, members, encodePin('pin', messageId));
  }

  sendGroupUnpin(chatId: string, members: readonly number[], messageId: string): Promise<void> {
    return this.control(chatId, members, encodePin('unpin', messageId));
  }

  /** The caller stores the group's timer itself; this only tells the members. */
  async sendGroupTtl(chatId: string, members: readonly number[], seconds: number): Promise<void> {
    this.ensureConnected();
    await this.toMembers(chatId, members, encodeTtl(seconds), this.controlClientId);
  }

  /** One "typing" frame for the whole group; never fails. */
  sendGroupTyping(chatId: string): void {
    if (!this.engine.connected) return;
    void bestEffort('groups', 'typing notice', () =>
      this.engine.writeFrame({ type: 'typing', payload: { chat_id: chatId } }),
    );
  }

  /**
   * Hands a status's key to each contact as a one-to-one message of their direct chat (no "to_uin").
   * A contact whose direct chat cannot be created ends the whole send with that error.
   */
  async sendStatusKey(
    caption: string,
    recipients: readonly number[],
    dataKey: string,
    nonce: string,
    statusId: string,
    { color = 0 }: { color?: number } = {},
  ): Promise<void> {
    this.ensureConnected();
    await this.fanOut(recipients, encodeStatusKey(statusId, dataKey, nonce, caption, color), async (uin) => {
      const chatId = await this.peerChats.chatIdFor(uin);
      if (!chatId) return null;
      return { chat_id: chatId, body: '', client_id: this.controlClientId(uin) };
    });
  }
}
