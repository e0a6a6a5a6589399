/*
 * Assembles the one engine object that the home tabs read, from providers of several areas. Most
 * members are the holders themselves, passed on so that views can subscribe to them, while the
 * status counts, drafts and mute flags are small functions over services. When a provider read
 * here changes its value, jotai builds a new engine object, and effects that depend on the engine
 * run again.
 */
import { atom } from 'jotai/vanilla';
import type { HomeEngine } from './home-ports';
import { chatServiceProvider, muteSettingsProvider } from '../../providers/chats-providers';
import { chatSocketServiceProvider } from '../../providers/messaging-providers';
import {
  connectionStatusProvider,
  deliveredReceiptsProvider,
  onlinePeersProvider,
  readReceiptsProvider,
  recentChatsProvider,
} from '../../providers/realtime-providers';
import { missedSeenProvider } from '../../providers/calls-providers';
import { accountPreferencesProvider } from '../../providers/account-providers';
import { statusServiceProvider } from '../../providers/status-providers';

/** What the home tabs use of the messaging engine, built over its holders. */
export const homeEngineProvider = atom<HomeEngine>((get) => {
  const prefs = get(accountPreferencesProvider);
  const mutes = get(muteSettingsProvider);
  const statuses = get(statusServiceProvider);
  return {
    recentChats: get(recentChatsProvider),
    onlinePeers: get(onlinePeersProvider),
    readReceipts: get(readReceiptsProvider),
    deliveredReceipts: get(deliveredReceiptsProvider),
    connectionStatus: get(connectionStatusProvider),
    senderActivity: get(chatSocketServiceProvider).senderActivity,
    unsentKept: get(chatSocketServiceProvider).outbox.keptUnsent,
    missedSeen: get(missedSeenProvider),
    chatService: get(chatServiceProvider),
    statusCounts: async () => {
      // Folds the list into a number per owner: statuses owned by 7, 7 and 9 give 7 → 2 and 9 → 1.
      // An owner without statuses has no entry, and a failed listing rejects the returned promise.
      const counts = new Map<number, number>();
      for (const s of await statuses.list()) counts.set(s.ownerUin, (counts.get(s.ownerUin) ?? 0) + 1);
      return counts;
    },
    // Being async, it turns even an error thrown by the read into a rejection, which the chat row
    // treats as no draft.
    readDraft: async (uin) => prefs.getString(`draft_${uin}`) ?? '',
    isMuted: (uin) => mutes.isMuted(uin),
  };
});
