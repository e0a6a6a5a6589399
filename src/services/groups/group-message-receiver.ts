import { storedMessage } from '../../models/stored-message';
import type { ControlApplier } from '../messaging/control-applier';
import { contentFields, decodeContent, isControl } from '../messaging/inner-content';
import {
  decryptText,
  errorMessage,
  HandlingError,
  serverTime,
  type IncomingNew,
  type ReceivePorts,
} from '../messaging/incoming-new';
import type { LocalMessageStore } from '../messaging/local-message-store';
import type { ReceivedIds } from '../messaging/received-ids';
import { bestEffort, reportFailure } from '../../lib/best-effort';

export interface GroupReceivePorts extends ReceivePorts {
  controls: Pick<ControlApplier, 'applyGroup' | 'applyStatusKey'>;
  store: Pick<LocalMessageStore, 'getById' | 'upsert'>;
  received: ReceivedIds;
}

/**
 * Group "message.new": each member's pairwise copy is decrypted through the chain and stored under the group's
 * one message id ("gid"), so all members hold the same row.
 */
export class GroupMessageReceiver {
  constructor(private readonly p: GroupReceivePorts) {}

  receive(m: IncomingNew): void {
    const { id, chatId, sender } = m;
    if (m.version !== 2) {
      void bestEffort('groups', 'plaintext message', this.groupStep(id, chatId, sender, m.body, m.createdAtMs, false));
      return;
    }
    const envelope = m.envelope;
    if (!envelope) return;
    const received = this.p.received;
    this.p
      .serial(async () => {
        const earlier = received.earlier(id);
        if (earlier) {
          // A second copy: its message key is spent, so it is only confirmed, once the first copy was kept.
          void earlier.then((kept) => kept && this.p.sendDelivered(id));
          return null;
        }
        return decryptText(this.p, m, envelope);
      })
      .then(
        (text) => {
          if (text === null) return;
          const kept = this.groupStep(id, chatId, sender, text, m.createdAtMs, true);
          received.record(
            id,
            kept.catch(() => false),
          );
          kept.catch((err) => this.p.onFailure(sender, new HandlingError(errorMessage(err))));
        },
        (err) => this.p.onFailure(sender, err),
      );
  }

  /** Resolves with whether the copy was kept and confirmed. */
  private async groupStep(
    id: string,
    chatId: string,
    sender: number,
    text: string,
    createdAtMs: number,
    encrypted: boolean,
  ): Promise<boolean> {
    const p = this.p;
    const c = decodeContent(text);
    if (isControl(c)) {
      if (!encrypted) return false;
      await p.controls.applyGroup(chatId, sender, c, true);
      p.sendDelivered(id);
      return true;
    }
    if (c.t === 'status' && c.sid !== undefined) {
      if (encrypted) await p.controls.applyStatusKey(sender, c);
      p.sendDelivered(id);
      p.streams.emit(p.streams.senderActivity, sender);
      return true;
    }
    const rowMs = serverTime(createdAtMs);
    const rowId = c.gid ?? id;
    const existing = await p.store.getById(rowId);
    if (existing && existing.fromUin !== sender) return false;
    const key = `g${chatId}`;
    if (existing && (existing.chatKey ?? `u${existing.peerUin}`) !== key) return false;
    if (existing) {
      // Kept before a reload that lost the ratchet step opening it: confirmed again, never written or told twice.
      p.sendDelivered(id);
      return true;
    }
    const me = p.myUin();
    const row = storedMessage({
      id: rowId,
      peerUin: 0,
      chatKey: key,
      fromUin: sender,
      toUin: me,
      ...contentFields(c),
      createdAtMs: rowMs,
    });
    const kept = p.store.upsert(row).then(
      () => {
        p.sendDelivered(id);
        return true;
      },
      (err) => {
        reportFailure('groups', 'storing a received message', err);
        return false;
      },
    );
    p.streams.emit(p.streams.groupActivity, chatId);
    if (me > 0 && sender !== me) p.playReceive();
    p.streams.emit(p.streams.senderActivity, sender);
    return kept;
  }
}
