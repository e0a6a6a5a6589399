import { messageFromStored } from '../../models/stored-message';
import type { PinsChannel } from '../conversation/pins-controller';
import { pinnedPreview } from './group-bubble-rules';
import type { GroupChatHost } from './group-chat-host';
import { isAdminRole, myRoleIn } from './group-info-rules';

/**
 * The group's pin: owners and admins pin, once the members are in; the fan-out applies it to the store first and
 * then tells the other members. The banner shows the stored row and names the pinned message's author.
 */
export function groupPinsChannel(h: GroupChatHost): PinsChannel {
  const others = () => h.memberUins().filter((u) => u !== h.myUin);
  return {
    pinKey: h.chatKey,
    canPin: () => isAdminRole(myRoleIn(h.state().members, h.myUin)),
    readPin: () => h.deps.marks.readPin(h.chatKey),
    async pinnedRow(messageId) {
      const row = await h.deps.store.getById(messageId);
      return row && row.chatKey === h.chatKey ? messageFromStored(row) : null;
    },
    sendPin: (pin) => h.deps.socket.sendGroupPin(h.chatId, others(), pin.messageId),
    sendUnpin: (messageId) => h.deps.socket.sendGroupUnpin(h.chatId, others(), messageId),
    pinFailure: 'Не удалось закрепить',
    unpinFailure: 'Не удалось открепить',
    pinnedPreview,
    pinnedByName: (m) => h.state().names.get(m.from),
    pinEvents: h.deps.socket.pinEvents,
  };
}
