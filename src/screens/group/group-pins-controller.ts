/*
 * Keeps the banner in the host's `pinned` state and sends its changes to the other members. A pin
 * or unpin shows in the banner at once and is sent afterwards; if the send fails, the banner is
 * rebuilt from the stored pin. `loadPinned` does that rebuild by reading the pin and then the row
 * it points to.
 */
import { reportFailure } from '../../lib/best-effort';
import type { Message } from '../../models/message';
import { messageFromStored, type StoredMessage } from '../../models/stored-message';
import { errorText } from '../../services/api/api-error-message';
import { groupCanPin } from './group-actions-channel';
import type { GroupChatHost } from './group-chat-host';

/** The group's pinned message: its banner from the store, and pins and unpins sent to the other members. */
export class GroupPinsController {
  constructor(private readonly h: GroupChatHost) {}

  get canPin(): boolean {
    return groupCanPin(this.h);
  }

  private current(m: Message): Message {
    return this.h.state().messages.find((x) => x.id === m.id) ?? m;
  }

  async pin(m: Message): Promise<void> {
    const h = this.h;
    // Without the right to pin, or before the members are loaded, the call ends with the banner
    // unchanged.
    if (!this.canPin || !h.membersReady()) return;
    h.set({ pinned: this.current(m) });
    await this.sendPin(() => h.deps.socket.sendGroupPin(h.chatId, this.otherUins(), m.id), 'Не удалось закрепить');
  }

  async unpin(): Promise<void> {
    const h = this.h;
    // Kept before the banner is cleared, because the send still needs the id of the message being
    // unpinned.
    const was = h.state().pinned;
    if (!was || !this.canPin || !h.membersReady()) return;
    h.set({ pinned: null });
    await this.sendPin(() => h.deps.socket.sendGroupUnpin(h.chatId, this.otherUins(), was.id), 'Не удалось открепить');
  }

  /** A pin or unpin that could not go out shows why, and the banner shows what the store holds. */
  private async sendPin(send: () => Promise<void>, failure: string): Promise<void> {
    try {
      await send();
    } catch (e) {
      this.h.showSnack(`${failure}: ${errorText(e)}`);
      // Replaces the banner that was changed ahead of the send.
      await this.loadPinned();
    }
  }

  private otherUins(): number[] {
    return this.h.memberUins().filter((u) => u !== this.h.myUin);
  }

  async loadPinned(): Promise<void> {
    const h = this.h;
    let row: StoredMessage | null = null;
    try {
      const pin = await h.deps.marks.readPin(h.chatKey);
      if (pin) row = await h.deps.store.getById(pin.messageId);
    } catch (e) {
      reportFailure('group', 'pinned message', e);
      // A failed read leaves the current banner as it is; only a successful read can clear it.
      return;
    }
    // A pin whose row is gone, or belongs to another chat, shows no banner.
    h.set({ pinned: row && row.chatKey === h.chatKey ? messageFromStored(row) : null });
  }
}
