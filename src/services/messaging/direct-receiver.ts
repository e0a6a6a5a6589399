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

export interface PeerChats {
  chatIdFor(uin: number): Promise<string>;
  peerFor(chatId: string): number | null;
  put(uin: number, chatId: string): Promise<void>;
  readonly map?: ReadonlyMap<number, string>;
}

export interface DirectReceivePorts extends ReceivePorts {
  peerChats: PeerChats;
  controls: Pick<ControlApplier, 'applyDirect' | 'applyStatusKey'>;
  store: Pick<LocalMessageStore, 'upsert'>;
  /** Per peer, the last one-to-one message id seen; shared with the sender and the history sync. */
  lastMessageIdByPeer: Map<number, string>;
}

/** One-to-one "message.new": decrypted in arrival order through the chain, stored, emitted and confirmed. */
export class DirectReceiver {
  constructor(private readonly p: DirectReceivePorts) {}

  receive(m: IncomingNew): void {
    const { chatId, sender } = m;
    const me = this.p.myUin();
    if (sender !== me && this.p.peerChats.map?.get(sender) !== chatId) {
      this.p.peerChats.put(sender, chatId).catch(() => {});
    }
    let recipient = me;
    let peer = sender;
    if (sender === me) {
      recipient = this.p.peerChats.peerFor(chatId) ?? 0;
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
    this.p.serial(() => this.decryptDirect(m, envelope, recipient, peer)).catch((err) => this.p.onFailure(sender, err));
  }

  /** Runs inside the chain job, so encrypted messages are handled in arrival order. */
  private async decryptDirect(
    m: IncomingNew,
    envelope: Record<string, unknown>,
    recipient: number,
    peer: number,
  ): Promise<void> {
    const text = await decryptText(this.p, m, envelope);
    try {
      this.emitAndStore(m, recipient, peer, text, true);
    } catch (err) {
      throw new HandlingError(errorMessage(err));
    }
  }

  /** The step after decryption. `encrypted` is false for plaintext frames, which never act as controls. */
  private emitAndStore(m: IncomingNew, recipient: number, peer: number, text: string, encrypted: boolean): void {
    const { id, sender } = m;
    const p = this.p;
    const c = decodeContent(text);
    if (c.t === 'status' && c.sid !== undefined) {
      if (encrypted) void p.controls.applyStatusKey(sender, c).then(() => p.sendDelivered(id));
      p.streams.emit(p.streams.senderActivity, sender);
      return;
    }
    if (isControl(c) && peer >= 1) {
      if (encrypted) void p.controls.applyDirect(peer, sender, c).then(() => p.sendDelivered(id));
      p.streams.emit(p.streams.senderActivity, sender);
      return;
    }

    const f = contentFields(c);
    const row = storedMessage({
      ...f,
      id,
      peerUin: peer,
      fromUin: sender,
      toUin: recipient,
      createdAtMs: serverTime(m.createdAtMs),
    });
    const message = messageFromStored(row);
    const me = p.myUin();
    if (peer >= 1) {
      p.lastMessageIdByPeer.set(peer, id);
      // The receipt confirms a kept message: it goes out once the row is written.
      p.store.upsert(row).then(
        () => p.sendDelivered(id),
        (err) => p.log(`[socket] storing message ${id} failed: ${errorMessage(err)}`),
      );
    } else if (sender !== me) {
      p.sendDelivered(id);
    }
    p.streams.emit(p.streams.messages, message);
    if (me > 0 && sender !== me) p.playReceive();
    p.streams.emit(p.streams.senderActivity, sender);
  }
}
