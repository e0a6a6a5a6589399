/*
 * Assembles the dependencies of one open conversation from the app's root services. The provider
 * resolves the shared services once per evaluation and yields a factory; calling the factory with
 * a peer's uin and nickname returns a fresh object for that conversation's controller. Stores and
 * notifiers are therefore shared between conversations, while the socket port, the hooks and the
 * signed-in uin are put together on each call.
 */
import { atom } from 'jotai/vanilla';
import type { ChatScreenDeps } from './chat-screen-ports';
import { conversationRootProvider } from '../conversation/conversation-deps';
import { userServiceProvider } from '../../providers/account-providers';
import { e2eeServiceProvider, historySyncProvider } from '../../providers/messaging-providers';
import { deliveredReceiptsProvider, readReceiptsProvider, typingProvider } from '../../providers/realtime-providers';
import { muteSettingsProvider, peerChatCacheProvider } from '../../providers/chats-providers';
import { bestEffort } from '../../lib/best-effort';

/** Builds what one open conversation needs, for a peer and the nickname its opener knew. */
export type ChatScreenDepsFactory = (uin: number, nickname: string | null) => ChatScreenDeps;

/** Everything the one-to-one conversation reads from the root container. */
export const chatScreenDepsProvider = atom<ChatScreenDepsFactory>((get) => {
  // The names picked out here are wired by hand below; `root` keeps the rest, of which the store,
  // recent chats, pins and online peers are passed on.
  const { platform: p, scope, socket, auth, sound, haptics, disappearing, ...root } = get(conversationRootProvider);
  const history = get(historySyncProvider);
  const users = get(userServiceProvider);
  const e2ee = get(e2eeServiceProvider);
  const mute = get(muteSettingsProvider);
  const peerChats = get(peerChatCacheProvider);
  // Built outside the factory, so every conversation gets the same instances and sees the same
  // typing, presence and receipt state.
  const deps = {
    store: root.store,
    recentChats: root.recent,
    pins: root.pins,
    typing: get(typingProvider),
    onlinePeers: root.onlinePeers,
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
      // History sync and read marks go through the history service, not the socket, although the
      // controller sees them all on one port.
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
        // An unknown user gives null, which the hook defines as unknown presence and not as
        // offline; a user without a last-seen time gives null for that field alone.
        return u ? { online: u.online, lastSeen: u.lastSeen ?? null } : null;
      },
      verificationStatus: (peer) => e2ee.verificationStatus(peer),
      isMuted: (peer) => mute.isMuted(peer),
      setMuted: (peer, muted) => mute.setMuted(peer, muted),
      disappearingSeconds: (peer) => disappearing.readSeconds(peer),
      writeDisappearing: (peer, seconds) => disappearing.writeSeconds(peer, seconds),
      // Not awaited, so sending a message never waits for its sound.
      playSendSound: () => void bestEffort('chat', 'send sound', () => sound.playSend()),
      lightHaptic: () => haptics.lightImpact(),
      directChatIdFor: (peer) => peerChats.chatIdFor(peer),
    },
  });
});
