/*
 * Gathers what the home screen reads: account lookups, the app modes, clipboard and badge access,
 * and one engine object made from the messaging holders. The holders in that object are the same
 * instances the rest of the engine uses, so a tab listening to one follows live changes, while
 * drafts, mutes and status counts are functions that ask afresh on each call. The platform must be
 * set before the stored modes or the engine object are read.
 */
import { atom } from 'jotai/vanilla';
import { SecureClipboard } from '../core/secure-clipboard';
import { hostClipboard, type Clipboard } from '../platform/clipboard';
import { hostLauncherBadge, type LauncherBadge } from '../platform/launcher-badge';
import type { HomeEngine } from '../screens/home/home-ports';
import { BoolPref, BUSINESS_MODE_KEY, CITY_MODE_KEY, type AppMode } from '../services/settings/app-modes';
import { CallHistoryNotifier } from '../services/calls/call-log';
import { ContactService } from '../services/contacts/contact-service';
import { ProfileNotifier } from '../services/account/profile-notifier';
import { UserService } from '../services/account/user-service';
import {
  chatServiceProvider,
  chatSocketServiceProvider,
  connectionStatusProvider,
  deliveredReceiptsProvider,
  missedSeenProvider,
  muteSettingsProvider,
  onlinePeersProvider,
  readReceiptsProvider,
  recentChatsProvider,
} from './engine-providers';
import { accountPreferencesProvider, accountScopeProvider, scopedHolder } from './account-providers';
import { requirePlatformAtom } from './platform-providers';
import { statusServiceProvider } from './status-providers';
import { apiClientProvider } from './service-providers';

export const userServiceProvider = atom((get) => new UserService(get(apiClientProvider)));
export const contactServiceProvider = atom((get) => new ContactService(get(apiClientProvider)));

/** The call log, read from the preferences on first use. */
export const callHistoryProvider = atom((get) =>
  scopedHolder(get(accountScopeProvider), (prefs) => new CallHistoryNotifier(prefs)),
);

export const profileProvider = atom((get) =>
  scopedHolder(get(accountScopeProvider), (prefs) => new ProfileNotifier(prefs)),
);

/** The mode is held in memory only: every start is in the messenger. */
export const appModeProvider = atom<AppMode>('personal');
/**
 * This switch and the city one below use the platform's preferences directly, not the account's,
 * so the stored value is not tied to who is signed in.
 */
export const businessModeProvider = atom(
  (get) => new BoolPref(get(requirePlatformAtom).preferences, BUSINESS_MODE_KEY),
);
export const cityModeProvider = atom((get) => new BoolPref(get(requirePlatformAtom).preferences, CITY_MODE_KEY));

/**
 * The host clipboard is looked up as this module loads, not on first read. A test can set another
 * one here, and secureClipboardProvider then builds over the replacement.
 */
export const clipboardProvider = atom<Clipboard>(hostClipboard());
export const secureClipboardProvider = atom((get) => new SecureClipboard(get(clipboardProvider)));
export const launcherBadgeProvider = atom<LauncherBadge>(hostLauncherBadge());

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
    missedSeen: get(missedSeenProvider),
    chatService: get(chatServiceProvider),
    // Counts statuses per owner: owners 5, 5 and 9 give 2 for 5 and 1 for 9. An owner without
    // statuses has no entry rather than a zero, and a failed listing rejects to the caller.
    statusCounts: async () => {
      const counts = new Map<number, number>();
      for (const s of await statuses.list()) counts.set(s.ownerUin, (counts.get(s.ownerUin) ?? 0) + 1);
      return counts;
    },
    // Peer 12's draft is looked up under draft_12; a peer without one reads as an empty string.
    readDraft: async (uin) => prefs.getString(`draft_${uin}`) ?? '',
    // Asked on each call, so a mute changed after this object was built still counts.
    isMuted: (uin) => mutes.isMuted(uin),
  };
});
