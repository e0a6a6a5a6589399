import { messageFromStored, storedMessage } from '../../models/stored-message';
import type { ControlApplier } from './control-applier';
import { contentFields, decodeContent, isControl } from './inner-content';
import {
  decryptText,
  errorMessage,
  HandlingError,
  serverTime,
  type IncomingNew,
  type ReceivePorts,
} from './incoming-new';
import type { LocalMessageStore } from './local-message-store';
import type { ReceivedIds } from './received-ids';
import { bestEffort, reportFailure } from '../../lib/best-effort';

const NOT_KEPT: Promise<boolean> = Promise.resolve(false);

export interface PeerChats {
  chatIdFor(uin: number): Promise<string>;
  peerFor(chatId: string): number | null;
  put(uin: number, chatId: string): Promise<void>;
  readonly map?: ReadonlyMap<number, string>;
}

export interface DirectReceivePorts extends ReceivePorts {
  peerChats: PeerChats;
  controls: Pick<ControlApplier, 'applyDirect' | 'applyStatusKey'>;
  store: Pick<LocalMessageStore, 'upsert' | 'getById' | 'lastForPeer'>;
  received: ReceivedIds;
  /** Per peer, the last one-to-one message id seen; shared with the sender and the history sync. */
  lastMessageIdByPeer: Map<number, string>;
}

/** One-to-one "message.new": decrypted in arrival order through the chain, stored, emitted and confirmed. */
export class DirectReceiver {
  /**
   * Per account and peer, the time of the newest row stored when the first replayed copy came: a copy newer than
   * that was not kept before this run (one kept in this run is known to `received`), so a backlog costs one read.
   */
  private readonly newestAtReplay = new Map<string, Promise<number>>();

  constructor(private readonly p: DirectReceivePorts) {}

  receive(m: IncomingNew): void {
    const { chatId, sender } = m;
    const me = this.p.myUin();
    if (sender !== me && this.p.peerChats.map?.get(sender) !== chatId) {
      void bestEffort('socket', 'remembering a direct chat', this.p.peerChats.put(sender, chatId));
    }
    let recipient = me;
    let peer = sender;
    if (sender === me) {
      recipient = this.p.peerChats.peerFor(chatId) ?? 0;
      peer = recipient;
    }

    // Read while the copy waits its turn, so the chain seldom waits for it.
    const keptBefore = this.keptBefore(m, peer);
    if (m.version !== 2) {
      // A plaintext frame that cannot be handled stops here.
      const handle = () => this.emitAndStore(m, recipient, peer, m.body, false);
      void bestEffort('socket', 'plaintext message', () =>
        m.flush ? keptBefore.then((kept) => (kept ? this.confirmAgain(m.id) : handle())) : handle(),
      );
      return;
    }
    const envelope = m.envelope;
    if (!envelope) return;
    this.p
      .serial(() => this.decryptDirect(m, envelope, recipient, peer, keptBefore))
      .catch((err) => this.onFailure(m, err));
  }

  /**
   * Whether a replayed copy's row is stored already. A reload can keep the row and lose the ratchet step that
   * opened it (their commits are apart), so the copy opens again: it is then confirmed, not taken for new.
   */
  private keptBefore(m: IncomingNew, peer: number): Promise<boolean> {
    if (!m.flush || peer < 1) return NOT_KEPT;
    const key = `${this.p.myUin()}:${peer}`;
    let newest = this.newestAtReplay.get(key);
    if (!newest) {
      // A failed read leaves every copy to be looked up.
      newest = this.p.store.lastForPeer(peer).then(
        (row) => row?.createdAtMs ?? -Infinity,
        () => Infinity,
      );
      this.newestAtReplay.set(key, newest);
    }
    return newest.then((t) =>
      m.createdAtMs > t
        ? false
        : this.p.store.getById(m.id).then(
            (row) => row !== null && row.fromUin === m.sender && (row.chatKey ?? `u${row.peerUin}`) === `u${peer}`,
            () => false,
          ),
    );
  }

  private confirmAgain(id: string): boolean {
    this.p.sendDelivered(id);
    return true;
  }

  /** A copy that fails to decrypt but is stored already was handled before: it is confirmed again, not reset. */
  private async onFailure(m: IncomingNew, err: unknown): Promise<void> {
    if (!(err instanceof HandlingError) && (await this.p.store.getById(m.id).catch(() => null))) {
      this.p.sendDelivered(m.id);
      return;
    }
    this.p.onFailure(m.sender, err);
  }

  /** Runs inside the chain job, so encrypted messages are handled in arrival order. */
  private async decryptDirect(
    m: IncomingNew,
    envelope: Record<string, unknown>,
    recipient: number,
    peer: number,
    keptBefore: Promise<boolean>,
  ): Promise<void> {
    const earlier = this.p.received.earlier(m.id);
    if (earlier) {
      // A second copy: its message key is spent, so it is only confirmed, once the first copy was kept.
      void earlier.then((kept) => kept && this.p.sendDelivered(m.id));
      return;
    }
    const text = await decryptText(this.p, m, envelope);
    if (m.flush && (await keptBefore)) {
      this.p.received.record(m.id, Promise.resolve(this.confirmAgain(m.id)));
      return;
    }
    try {
      this.p.received.record(m.id, this.emitAndStore(m, recipient, peer, text, true));
    } catch (err) {
      throw new HandlingError(errorMessage(err));
    }
  }

  /**
   * The step after decryption; resolves with whether the message was kept (and confirmed). `encrypted` is false
   * for plaintext frames, which never act as controls.
   */
  private emitAndStore(
    m: IncomingNew,
    recipient: number,
    peer: number,
    text: string,
    encrypted: boolean,
  ): Promise<boolean> {
    const { id, sender } = m;
    const p = this.p;
    const c = decodeContent(text);
    const confirm = (): boolean => {
      p.sendDelivered(id);
      return true;
    };
    if (c.t === 'status' && c.sid !== undefined) {
      const kept = encrypted ? p.controls.applyStatusKey(sender, c).then(confirm) : NOT_KEPT;
      p.streams.emit(p.streams.senderActivity, sender);
      return kept;
    }
    if (isControl(c) && peer >= 1) {
      const kept = encrypted ? p.controls.applyDirect(peer, sender, c).then(confirm) : NOT_KEPT;
      p.streams.emit(p.streams.senderActivity, sender);
      return kept;
    }

    const f = contentFields(c);
    // Built field by field: a spread that adds keys takes the engine's slow path, once per message here.
    const row = storedMessage({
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
      createdAtMs: serverTime(m.createdAtMs),
    });
    const message = messageFromStored(row);
    const me = p.myUin();
    let kept: Promise<boolean> = NOT_KEPT;
    if (peer >= 1) {
      p.lastMessageIdByPeer.set(peer, id);
      // The receipt confirms a kept message: it goes out once the row is written.
      kept = p.store.upsert(row).then(confirm, (err) => {
        // Not confirmed, so the stand-in sends it again at the next connection.
        reportFailure('socket', 'storing a received message', err);
        return false;
      });
    } else if (sender !== me) {
      kept = Promise.resolve(confirm());
    }
    p.streams.emit(p.streams.messages, message);
    if (me > 0 && sender !== me) p.playReceive();
    p.streams.emit(p.streams.senderActivity, sender);
    return kept;
  }
}
