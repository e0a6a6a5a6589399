import { atom } from 'jotai/vanilla';
import { SecureClipboard } from '../core/secure-clipboard';
import { hostClipboard, type Clipboard } from '../platform/clipboard';
import { hostLauncherBadge, type LauncherBadge } from '../platform/launcher-badge';
import type { HomeEngine } from '../screens/home/home-ports';
import { BoolPref, BUSINESS_MODE_KEY, CITY_MODE_KEY, type AppMode } from '../services/app-modes';
import { CallHistoryNotifier } from '../services/call-log';
import { ContactService } from '../services/contact-service';
import { ProfileNotifier } from '../services/profile-notifier';
import { UserService } from '../services/user-service';
import { requirePlatformAtom } from './platform-providers';
import { apiClientProvider } from './service-providers';

export const userServiceProvider = atom((get) => new UserService(get(apiClientProvider)));
export const contactServiceProvider = atom((get) => new ContactService(get(apiClientProvider)));

/** The call log, read from the preferences on first use. */
export const callHistoryProvider = atom((get) => new CallHistoryNotifier(get(requirePlatformAtom).preferences));

export const profileProvider = atom((get) => new ProfileNotifier(get(requirePlatformAtom).preferences));

/** The mode is held in memory only: every start is in the messenger. */
export const appModeProvider = atom<AppMode>('personal');
export const businessModeProvider = atom((get) => new BoolPref(get(requirePlatformAtom).preferences, BUSINESS_MODE_KEY));
export const cityModeProvider = atom((get) => new BoolPref(get(requirePlatformAtom).preferences, CITY_MODE_KEY));

export const clipboardProvider = atom<Clipboard>(hostClipboard());
export const secureClipboardProvider = atom((get) => new SecureClipboard(get(clipboardProvider)));
export const launcherBadgeProvider = atom<LauncherBadge>(hostLauncherBadge());

/**
 * Set by the service wiring once the engine's holders exist (chat list, presence, receipts,
 * connection); until then the home tabs show their empty pages.
 */
export const homeEngineProvider = atom<HomeEngine | null>(null);
