import type { DisappearingChannel } from '../conversation/disappearing-controller';
import type { GroupChatHost } from './group-chat-host';

/**
 * The group's timer: stored per group and set once the members are in, told to every member, swept from the
 * group's rows with the history read again. Another member's change is read from the store at the group's next
 * activity.
 */
export function groupDisappearingChannel(h: GroupChatHost): DisappearingChannel {
  const d = h.deps;
  return {
    readSeconds: () => d.disappearing?.readSecondsGroup(h.chatId) ?? 0,
    canSetTimer: () => d.disappearing !== undefined && h.membersReady(),
    writeSeconds: async (seconds) => d.disappearing?.writeSecondsGroup(h.chatId, seconds),
    tellSeconds: (seconds) => d.socket.sendGroupTtl(h.chatId, h.memberUins(), seconds),
    deleteOlderThan: (cutoffMs) => d.store.deleteOlderThanForChat(h.chatKey, cutoffMs),
    dropSwept: () => h.reloadHistory(),
    onTimerChange: (listener) =>
      d.socket.groupActivity.subscribe((chatId) => {
        if (chatId === h.chatId) listener(null);
      }),
  };
}
