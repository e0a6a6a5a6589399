/*
 * Builds the theme mode holder on the device's preferences, one per jotai store.
 */
import { atom } from 'jotai/vanilla';
import { requirePlatformAtom } from './platform-providers';
import { ThemeModeNotifier } from '../services/settings/theme-mode-notifier';

export const themeModeProvider = atom((get) => new ThemeModeNotifier(get(requirePlatformAtom).preferences));
