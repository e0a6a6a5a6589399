/*
 * Gathers what the media views need from the platform, the media host and the media services into
 * one derived atom. Jotai recomputes it when one of the atoms it reads changes. The server base is
 * bound into `mediaUrl` here, so views pass only a key.
 */
import { atom } from 'jotai/vanilla';
import { mediaUrlOf } from '../models/media-key';
import type { MediaViews } from './media-views-context';
import { requirePlatformAtom } from '../providers/platform-providers';
import { voiceViewsProvider } from './voice-views-provider';
import { requireMediaHostAtom, mediaFetchProvider, encryptedThumbLoaderProvider } from '../providers/media-providers';

/** What the media views read; the screen adds its own snack bar as `notify`. */
export const mediaViewsProvider = atom<Omit<MediaViews, 'notify'>>((get) => {
  const host = get(requireMediaHostAtom);
  const serverBase = get(requirePlatformAtom).serverBase;
  const fetcher = get(mediaFetchProvider);
  const thumbs = get(encryptedThumbLoaderProvider);
  return {
    fetch: fetcher,
    mediaUrl: (key) => mediaUrlOf(serverBase, key),
    thumbs,
    objectUrls: host.objectUrls,
    saver: host.fileSaver,
    maps: host.maps,
    openUrl: (url) => host.openUrl(url),
    voice: get(voiceViewsProvider) ?? undefined,
  };
});
