// Node only (tests and benches): one whole client engine — its own secure store, preferences, SQLite
// store and keys — talking to a running stand-in.
import { E2EEService } from '../../../crypto/e2ee-service';
import { HttpKeyServer } from '../../api/http-key-server';
import { KeyVault } from '../../../crypto/key-vault';
import type { Clock } from '../../../platform/clock';
import { createMemoryPlatform } from '../../../platform/memory-platform';
import type { Platform } from '../../../platform/platform';
import type { SocketFactory } from '../../../platform/socket-factory';
import { ApiClient } from '../../api/api-client';
import { ChatService } from '../../chats/chat-service';
import { ChatSocketService } from '../chat-socket-service';
import type { StatusKeySink } from '../control-applier';
import { DisappearingSettings } from '../../settings/disappearing-settings';
import { PeerChatCache } from '../../chats/peer-chat-cache';
import { ChatPins } from '../../chats/chat-pins';
import { SqliteMessageStore } from '../sqlite-message-store';
import { SqlitePendingSends } from '../pending-sends';
import { keepAsDraft } from '../unsent-drafts';
import { TokenStorage } from '../../api/token-storage';

/**
 * One engine with its parts laid open: a test drives `service` and looks into the same store,
 * tokens and caches it was built on. `sounds` and `logs` stay live, so they go on changing after
 * the client is returned.
 */
export interface EngineClient {
  uin: number;
  platform: Platform;
  tokens: TokenStorage;
  api: ApiClient;
  chats: ChatService;
  peerChats: PeerChatCache;
  e2ee: E2EEService;
  store: SqliteMessageStore;
  pins: ChatPins;
  timers: DisappearingSettings;
  sounds: { count: number };
  logs: string[];
  service: ChatSocketService;
}

export interface EngineUser {
  uin: number;
  nickname: string;
  accessToken: string;
}

/**
 * Builds from the bottom up: platform, tokens and API, then caches, keys and store, and last the
 * service that takes them all. The service is returned unconnected; the caller runs
 * `service.connect()` and, when finished, `service.dispose()`.
 */
export async function createEngineClient(
  serverUrl: string,
  user: EngineUser,
  opts: {
    clock?: Clock;
    jitterSeconds?: () => number;
    initKeys?: boolean;
    socketFactory?: SocketFactory;
    /** Platform parts to use instead of the in-memory ones (the browser benches pass the real stores). */
    platform?: Partial<Platform>;
    /** Where received status keys go (built over the client's own platform). */
    statusKeys?: (platform: Platform) => StatusKeySink;
  } = {},
): Promise<EngineClient> {
  // `opts.platform` is spread last, so a clock or socket factory inside it wins over the separate
  // options. An option left out adds no property at all, instead of an explicit undefined.
  const platform = createMemoryPlatform(serverUrl, {
    ...(opts.clock ? { clock: opts.clock } : {}),
    ...(opts.socketFactory ? { socketFactory: opts.socketFactory } : {}),
    ...opts.platform,
  });
  const tokens = new TokenStorage(platform.secureStore, platform.clock);
  // Stored before the key set-up below, whose key server is reached through `api` and so through
  // these tokens.
  await tokens.saveAccessToken(user.accessToken);
  await tokens.saveUser(user.nickname, user.uin);
  const api = new ApiClient(tokens, serverUrl);
  const chats = new ChatService(api);
  const peerChats = new PeerChatCache(chats, platform.preferences);
  const logs: string[] = [];
  // The encryption service and the socket service push into this one array, so their lines stand
  // together in the order they were logged.
  const e2ee = new E2EEService(new KeyVault(platform.secureStore), new HttpKeyServer(api), (line) => logs.push(line));
  // Leaving `initKeys` out sets the keys up; just an explicit false skips it.
  if (opts.initKeys !== false) await e2ee.ensureInitialized();
  const store = new SqliteMessageStore(platform.sqlite);
  // Awaited before the store is handed to the service and to the pending sends, so neither gets it
  // half initialised.
  await store.init();
  const pins = new ChatPins(platform.preferences);
  const timers = new DisappearingSettings(platform.preferences);
  // An object, not a bare number: the callback below and the returned client must share it, while
  // a number would be copied at the return and stay 0.
  const sounds = { count: 0 };
  const service = new ChatSocketService(
    tokens,
    api,
    peerChats,
    chats,
    e2ee,
    store,
    { playReceive: () => void sounds.count++ },
    {
      socketFactory: platform.socketFactory,
      serverBase: serverUrl,
      pins,
      timers,
      statusKeys: opts.statusKeys?.(platform) ?? null,
      clock: platform.clock,
      jitterSeconds: opts.jitterSeconds ?? (() => 0),
      log: (line) => logs.push(line),
      pendingSends: new SqlitePendingSends(store),
      keepUnsent: (peer, text) => keepAsDraft(platform.preferences, peer, text),
    },
  );
  return { uin: user.uin, platform, tokens, api, chats, peerChats, e2ee, store, pins, timers, sounds, logs, service };
}

/** Polls until the check passes (the engine's store writes are not awaited by its events). */
export async function waitFor<T>(
  check: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  timeoutMs = 5000,
): Promise<T> {
  // Measured with `Date.now()`, not with the clock a client may have been given.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    // Zero and the empty string count as "not yet", so a check for zero has to return a
    // comparison, as in `n === 0`. A check that throws ends the wait at once.
    if (v) return v;
    // Tested after the check, so even a `timeoutMs` of 0 gives the check one run.
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
