/*
 * Assembles the messaging engine from atoms, with the chat socket service at its centre. Platform,
 * API client, tokens, message store and crypto flow into the socket; history sync, group fan-out,
 * connection status and the chat list are then built around that one socket, so they share its
 * state. Holders that belong to an account go through scopedHolder, which hands their builder the
 * preferences to use. The platform must be set before the socket or the crypto is read, otherwise
 * requirePlatformAtom throws.
 */
import { atom } from 'jotai/vanilla';
import { DeferredE2EE } from '../crypto/deferred-e2ee';
import { SerialChain } from '../crypto/serial-chain';
import { ChatService } from '../services/chats/chat-service';
import { ChatSocketService } from '../services/messaging/chat-socket-service';
import { ConnectionStatusNotifier } from '../services/realtime/connection-status';
import { DeliveredReceiptsNotifier } from '../services/realtime/delivered-receipts-notifier';
import { DisappearingSettings } from '../services/settings/disappearing-settings';
import { GroupFanOut } from '../services/groups/group-fan-out';
import { HistorySync } from '../services/messaging/history-sync';
import { MissedSeenNotifier } from '../services/calls/missed-seen-notifier';
import { MuteSettings } from '../services/settings/mute-settings';
import { OnlinePeersNotifier } from '../services/realtime/online-peers-notifier';
import { PeerChatCache } from '../services/chats/peer-chat-cache';
import { ChatPins } from '../services/chats/chat-pins';
import { ReadReceiptsNotifier } from '../services/realtime/read-receipts-notifier';
import { RecentChatsNotifier } from '../services/chats/recent-chats-notifier';
import { SocketNotifier } from '../services/realtime/socket-notifier';
import { StarSettings } from '../services/settings/star-settings';
import { TypingNotifier } from '../services/realtime/typing-notifier';
import { requirePlatformAtom } from './platform-providers';
import { statusKeyStoreProvider } from './status-providers';
import {
  accountPreferencesProvider,
  accountScopeProvider,
  retentionServiceProvider,
  scopedHolder,
} from './account-providers';
import {
  apiClientProvider,
  localMessageStoreProvider,
  soundServiceProvider,
  tokenStorageProvider,
} from './service-providers';

// The messaging engine's services and holders; each is built once, on its first read.

/** The crypto code arrives with its own chunk on the first end-to-end call. */
export const e2eeServiceProvider = atom((get) => {
  // Both dependencies are taken while the atom is read, so a missing platform fails at once and
  // not inside the later import.
  const secureStore = get(requirePlatformAtom).secureStore;
  const api = get(apiClientProvider);
  return new DeferredE2EE(async () => {
    // The three modules load in parallel and each yields one class; if one import fails,
    // Promise.all rejects and no service is made.
    const [{ E2EEService }, { KeyVault }, { HttpKeyServer }] = await Promise.all([
      import('../crypto/e2ee-service'),
      import('../crypto/key-vault'),
      import('../crypto/key-server'),
    ]);
    return new E2EEService(new KeyVault(secureStore), new HttpKeyServer(api), (line) => console.info(line));
  });
});

export const chatServiceProvider = atom((get) => new ChatService(get(apiClientProvider)));
export const peerChatCacheProvider = atom((get) =>
  scopedHolder(get(accountScopeProvider), (prefs) => {
    // The cache gets the same chat service as the socket. It is returned without waiting for the
    // load, since waiting would turn the atom's value into a promise for its readers.
    const cache = new PeerChatCache(get(chatServiceProvider), prefs);
    // Filled before the engine reads it: an own message from another device and a peer's first one need it.
    void cache.load();
    return cache;
  }),
);

export const chatPinsProvider = atom((get) => new ChatPins(get(accountPreferencesProvider)));
export const disappearingSettingsProvider = atom((get) => new DisappearingSettings(get(accountPreferencesProvider)));
export const muteSettingsProvider = atom((get) => new MuteSettings(get(accountPreferencesProvider)));
export const starSettingsProvider = atom((get) => new StarSettings(get(accountPreferencesProvider)));

/** The end-to-end chain; the lock keeps two tabs sharing one key store from interleaving jobs. */
export const e2eeChainProvider = atom(() => new SerialChain('tavri_e2ee_chain'));

export const chatSocketServiceProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  const statusKeys = get(statusKeyStoreProvider);
  // The first seven dependencies go by position, so their order must match the constructor; the
  // rest travel by name in the last object.
  const socket = new ChatSocketService(
    get(tokenStorageProvider),
    get(apiClientProvider),
    get(peerChatCacheProvider),
    get(chatServiceProvider),
    get(e2eeServiceProvider),
    get(localMessageStoreProvider),
    get(soundServiceProvider),
    {
      socketFactory: p.socketFactory,
      serverBase: p.serverBase,
      pins: get(chatPinsProvider),
      timers: get(disappearingSettingsProvider),
      statusKeys: {
        // The engine reports colour before sender, while the key store takes the sender fifth and
        // the colour in a trailing options object: a sender of 7 moves from sixth place to fifth.
        // Passing the arguments straight through would mix the two up.
        put: (sid, dk, nc, caption, color, sender) => statusKeys.put(sid, dk, nc, caption, sender, { color }),
      },
      clock: p.clock,
      chain: get(e2eeChainProvider),
    },
  );
  // What the engine remembers of the account signed in before must not name chats to the next one.
  get(accountScopeProvider).onSwitch(() => {
    // The map is emptied in place, so code already holding it sees the change. The group ids
    // become an empty set until a chat list supplies new ones.
    socket.lastMessageIdByPeer.clear();
    socket.setGroupChatIds(new Set());
  });
  return socket;
});

/**
 * History sync receives the same message store, peer cache and crypto instances as the socket, so
 * synced and live messages meet in one place.
 */
export const historySyncProvider = atom((get) =>
  HistorySync.forEngine(get(chatSocketServiceProvider), {
    api: get(apiClientProvider),
    peerChatCache: get(peerChatCacheProvider),
    chatService: get(chatServiceProvider),
    store: get(localMessageStoreProvider),
    retention: get(retentionServiceProvider),
    e2ee: get(e2eeServiceProvider),
    tokens: get(tokenStorageProvider),
  }),
);

export const groupFanOutProvider = atom(
  (get) =>
    new GroupFanOut(
      get(chatSocketServiceProvider),
      get(e2eeServiceProvider),
      get(localMessageStoreProvider),
      get(peerChatCacheProvider),
      get(requirePlatformAtom).clock,
    ),
);

export const socketControllerProvider = atom((get) => new SocketNotifier(get(chatSocketServiceProvider)));

/**
 * Reading the chat list also builds the socket service, because the list reports its group chat
 * ids there.
 */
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
        // Refills the set that an account switch empties on the socket.
        setGroupChatIds: (ids) => {
          socket.setGroupChatIds(ids);
        },
        prefs,
        clock: p.clock,
      }),
    // The cached list is shown at once; the server's follows for a signed-in account.
    (recent) => {
      // A null uin means nobody is signed in, so there is no account to refresh for. The uin is
      // read when this callback runs, not when the atom is built, and the refresh is not awaited
      // so that the cached list is not held back.
      if (scope.uin !== null) void recent.refresh();
    },
  );
});

/**
 * Typing and online state are given neither preferences nor the account scope, so one instance of
 * each serves the jotai store throughout.
 */
export const typingProvider = atom(() => new TypingNotifier());
export const onlinePeersProvider = atom(() => new OnlinePeersNotifier());
/**
 * The clock comes from the platform and the preferences from the scope, so a test can control time
 * and stored receipts separately.
 */
export const deliveredReceiptsProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  return scopedHolder(get(accountScopeProvider), (prefs) => new DeliveredReceiptsNotifier(prefs, p.clock));
});
export const readReceiptsProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  return scopedHolder(get(accountScopeProvider), (prefs) => new ReadReceiptsNotifier(prefs, p.clock));
});
/**
 * Takes only the socket's status source, yet reading it still builds the whole socket service.
 */
export const connectionStatusProvider = atom(
  (get) => new ConnectionStatusNotifier(get(chatSocketServiceProvider).connectionStatus),
);
export const missedSeenProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  return scopedHolder(get(accountScopeProvider), (prefs) => new MissedSeenNotifier(prefs, p.clock));
});
