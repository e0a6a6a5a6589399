import { Message } from '../../models/message';
import type { MediaContent } from './inner-content';
import { messageFromStored, optimisticId, storedMessage, type StoredMessage } from '../../models/stored-message';
import type { Clock } from '../../platform/clock';
import type { MessageAck } from './engine-streams';
import type { LocalMessageStore } from './local-message-store';
import { bestEffort, reportFailure } from '../../lib/best-effort';
import { Observable, Subject } from 'rxjs';

export interface OutboxPorts {
  store: Pick<LocalMessageStore, 'upsert' | 'deleteById' | 'upsertReplacing'>;
  clock: Clock;
  /** Writes the one-to-one send; resolves once the frame is on its way. */
  send(text: string, peerUin: number, opts: { clientId: string; replyToId?: string }): Promise<unknown>;
  /** Writes a one-to-one media send (the socket's `sendMedia`). */
  sendMedia?(media: MediaContent, peerUin: number, opts: { clientId: string }): Promise<unknown>;
  /** Keeps the text of a send that failed while its chat was closed, for the composer to show it there. */
  keepUnsent?(peerUin: number, text: string): Promise<void>;
}

/**
 * One change of the own messages on their way in one chat. `withdrawn` is a send that failed where it was
 * made (its caller says why); `failed` is one the server refused or never acknowledged after it was handed over.
 */
export type OutgoingChange =
  | { kind: 'shown'; message: Message }
  | { kind: 'sent'; message: Message }
  | { kind: 'acked'; id: string; messageId: string }
  | { kind: 'withdrawn'; id: string }
  | { kind: 'failed'; message: Message; error: unknown }
  /** A send of this chat failed while it was closed; its text, if any, waits as the chat's draft. */
  | { kind: 'kept'; message: Message; error: unknown };

/**
 * A shown list with one outgoing change applied; null when it changes nothing. An ack whose server id is listed
 * already (a history sync brought it first) only takes the optimistic message out, so no id shows twice.
 */
export function applyOutgoing(messages: readonly Message[], c: OutgoingChange): Message[] | null {
  switch (c.kind) {
    case 'shown':
      return messages.some((m) => m.id === c.message.id) ? null : [...messages, c.message];
    case 'sent': {
      // The list may have been reloaded while the file uploaded: the sent form comes back in.
      const at = messages.findIndex((m) => m.id === c.message.id);
      return at < 0 ? [...messages, c.message] : messages.map((m, i) => (i === at ? c.message : m));
    }
    case 'acked': {
      if (!c.messageId) return null;
      if (messages.some((m) => m.id === c.messageId)) return without(messages, c.id);
      const at = messages.findIndex((m) => m.id === c.id);
      return at < 0 ? null : messages.map((m, i) => (i === at ? m.copyWith({ id: c.messageId }) : m));
    }
    case 'withdrawn':
      return without(messages, c.id);
    case 'failed':
      return without(messages, c.message.id);
    case 'kept':
      return null;
  }
}

/** The list without the message `id`; null when it was not listed. */
function without(messages: readonly Message[], id: string): Message[] | null {
  const next = messages.filter((m) => m.id !== id);
  return next.length === messages.length ? null : next;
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
 * The one owner of every own one-to-one message from the moment it is shown to its ack, refusal or time-out:
 * the optimistic id and row, the send, the rollback when it fails, and the server's id and row when the ack
 * comes. Screens render what it publishes, one stream per chat.
 */
export class Outbox {
  /** Sends waiting for their ack, by client id, with the row the ack turns into. */
  private readonly pending = new Map<string, { peerUin: number; rowFor: (messageId: string) => StoredMessage }>();
  /** What is shown of each own message on its way, by client id. */
  private readonly shown = new Map<string, { peerUin: number; message: Message }>();
  private readonly changes = new Subject<{ peerUin: number; change: OutgoingChange }>();
  /** How many listen to each chat: a chat nobody listens to is closed. */
  private readonly listening = new Map<number, number>();
  /** Failures of closed chats, told to the chat's next listener. */
  private readonly untold = new Map<number, OutgoingChange[]>();
  /** The peers whose draft got the text of a failed send. */
  readonly keptUnsent = new Subject<number>();

  constructor(private readonly p: OutboxPorts) {}

  /** The changes of the own messages on their way to `peerUin`; a failure from while it was closed comes first. */
  outgoing(peerUin: number): Observable<OutgoingChange> {
    return new Observable<OutgoingChange>((sub) => {
      this.listening.set(peerUin, (this.listening.get(peerUin) ?? 0) + 1);
      const s = this.changes.subscribe((e) => {
        if (e.peerUin === peerUin) sub.next(e.change);
      });
      const untold = this.untold.get(peerUin);
      if (untold) {
        this.untold.delete(peerUin);
        // After the subscriber has finished opening.
        queueMicrotask(() => {
          for (const c of untold) if (!sub.closed) sub.next(c);
        });
      }
      return () => {
        s.unsubscribe();
        const n = (this.listening.get(peerUin) ?? 1) - 1;
        if (n > 0) this.listening.set(peerUin, n);
        else this.listening.delete(peerUin);
      };
    });
  }

  private publish(peerUin: number, change: OutgoingChange): void {
    try {
      this.changes.next({ peerUin, change });
    } catch (err) {
      // a throwing screen must not break the send or the socket handler
      reportFailure('outbox', 'a listener', err);
    }
  }

  /**
   * A failed send of a chat nobody has open: its text becomes the chat's draft (nothing the user wrote is lost),
   * and the chat says why at its next opening.
   */
  private failClosed(peerUin: number, message: Message, error: unknown): void {
    const change: OutgoingChange = { kind: 'kept', message, error };
    this.untold.set(peerUin, [...(this.untold.get(peerUin) ?? []), change]);
    const text = message.msgType === 'text' ? message.body : '';
    const keep = this.p.keepUnsent;
    if (!text || !keep) return;
    void (async () => {
      try {
        await keep(peerUin, text);
      } catch (err) {
        reportFailure('outbox', 'keeping an unsent text', err);
        return;
      }
      try {
        this.keptUnsent.next(peerUin);
      } catch (err) {
        reportFailure('outbox', 'a listener', err);
      }
    })();
  }

  /** Tells the chat that a send failed, or keeps it for when the chat opens. */
  private fail(peerUin: number, message: Message, error: unknown): void {
    if (this.listening.has(peerUin)) this.publish(peerUin, { kind: 'failed', message, error });
    else this.failClosed(peerUin, message, error);
  }

  private show(peerUin: number, clientId: string, message: Message): void {
    this.shown.set(clientId, { peerUin, message });
    this.publish(peerUin, { kind: 'shown', message });
  }

  private withdrawShown(clientId: string): void {
    const entry = this.shown.get(clientId);
    if (!entry) return;
    this.shown.delete(clientId);
    this.publish(entry.peerUin, { kind: 'withdrawn', id: entry.message.id });
  }

  newClientId(): string {
    return String(this.p.clock.nowMicros());
  }

  /**
   * Shows an own text, stores its optimistic row, then sends it. `staged` runs between the two (the chat list
   * moves the chat up). When either fails the message is withdrawn, its row taken out and the error passed on.
   */
  async sendText(
    peerUin: number,
    myUin: number,
    text: string,
    opts: { replyToId?: string; staged?: () => void } = {},
  ): Promise<void> {
    const { replyToId, staged } = opts;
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
    this.show(peerUin, clientId, messageFromStored(row));
    try {
      await this.p.store.upsert(row);
      staged?.();
      await this.p.send(text, peerUin, { clientId, ...(replyToId !== undefined ? { replyToId } : {}) });
    } catch (err) {
      await this.rollback(clientId);
      this.withdrawShown(clientId);
      throw err;
    }
  }

  /**
   * Shows an own photo, file or voice message while it uploads. It gets no stored row: the sent form is
   * stored at the acknowledgement, and a local address must never reach the store.
   */
  showMedia(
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
    this.show(peerUin, clientId, message);
    return { clientId, peerUin, type: media.type, message };
  }

  /** An own media message that could not be uploaded or sent leaves the list; its caller says why. */
  withdraw(out: OutgoingMedia): void {
    this.withdrawShown(out.clientId);
  }

  /** Sends an uploaded file; its sent form (the server's keys) replaces the shown one. */
  async sendMedia(
    out: OutgoingMedia,
    file: UploadedFile,
    opts: { caption?: string; fileSize?: number; durationMs?: number } = {},
  ): Promise<void> {
    if (!this.p.sendMedia) throw new Error('media sends are not wired');
    const m = out.message;
    await this.p.sendMedia({ ...file, type: out.type, ...opts }, out.peerUin, { clientId: out.clientId });
    const sent = new Message({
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
    // Still on its way (an ack that came first has renamed it already).
    if (this.shown.has(out.clientId)) {
      this.shown.set(out.clientId, { peerUin: out.peerUin, message: sent });
      this.publish(out.peerUin, { kind: 'sent', message: sent });
    }
  }

  private async rollback(clientId: string): Promise<void> {
    await bestEffort('outbox', 'removing an unsent row', this.p.store.deleteById(optimisticId(clientId)));
  }

  /**
   * Forgets a tracked send that was refused or never acknowledged: its optimistic row goes, and its chat hears
   * that it failed and why. False when none was waiting.
   */
  refuse(clientId: string, error: unknown): boolean {
    if (!this.pending.delete(clientId)) return false;
    void this.rollback(clientId);
    const entry = this.shown.get(clientId);
    if (entry) {
      this.shown.delete(clientId);
      this.fail(entry.peerUin, entry.message, error);
    }
    return true;
  }

  /**
   * Takes back a message sent before a reload and not acknowledged then: shown as on its way (its row stored
   * under the optimistic id, which a media message did not have), and settled or refused as any send is.
   */
  restore(clientId: string, row: StoredMessage): void {
    const shownRow = { ...row, id: optimisticId(clientId) };
    this.track(clientId, row.peerUin, (messageId) => ({ ...row, id: messageId }));
    void bestEffort('outbox', 'showing a kept send', this.p.store.upsert(shownRow));
    this.show(row.peerUin, clientId, messageFromStored(shownRow));
  }

  /** An optimistic row whose send did not survive the reload: it goes, and its text comes back as for a failure. */
  async dropOrphan(row: StoredMessage, error: unknown): Promise<void> {
    await bestEffort('outbox', 'removing an unsent row', this.p.store.deleteById(row.id));
    this.fail(row.peerUin, messageFromStored(row), error);
  }

  /** Forgets every send on its way (the account is switching); what is kept in the store stays there. */
  forget(): void {
    this.pending.clear();
    this.shown.clear();
    this.untold.clear();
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
    this.pending.delete(ack.clientId);
    if (ack.messageId === '') return null;
    // The server's row is on its way to the store before anyone hears of the ack.
    if (entry) this.storeAcked(ack, entry.rowFor(ack.messageId));
    const shown = this.shown.get(ack.clientId);
    if (shown) {
      this.shown.delete(ack.clientId);
      this.publish(shown.peerUin, { kind: 'acked', id: shown.message.id, messageId: ack.messageId });
    }
    return entry ? entry.peerUin : null;
  }

  private storeAcked(ack: MessageAck, row: StoredMessage): void {
    // One commit: the server's row in, the optimistic one out; both stay as they were if it fails, and the
    // optimistic row keeps showing the message.
    this.p.store.upsertReplacing(row, optimisticId(ack.clientId)).catch((err: unknown) => {
      reportFailure('outbox', 'storing an acknowledged message', err);
    });
  }
}
