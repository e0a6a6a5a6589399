import { errorText } from '../../services/api/api-error-message';
import type { ConversationChannel } from '../conversation/conversation-channel';
import type { ChatScreenDeps } from './chat-screen-ports';
import { jumpWanted } from './chat-screen-rules';

const HISTORY_LIMIT = 500;

/** The one-to-one conversation's side of the shared screen: the engine's outbox, the peer's history and marks. */
export function directChannel(d: ChatScreenDeps, peerLabel: string): ConversationChannel {
  const uin = d.uin;
  const hooks = d.hooks ?? {};
  return {
    area: 'chat',
    draftKey: `draft_${uin}`,
    typingEverySeconds: 2,
    rereadsAfterSend: false,
    scrollRules: { jumpWanted, highlightMs: 900, rowEstimatePx: 70, jumpMs: 400 },
    ready: () => true,
    // The outbox shows the message at once (the live events render it) and takes it out again if this fails.
    sendText: async (text, o) => {
      const at = new Date(d.clock.nowMs());
      await d.outbox.sendText(uin, d.myUin ?? 0, text, {
        ...o,
        staged: () => d.recentChats.updateLastMessage(true, text, peerLabel, at, uin),
      });
    },
    failureText: (e) => `Не отправлено: ${errorText(e)}`,
    sentFeedback: async () => {
      hooks.playSendSound?.();
      await hooks.lightHaptic?.();
    },
    sendTyping: () => d.socket.sendTyping(uin),
    readHistory: () => d.store.historyForPeer(uin, HISTORY_LIMIT),
    syncHistory: () => d.socket.syncHistory(uin),
    markRead: () => d.socket.sendRead(uin),
  };
}
