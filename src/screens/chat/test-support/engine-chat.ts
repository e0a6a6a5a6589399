// Node only (tests): a one-to-one conversation controller wired to a real test engine, as the app wires it.
import type { EngineClient } from '../../../services/messaging/test-support/engine-client';
import type { EngineExtras } from '../../../services/messaging/test-support/engine-extras';
import { DeliveredReceiptsNotifier } from '../../../services/realtime/delivered-receipts-notifier';
import { OnlinePeersNotifier } from '../../../services/realtime/online-peers-notifier';
import type { ReadReceiptsNotifier } from '../../../services/realtime/read-receipts-notifier';
import type { TypingNotifier } from '../../../services/realtime/typing-notifier';
import { ChatScreenController } from '../chat-screen-controller';

/** `A`'s conversation with `peer`, not opened yet; `store` stands in for A's own store where given. */
export function chatOverEngine(
  A: EngineClient,
  AX: EngineExtras,
  peer: { uin: number; nickname: string },
  parts: { typing: TypingNotifier; readReceipts: ReadReceiptsNotifier; store?: EngineClient['store'] },
): ChatScreenController {
  // The controller gets the service's own stream objects and its own outbox, so whatever the
  // engine emits reaches the screen with no copy between. `chatDeps` in the fixture builds an
  // outbox over a test socket instead.
  const s = A.service;
  // `typing` and `readReceipts` come from the caller, who can thus share or inspect them, while
  // the online and delivered notifiers are new for each call. The delivered one still works over
  // A's preferences and clock.
  return new ChatScreenController({
    uin: peer.uin,
    nickname: peer.nickname,
    myUin: A.uin,
    socket: {
      messages: s.messages,
      senderActivity: s.senderActivity,
      typingEvents: s.typingEvents,
      readEvents: s.readEvents,
      deliveredEvents: s.deliveredEvents,
      reactionEvents: s.reactionEvents,
      messageMutations: s.messageMutations,
      pinEvents: s.pinEvents,
      groupTyping: s.groupTyping,
      // Wrapped in an arrow so that the method keeps `s` as its `this` and is looked up at call
      // time.
      sendTyping: (p) => s.sendTyping(p),
      // History and read marks go through the sync part of the extras, not through the service.
      syncHistory: (p) => AX.sync.syncHistory(p),
      sendRead: (p) => AX.sync.sendRead(p),
    },
    outbox: s.outbox,
    store: parts.store ?? A.store,
    recentChats: AX.recent,
    pins: A.pins,
    preferences: A.platform.preferences,
    clock: A.platform.clock,
    typing: parts.typing,
    onlinePeers: new OnlinePeersNotifier(),
    readReceipts: parts.readReceipts,
    deliveredReceipts: new DeliveredReceiptsNotifier(A.platform.preferences, A.platform.clock),
    hooks: { directChatIdFor: (uin) => A.peerChats.chatIdFor(uin) },
  });
}
