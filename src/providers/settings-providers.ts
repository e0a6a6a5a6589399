import { atom } from 'jotai/vanilla';
import { requirePlatformAtom } from './platform-providers';
import { DARK_WALLPAPER_KEY, LIGHT_WALLPAPER_KEY, WallpaperChoice } from '../services/settings/wallpaper-choice';
import { BoolPref, BUSINESS_MODE_KEY, CITY_MODE_KEY, type AppMode } from '../services/settings/app-modes';

// The device's settings, kept in the device's preferences: the same for every account.

export const wallpaperProvider = atom(
  (get) => new WallpaperChoice(get(requirePlatformAtom).preferences, DARK_WALLPAPER_KEY, 'abyss'),
);

export const lightWallpaperProvider = atom(
  (get) => new WallpaperChoice(get(requirePlatformAtom).preferences, LIGHT_WALLPAPER_KEY, 'l_sky'),
);

/** The mode is held in memory only: every start is in the messenger. */
export const appModeProvider = atom<AppMode>('personal');

export const businessModeProvider = atom(
  (get) => new BoolPref(get(requirePlatformAtom).preferences, BUSINESS_MODE_KEY),
);

export const cityModeProvider = atom((get) => new BoolPref(get(requirePlatformAtom).preferences, CITY_MODE_KEY));
