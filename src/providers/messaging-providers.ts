/*
 * Wires the message path around one chat socket service. Storage, tokens, chat holders and the
 * deferred crypto go into the socket; history sync and group fan-out take that socket plus the
 * same message store and crypto, and the socket controller is what the app root connects and
 * disconnects. The account scope cuts across this: a switch makes the socket drop what it
 * remembered.
 */
import { atom } from 'jotai/vanilla';
import { DeferredE2EE } from '../crypto/deferred-e2ee';
import { SerialChain } from '../crypto/serial-chain';
import { ChatSocketService } from '../services/messaging/chat-socket-service';
import { GroupFanOut } from '../services/groups/group-fan-out';
import { HistorySync } from '../services/messaging/history-sync';
import { SocketNotifier } from '../services/realtime/socket-notifier';
import { requirePlatformAtom } from './platform-providers';
import { statusKeyStoreProvider } from './status-providers';
import { accountPreferencesProvider, accountScopeProvider } from './account-providers';
import { apiClientProvider, tokenStorageProvider } from './api-providers';
import { localMessageStoreProvider } from './message-store-providers';
import { soundServiceProvider } from './host-providers';
import { RetentionService } from '../services/messaging/retention-service';
import { SqlitePendingSends } from '../services/messaging/pending-sends';
import { keepAsDraft } from '../services/messaging/unsent-drafts';
import {
  chatServiceProvider,
  peerChatCacheProvider,
  chatPinsProvider,
  disappearingSettingsProvider,
} from './chats-providers';

// The messaging engine; each service is built once, on its first read.

/** The crypto code arrives with its own chunk on the first end-to-end call. */
export const e2eeServiceProvider = atom((get) => {
  // Only the secure store and the API client are resolved on the read; the key vault and key
  // server are made inside the factory, so reading this atom loads no crypto.
  const secureStore = get(requirePlatformAtom).secureStore;
  const api = get(apiClientProvider);
  return new DeferredE2EE(async () => {
    const [{ E2EEService }, { KeyVault }, { HttpKeyServer }] = await Promise.all([
      import('../crypto/e2ee-service'),
      import('../crypto/key-vault'),
      import('../services/api/http-key-server'),
    ]);
    return new E2EEService(new KeyVault(secureStore), new HttpKeyServer(api), (line) => console.info(line));
  });
});

/** The end-to-end chain; the lock keeps two tabs sharing one key store from interleaving jobs. */
export const e2eeChainProvider = atom(() => new SerialChain('tavri_e2ee_chain'));

export const chatSocketServiceProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  const statusKeys = get(statusKeyStoreProvider);
  // The chain passed in must be the one from e2eeChainProvider: stopBeforeWipe in
  // engine-app-hooks.ts queues an empty job on it to wait for the jobs before it.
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
        // Reorders the arguments: the sender moves ahead to fifth place and the colour goes into
        // the options object.
        put: (sid, dk, nc, caption, color, sender) => statusKeys.put(sid, dk, nc, caption, sender, { color }),
      },
      clock: p.clock,
      chain: get(e2eeChainProvider),
      pendingSends: new SqlitePendingSends(get(localMessageStoreProvider)),
      // Looks the preferences up when a text is kept, not when the socket is built.
      keepUnsent: (peer, text) => keepAsDraft(get(accountPreferencesProvider), peer, text),
    },
  );
  // What the engine remembers of the account signed in before must not name chats to the next one.
  const scope = get(accountScopeProvider);
  // Remembers the last uin seen, to tell a real change from a repeated one: going from 7 to 9
  // makes the socket forget the account, while 7 to 7 only clears the two chat memories.
  let account = scope.uin;
  scope.onSwitch(() => {
    socket.lastMessageIdByPeer.clear();
    socket.setGroupChatIds(new Set());
    // Its sends on their way stay kept in its own store; the next account takes back its own at connect.
    if (scope.uin !== account) socket.forgetAccount();
    // Updated after the comparison. Left at 7, a move to 9 and back to 7 would look like no change
    // on the way back.
    account = scope.uin;
  });
  return socket;
});

/**
 * retentionServiceProvider is declared further down; that works because it is looked up only when
 * this function runs.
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
 * Works on the same message store as the socket, and takes its time from the platform's clock, so
 * a test can supply its own.
 */
export const retentionServiceProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  return new RetentionService(get(localMessageStoreProvider), get(accountPreferencesProvider), p.clock);
});
