import { atom } from 'jotai/vanilla';
import type { ChatScreenDeps } from './chat-screen-ports';
import { accountScopeProvider, userServiceProvider } from '../../providers/account-providers';
import { authControllerProvider } from '../../providers/auth-providers';
import {
  chatSocketServiceProvider,
  e2eeServiceProvider,
  historySyncProvider,
} from '../../providers/messaging-providers';
import {
  deliveredReceiptsProvider,
  onlinePeersProvider,
  readReceiptsProvider,
  recentChatsProvider,
  typingProvider,
} from '../../providers/realtime-providers';
import {
  disappearingSettingsProvider,
  muteSettingsProvider,
  peerChatCacheProvider,
  chatPinsProvider,
} from '../../providers/chats-providers';
import { requireHostAtom, requirePlatformAtom } from '../../providers/platform-providers';
import { localMessageStoreProvider } from '../../providers/message-store-providers';
import { soundServiceProvider } from '../../providers/host-providers';
import { bestEffort } from '../../lib/best-effort';

/** Builds what one open conversation needs, for a peer and the nickname its opener knew. */
export type ChatScreenDepsFactory = (uin: number, nickname: string | null) => ChatScreenDeps;

/** Everything the one-to-one conversation reads from the root container. */
export const chatScreenDepsProvider = atom<ChatScreenDepsFactory>((get) => {
  const p = get(requirePlatformAtom);
  const scope = get(accountScopeProvider);
  const socket = get(chatSocketServiceProvider);
  const history = get(historySyncProvider);
  const auth = get(authControllerProvider);
  const users = get(userServiceProvider);
  const e2ee = get(e2eeServiceProvider);
  const mute = get(muteSettingsProvider);
  const disappearing = get(disappearingSettingsProvider);
  const sound = get(soundServiceProvider);
  const haptics = get(requireHostAtom).haptics;
  const peerChats = get(peerChatCacheProvider);
  const deps = {
    store: get(localMessageStoreProvider),
    recentChats: get(recentChatsProvider),
    pins: get(chatPinsProvider),
    typing: get(typingProvider),
    onlinePeers: get(onlinePeersProvider),
    readReceipts: get(readReceiptsProvider),
    deliveredReceipts: get(deliveredReceiptsProvider),
  };
  return (uin, nickname) => ({
    uin,
    nickname,
    // Read once at opening; the screen does not follow later sign-in changes.
    myUin: auth.state.user?.uin ?? null,
    socket: {
      messages: socket.messages,
      senderActivity: socket.senderActivity,
      typingEvents: socket.typingEvents,
      readEvents: socket.readEvents,
      deliveredEvents: socket.deliveredEvents,
      reactionEvents: socket.reactionEvents,
      messageMutations: socket.messageMutations,
      pinEvents: socket.pinEvents,
      groupTyping: socket.groupTyping,
      sendTyping: (peer) => socket.sendTyping(peer),
      syncHistory: (peer) => history.syncHistory(peer),
      sendRead: (peer) => history.sendRead(peer),
      sendDisappearing: (seconds, peer) => socket.sendDisappearing(seconds, peer),
      sendPin: (id, peer) => socket.sendPin(id, peer),
      sendUnpin: (id, peer) => socket.sendUnpin(id, peer),
    },
    outbox: socket.outbox,
    // The account signed in when the conversation opened, so its draft is saved there after a sign-out.
    preferences: scope.view,
    clock: p.clock,
    ...deps,
    hooks: {
      fetchPresence: async (peer) => {
        const u = await users.getUser(peer);
        return u ? { online: u.online, lastSeen: u.lastSeen ?? null } : null;
      },
      verificationStatus: (peer) => e2ee.verificationStatus(peer),
      isMuted: (peer) => mute.isMuted(peer),
      setMuted: (peer, muted) => mute.setMuted(peer, muted),
      disappearingSeconds: (peer) => disappearing.readSeconds(peer),
      writeDisappearing: (peer, seconds) => disappearing.writeSeconds(peer, seconds),
      playSendSound: () => void bestEffort('chat', 'send sound', () => sound.playSend()),
      lightHaptic: () => haptics.lightImpact(),
      directChatIdFor: (peer) => peerChats.chatIdFor(peer),
    },
  });
});
