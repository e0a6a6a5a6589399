import { useAtomValue } from 'jotai/react';
import { activeWallpaper, type WallpaperOption } from '../models/wallpaper-presets';
import { lightWallpaperProvider, wallpaperProvider } from './settings-providers';
import { themeModeProvider } from './theme-providers';
import { useWatch } from './use-watch';

/** The current theme's wallpaper; the caller redraws when the theme or either choice changes. */
export function useActiveWallpaper(): WallpaperOption {
  const light = useWatch(useAtomValue(themeModeProvider));
  const darkId = useWatch(useAtomValue(wallpaperProvider));
  const lightId = useWatch(useAtomValue(lightWallpaperProvider));
  return activeWallpaper(light, darkId, lightId);
}
