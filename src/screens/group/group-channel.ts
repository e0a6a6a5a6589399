import { errorText } from '../../services/api/api-error-message';
import type { ConversationChannel } from '../conversation/conversation-channel';
import type { ConversationScreen } from '../conversation/conversation-controller';
import type { GroupChatDeps } from './group-chat-ports';
import type { GroupChatState } from './group-chat-state';

/**
 * A group's side of the shared screen: sends go through the fan-out to the members loaded now, with no row of
 * their own until the history is read again; the rows are the group's chat key in the store.
 */
export function groupChannel(d: GroupChatDeps, screen: ConversationScreen<GroupChatState>): ConversationChannel {
  const members = () => screen.state().members.map((m) => m.uin);
  return {
    area: 'group',
    draftKey: `draft_g${d.chatId}`,
    typingEverySeconds: 3,
    rereadsAfterSend: true,
    // The jump button shows past 200 px; a row is estimated at 80 px.
    scrollRules: { jumpWanted: (offsetPx) => offsetPx > 200, highlightMs: 700, rowEstimatePx: 80, jumpMs: 300 },
    ready: () => {
      if (screen.state().members.length > 0) return true;
      screen.showSnack('Группа ещё загружается…');
      return false;
    },
    sendText: async (text, o) => {
      await d.socket.sendGroupMessage(text, d.chatId, members(), o.replyToId ? { replyTo: o.replyToId } : {});
    },
    failureText: (e) => errorText(e),
    sentFeedback: () => d.playSendSound?.(),
    sendTyping: () => d.socket.sendGroupTyping(d.chatId),
    readHistory: () => d.store.historyForChat(`g${d.chatId}`),
  };
}
