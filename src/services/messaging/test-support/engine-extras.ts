// Node only (tests): the history sync, group fan-out and chat list built around one test engine client.
import { RetentionService } from '../retention-service';
import { GroupFanOut } from '../../groups/group-fan-out';
import { HistorySync } from '../history-sync';
import { RecentChatsNotifier } from '../../chats/recent-chats-notifier';
import type { EngineClient } from './engine-client';

export interface EngineExtras {
  fan: GroupFanOut;
  sync: HistorySync;
  recent: RecentChatsNotifier;
  retention: RetentionService;
}

/**
 * Builds the extras over the client's own store, caches, keys and clock, so they work on the same
 * data as its engine. `retention` comes first because the history sync takes it too, and the
 * caller gets that same instance.
 */
export function withEngineExtras(c: EngineClient): EngineExtras {
  const { service, e2ee, store, peerChats, chats, api, platform, tokens } = c;
  const retention = new RetentionService(store, platform.preferences, platform.clock);
  const fan = new GroupFanOut(service, e2ee, store, peerChats, platform.clock);
  const sync = HistorySync.forEngine(service, {
    api,
    peerChatCache: peerChats,
    chatService: chats,
    store,
    retention,
    e2ee,
    tokens,
  });
  const recent = new RecentChatsNotifier({
    chatService: chats,
    peerChatCache: peerChats,
    store,
    // Group chat ids the notifier hands over go straight to the service; the arrow function keeps
    // the call bound to `service`.
    setGroupChatIds: (ids) => {
      service.setGroupChatIds(ids);
    },
    prefs: platform.preferences,
    clock: platform.clock,
  });
  return { fan, sync, recent, retention };
}
