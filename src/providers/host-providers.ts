/*
 * Builds the sound service and the clipboard and badge atoms; sound gets a recording player when
 * no host is set.
 */
import { atom } from 'jotai/vanilla';
import { SoundService } from '../services/host/sound-service';
import { requireHostAtom, requirePlatformAtom } from './platform-providers';
import { SecureClipboard } from '../services/host/secure-clipboard';
import { hostClipboard, type Clipboard } from '../platform/clipboard';
import { hostLauncherBadge, type LauncherBadge } from '../platform/launcher-badge';

export const soundServiceProvider = atom(
  (get) => new SoundService(get(requirePlatformAtom).preferences, get(requireHostAtom).createAudioPlayer),
);

/**
 * clipboardProvider is declared below, which works because this function runs only on a read,
 * after the module has loaded.
 */
export const secureClipboardProvider = atom((get) => new SecureClipboard(get(clipboardProvider)));

export const clipboardProvider = atom<Clipboard>(hostClipboard());

export const launcherBadgeProvider = atom<LauncherBadge>(hostLauncherBadge());
