/*
 * Wires the messenger's live state holders into jotai atoms, each built on first read and kept
 * while the atoms it read stay the same. The chat list and both kinds of receipts go through
 * `scopedHolder`, which hands their factories the prefs of the account scope. Typing, presence and
 * connection status hang on the socket service alone.
 */
import { atom } from 'jotai/vanilla';
import { ConnectionStatusNotifier } from '../services/realtime/connection-status';
import { DeliveredReceiptsNotifier } from '../services/realtime/delivered-receipts-notifier';
import { OnlinePeersNotifier } from '../services/realtime/online-peers-notifier';
import { ReadReceiptsNotifier } from '../services/realtime/read-receipts-notifier';
import { RecentChatsNotifier } from '../services/chats/recent-chats-notifier';
import { TypingNotifier } from '../services/realtime/typing-notifier';
import { requirePlatformAtom } from './platform-providers';
import { accountScopeProvider, scopedHolder } from './account-providers';
import { localMessageStoreProvider } from './message-store-providers';
import { chatServiceProvider, peerChatCacheProvider } from './chats-providers';
import { chatSocketServiceProvider } from './messaging-providers';

// The holders the engine keeps up to date: the chat list, typing, presence, receipts, the connection.

export const recentChatsProvider = atom((get) => {
  const socket = get(chatSocketServiceProvider);
  const p = get(requirePlatformAtom);
  const scope = get(accountScopeProvider);
  return scopedHolder(
    scope,
    (prefs) =>
      new RecentChatsNotifier({
        chatService: get(chatServiceProvider),
        peerChatCache: get(peerChatCacheProvider),
        store: get(localMessageStoreProvider),
        // Group chat ids flow from the list to the socket through this callback, so the notifier
        // itself holds no socket.
        setGroupChatIds: (ids) => {
          socket.setGroupChatIds(ids);
        },
        prefs,
        clock: p.clock,
      }),
    // The cached list is shown at once; the server's follows for a signed-in account.
    (recent) => {
      // With a null `uin` nothing is requested. `void` leaves the promise unawaited, so this step
      // does not wait for the server's reply.
      if (scope.uin !== null) void recent.refresh();
    },
  );
});

export const typingProvider = atom((get) => new TypingNotifier(get(chatSocketServiceProvider).messages));

export const onlinePeersProvider = atom((get) => {
  const socket = get(chatSocketServiceProvider);
  return new OnlinePeersNotifier({
    // A getter, so `open` is read from the socket at each access; a plain `open: socket.open`
    // would freeze the value of the moment this atom was built.
    get open() {
      return socket.open;
    },
    status: socket.connectionStatus,
  });
});

export const deliveredReceiptsProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  // Only the clock comes from the platform; the prefs are those the scope hands over.
  return scopedHolder(get(accountScopeProvider), (prefs) => new DeliveredReceiptsNotifier(prefs, p.clock));
});

export const readReceiptsProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  return scopedHolder(get(accountScopeProvider), (prefs) => new ReadReceiptsNotifier(prefs, p.clock));
});

export const connectionStatusProvider = atom(
  (get) => new ConnectionStatusNotifier(get(chatSocketServiceProvider).connectionStatus),
);
