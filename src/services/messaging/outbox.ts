import { Message } from '../../models/message';
import type { MediaContent } from './inner-content';
import { messageFromStored, optimisticId, storedMessage, type StoredMessage } from '../../models/stored-message';
import type { Clock } from '../../platform/clock';
import type { MessageAck } from './engine-streams';
import type { LocalMessageStore } from './local-message-store';
import { bestEffort, reportFailure } from '../../lib/best-effort';

export interface OutboxPorts {
  store: Pick<LocalMessageStore, 'upsert' | 'deleteById'>;
  clock: Clock;
  /** Writes the one-to-one send; resolves once the frame is on its way. */
  send(text: string, peerUin: number, opts: { clientId: string; replyToId?: string }): Promise<unknown>;
  /** Writes a one-to-one media send (the socket's `sendMedia`). */
  sendMedia?(media: MediaContent, peerUin: number, opts: { clientId: string }): Promise<unknown>;
}

/** An own text on its way: shown and stored under its optimistic id until the acknowledgement. */
export interface OutgoingText {
  clientId: string;
  peerUin: number;
  text: string;
  replyToId?: string;
  row: StoredMessage;
  message: Message;
}

/** An own photo, file or voice message on its way: shown from memory until it is uploaded and sent. */
export interface OutgoingMedia {
  clientId: string;
  peerUin: number;
  type: 'image' | 'file' | 'voice';
  message: Message;
}

/** What the upload gave: the store's key, and the file key and nonce in base64. */
export interface UploadedFile {
  mediaKey: string;
  dataKey: string;
  nonce: string;
  mime: string;
}

/**
 * Own messages from the moment they are shown to the server's acknowledgement: the optimistic id and row, the
 * send, the rollback when the send fails, and the swap to the server's id and row when the ack comes.
 */
export class Outbox {
  /** Sends waiting for their ack, by client id, with the row the ack turns into. */
  private readonly pending = new Map<string, { peerUin: number; rowFor: (messageId: string) => StoredMessage }>();

  constructor(private readonly p: OutboxPorts) {}

  newClientId(): string {
    return String(this.p.clock.nowMicros());
  }

  /** The optimistic row and message of an own text, stamped now. */
  draftText(peerUin: number, myUin: number, text: string, replyToId?: string): OutgoingText {
    const clientId = this.newClientId();
    const row = storedMessage({
      id: optimisticId(clientId),
      peerUin,
      fromUin: myUin,
      toUin: peerUin,
      type: 'text',
      body: text,
      replyToId: replyToId ?? null,
      createdAtMs: this.p.clock.nowMs(),
    });
    return {
      clientId,
      peerUin,
      text,
      ...(replyToId !== undefined ? { replyToId } : {}),
      row,
      message: messageFromStored(row),
    };
  }

  /**
   * The optimistic message of an own photo or file. It gets no stored row: the engine stores the sent form at
   * the acknowledgement, and a local address must never reach the store.
   */
  draftMedia(
    peerUin: number,
    myUin: number,
    media: {
      type: 'image' | 'file' | 'voice';
      body: string;
      mime?: string;
      size?: number;
      durationMs?: number;
      localUrl?: string;
    },
  ): OutgoingMedia {
    const clientId = this.newClientId();
    const message = new Message({
      id: optimisticId(clientId),
      from: myUin,
      to: peerUin,
      msgType: media.type,
      body: media.body,
      mediaMime: media.mime,
      size: media.size,
      durationMs: media.durationMs,
      localUrl: media.localUrl,
      createdAt: new Date(this.p.clock.nowMs()),
    });
    return { clientId, peerUin, type: media.type, message };
  }

  /** Sends an uploaded file; resolves with the sent form that replaces the optimistic message. */
  async sendMedia(
    out: OutgoingMedia,
    file: UploadedFile,
    opts: { caption?: string; fileSize?: number; durationMs?: number } = {},
  ): Promise<Message> {
    if (!this.p.sendMedia) throw new Error('media sends are not wired');
    const m = out.message;
    await this.p.sendMedia({ ...file, type: out.type, ...opts }, out.peerUin, { clientId: out.clientId });
    return new Message({
      id: m.id,
      from: m.from,
      to: m.to,
      msgType: m.msgType,
      body: m.body,
      mediaKey: file.mediaKey,
      mediaMime: file.mime,
      mediaDk: file.dataKey,
      mediaNonce: file.nonce,
      size: m.size,
      durationMs: m.durationMs,
      createdAt: m.createdAt,
    });
  }

  /**
   * Stores the optimistic row, then sends. `staged` runs between the two (the chat list moves the chat up).
   * When either fails the row is taken out again and the error is passed on.
   */
  async sendText(out: OutgoingText, staged?: () => void): Promise<void> {
    try {
      await this.p.store.upsert(out.row);
      staged?.();
      await this.p.send(out.text, out.peerUin, {
        clientId: out.clientId,
        ...(out.replyToId !== undefined ? { replyToId: out.replyToId } : {}),
      });
    } catch (err) {
      await this.rollback(out.clientId);
      throw err;
    }
  }

  async rollback(clientId: string): Promise<void> {
    await bestEffort('outbox', 'removing an unsent row', this.p.store.deleteById(optimisticId(clientId)));
  }

  /** Forgets a tracked send the server refused and takes its optimistic row out; false when none was waiting. */
  refuse(clientId: string): boolean {
    if (!this.pending.delete(clientId)) return false;
    void this.rollback(clientId);
    return true;
  }

  /** Remembers what the ack of a written send turns into. */
  track(clientId: string, peerUin: number, rowFor: (messageId: string) => StoredMessage): void {
    this.pending.set(clientId, { peerUin, rowFor });
  }

  /**
   * Takes the ack of a tracked send: the server's row replaces the optimistic one (which stays when that write
   * fails). Returns the peer when the ack named a message id, else null.
   */
  settle(ack: MessageAck): number | null {
    const entry = this.pending.get(ack.clientId);
    if (!entry) return null;
    this.pending.delete(ack.clientId);
    if (ack.messageId === '') return null;
    const row = entry.rowFor(ack.messageId);
    const store = this.p.store;
    void (async () => {
      try {
        await store.upsert(row);
      } catch (err) {
        // The optimistic row stays and shows the message; the failure is not silent.
        reportFailure('outbox', 'storing an acknowledged message', err);
        return;
      }
      await bestEffort(
        'outbox',
        'removing an acknowledged optimistic row',
        store.deleteById(optimisticId(ack.clientId)),
      );
    })();
    return entry.peerUin;
  }

  /**
   * The shown list with the acknowledged message under its server id; null when the ack changes nothing shown.
   * When the server id is listed already (a history sync brought it first), the optimistic one just leaves,
   * so no id is ever shown twice.
   */
  swapAcked(messages: readonly Message[], ack: MessageAck): Message[] | null {
    if (!ack.messageId) return null;
    const optId = optimisticId(ack.clientId);
    if (messages.some((m) => m.id === ack.messageId)) {
      const next = messages.filter((m) => m.id !== optId);
      return next.length === messages.length ? null : next;
    }
    let found = false;
    const next = messages.map((m) => {
      if (found || m.id !== optId) return m;
      found = true;
      return m.copyWith({ id: ack.messageId });
    });
    return found ? next : null;
  }
}
