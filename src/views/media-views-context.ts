import { createContext, useContext, useEffect, useState } from 'react';
import { safeSaveName } from '../lib/safe-file-name';
import type { Message } from '../models/message';
import type { FileSaver } from '../platform/file-saver';
import type { MapSettings } from '../platform/map-settings';
import type { ObjectUrls } from '../platform/object-urls';
import type { VoiceViews } from './voice-views';

/** What the media forms need from the app; the screens provide it. */
export interface MediaViews {
  /** The shared decrypted-media cache. */
  fetch: {
    cachedSync(url: string): Uint8Array | null;
    failedRecently(url: string): boolean;
    decrypted(url: string, b64Key: string, b64Nonce: string): Promise<Uint8Array>;
    plain(url: string): Promise<Uint8Array>;
  };
  /** The download address of a server key; null for anything else. */
  mediaUrl(key: string | undefined): string | null;
  thumbs: {
    cached(mediaKey: string): Uint8Array | null;
    load(mediaKey: string, keyB64: string, nonceB64: string): Promise<Uint8Array>;
  };
  objectUrls: ObjectUrls;
  saver: FileSaver;
  maps: MapSettings | null;
  openUrl(url: string): void;
  /** A short message at the bottom of the screen, for `ms` when given. */
  notify(text: string, ms?: number): void;
  /** Playback and transcription; without it voice and audio forms only show themselves. */
  voice?: VoiceViews;
}

export const MediaViewsContext = createContext<MediaViews | null>(null);

export function useMediaViews(): MediaViews | null {
  return useContext(MediaViewsContext);
}

/** An address for bytes under an explicit media type, revoked when the bytes change or the view goes. */
export function useObjectUrl(urls: ObjectUrls | undefined, bytes: Uint8Array | null, type: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!urls || !bytes) {
      setUrl(null);
      return;
    }
    const u = urls.create(bytes, type);
    setUrl(u);
    return () => urls.revoke(u);
  }, [urls, bytes, type]);
  return url;
}

/**
 * Fetches a file message's bytes (decrypted when it carries its keys) and offers them to save under the
 * sender's name cleaned to a base name; the outcome is told in a snack.
 */
export async function saveMessageFile(
  media: MediaViews,
  url: string,
  m: Pick<Message, 'body' | 'mediaDk' | 'mediaNonce'>,
  fallbackName?: string,
): Promise<void> {
  try {
    const bytes =
      m.mediaDk && m.mediaNonce
        ? await media.fetch.decrypted(url, m.mediaDk, m.mediaNonce)
        : await media.fetch.plain(url);
    const done = await media.saver.saveFile(bytes, safeSaveName(m.body.trim(), fallbackName));
    if (done === 'saved') media.notify('Сохранено');
  } catch {
    media.notify('Не удалось сохранить');
  }
}
