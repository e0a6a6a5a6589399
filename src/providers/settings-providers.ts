import { atom } from 'jotai/vanilla';
import { BrowserPackageInstaller } from '../platform/browser-package-installer';
import { noImagePicker, type ImagePicker } from '../platform/image-picker';
import { MemoryLocalFiles, type LocalFiles } from '../platform/local-files';
import type { PackageInstaller } from '../platform/package-installer';
import { DARK_WALLPAPER_KEY, LIGHT_WALLPAPER_KEY, WallpaperChoice } from '../services/settings/wallpaper-choice';
import { requirePlatformAtom } from './platform-providers';
import { createBrowserDeviceMotion, type DeviceMotionSource } from '../platform/device-motion';
import { createBuildEmojiAnimations, type EmojiAnimations } from '../platform/emoji-animations';

/** Set at start by the host: the browser's or the phone's installer. */
export const packageInstallerProvider = atom<PackageInstaller>(new BrowserPackageInstaller());
export const localFilesProvider = atom<LocalFiles>(new MemoryLocalFiles());
/** Held in an object: jotai would take a bare function for a derived atom's read. */
export const imagePickerProvider = atom<{ pick: ImagePicker }>({ pick: noImagePicker });

/** Animated emoji from the build's emoji host. */
export const emojiAnimationsProvider = atom<EmojiAnimations>(createBuildEmojiAnimations());

/** The phone's tilt for the wallpapers: one shared sensor listener however many wallpapers show. */
export const deviceMotionProvider = atom<DeviceMotionSource>(createBrowserDeviceMotion());

export const wallpaperProvider = atom(
  (get) => new WallpaperChoice(get(requirePlatformAtom).preferences, DARK_WALLPAPER_KEY, 'abyss'),
);
export const lightWallpaperProvider = atom(
  (get) => new WallpaperChoice(get(requirePlatformAtom).preferences, LIGHT_WALLPAPER_KEY, 'l_sky'),
);
