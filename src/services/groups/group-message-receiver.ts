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

export interface GroupReceivePorts extends ReceivePorts {
  controls: Pick<ControlApplier, 'applyGroup' | 'applyStatusKey'>;
  store: Pick<LocalMessageStore, 'getById' | 'upsert'>;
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
      this.groupStep(id, chatId, sender, m.body, m.createdAtMs, false).catch(() => {});
      return;
    }
    const envelope = m.envelope;
    if (!envelope) return;
    this.p
      .serial(() => decryptText(this.p, m, envelope))
      .then(
        (text) =>
          this.groupStep(id, chatId, sender, text, m.createdAtMs, true).catch((err) =>
            this.p.onFailure(sender, new HandlingError(errorMessage(err))),
          ),
        (err) => this.p.onFailure(sender, err),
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
    const p = this.p;
    const c = decodeContent(text);
    if (isControl(c)) {
      if (!encrypted) return;
      await p.controls.applyGroup(chatId, sender, c, true);
      p.sendDelivered(id);
      return;
    }
    if (c.t === 'status' && c.sid !== undefined) {
      if (encrypted) await p.controls.applyStatusKey(sender, c);
      p.sendDelivered(id);
      p.streams.emit(p.streams.senderActivity, sender);
      return;
    }
    const rowMs = serverTime(createdAtMs);
    const rowId = c.gid ?? id;
    const existing = await p.store.getById(rowId);
    if (existing && existing.fromUin !== sender) return;
    const key = `g${chatId}`;
    if (existing && (existing.chatKey ?? `u${existing.peerUin}`) !== key) return;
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
    p.store.upsert(row).then(
      () => p.sendDelivered(id),
      (err) => p.log(`[socket] storing group message ${rowId} failed: ${errorMessage(err)}`),
    );
    p.streams.emit(p.streams.groupActivity, chatId);
    if (me > 0 && sender !== me) p.playReceive();
    p.streams.emit(p.streams.senderActivity, sender);
  }
}
