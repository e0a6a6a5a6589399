/*
 * Gathers the browser implementations of the media services into one object, so that callers
 * depend on the interface and can be given other parts.
 */
import { createBrowserFilePicker, type FilePicker } from './file-picker';
import { createBrowserFileSaver, type FileSaver } from './file-saver';
import { createBrowserLocationSource, type LocationSource } from './location-source';
import { readMapSettings, type MapSettings } from './map-settings';
import type { MethodChannel } from './method-channel';
import { browserObjectUrls, type ObjectUrls } from './object-urls';

/** The device side of media: pickers, positions, in-memory addresses, saving, and the map settings of the build. */
export interface MediaHost {
  filePicker: FilePicker;
  locationSource: LocationSource;
  objectUrls: ObjectUrls;
  fileSaver: FileSaver;
  /**
   * Null when the build sets no map base of the form scheme and host, so callers must cope without
   * maps.
   */
  maps: MapSettings | null;
  openUrl(url: string): void;
}

export function createBrowserMediaHost(channel: MethodChannel): MediaHost {
  return {
    filePicker: createBrowserFilePicker(),
    locationSource: createBrowserLocationSource(),
    objectUrls: browserObjectUrls,
    fileSaver: createBrowserFileSaver(channel),
    maps: readMapSettings(import.meta.env as Record<string, unknown>, window.location.origin),
    // The new tab gets no reference to this window and no referrer; void discards the result of
    // open().
    openUrl: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
  };
}
