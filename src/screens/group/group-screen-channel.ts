import { errorText } from '../../services/api/api-error-message';
import type { ComposerChannel } from '../conversation/composer-controller';
import type { HistoryChannel } from '../conversation/history-channel';
import type { ListChannel } from '../conversation/scroll-controller';
import type { RowsChannel } from '../conversation/rows-controller';
import type { GroupChatHost } from './group-chat-host';

/**
 * A group's composer, history, list and rows: sends go through the fan-out to the members loaded now, with no row of
 * their own until the history is read again; the rows are the group's chat key in the store.
 */
export function groupScreenChannel(h: GroupChatHost): ComposerChannel & HistoryChannel & ListChannel & RowsChannel {
  const d = h.deps;
  return {
    area: 'group',
    draftKey: `draft_g${h.chatId}`,
    typingEverySeconds: 3,
    rereadsAfterSend: true,
    // The jump button shows past 200 px; a row is estimated at 80 px.
    scrollRules: { jumpWanted: (offsetPx) => offsetPx > 200, highlightMs: 700, rowEstimatePx: 80, jumpMs: 300 },
    ready: () => h.membersReady(),
    sendText: async (text, o) => {
      await d.socket.sendGroupMessage(text, h.chatId, h.memberUins(), o.replyToId ? { replyTo: o.replyToId } : {});
    },
    failureText: (e) => errorText(e),
    sentFeedback: () => d.playSendSound?.(),
    sendTyping: () => d.socket.sendGroupTyping(h.chatId),
    readHistory: () => d.store.historyForChat(h.chatKey),
    // A long press on a bubble opens its own sheet, beside it the screen's; no threads.
    bubbleSheet: true,
    pendingSelects: false,
    threads: false,
  };
}
