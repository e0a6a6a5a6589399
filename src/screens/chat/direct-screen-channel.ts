import { errorText } from '../../services/api/api-error-message';
import type { ComposerChannel } from '../conversation/composer-controller';
import type { HistoryChannel } from '../conversation/history-channel';
import type { ListChannel } from '../conversation/scroll-controller';
import type { RowsChannel } from '../conversation/rows-controller';
import type { ChatScreenHost } from './chat-screen-host';
import { jumpWanted } from './chat-screen-rules';

const HISTORY_LIMIT = 500;

/** The one-to-one chat's composer, history, list and rows: the engine's outbox, the peer's stored rows and read marks. */
export function directScreenChannel(h: ChatScreenHost): ComposerChannel & HistoryChannel & ListChannel & RowsChannel {
  const { deps: d, uin, hooks } = h;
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
      await h.outbox.sendText(uin, h.myUin ?? 0, text, {
        ...o,
        staged: () => d.recentChats.updateLastMessage(true, text, h.peerLabel, at, uin),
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
    // Every long press opens the one sheet; a tap selects even a message on its way; replies open as threads.
    bubbleSheet: false,
    pendingSelects: true,
    threads: true,
  };
}
