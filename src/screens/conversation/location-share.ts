import type { LocationSource } from '../../platform/location-source';
import type { RuntimePermissions } from '../../platform/runtime-permissions';
import type { Timers } from '../../lib/timers';
import { LocationAcquireController } from '../../views/location-acquire-controller';

/** What sharing a location needs of a conversation screen, one-to-one or group. */
export interface LocationShareHost {
  isOpen(): boolean;
  showSnack(text: string): void;
  set(patch: { locationAcquire: LocationAcquireController | null }): void;
  readonly inputCtrl: { setText(text: string): void };
  readonly timers: Timers;
}

export interface LocationSharePorts {
  permissions: Pick<RuntimePermissions, 'status' | 'request'>;
  location: LocationSource;
  /** The location text of a place; null when the build has no map settings. */
  locationText(lon: number, lat: number): string | null;
}

/** Asks for the permission, waits for a fix in the dialog, then sends the place's link as an ordinary text. */
export async function shareLocation(
  h: LocationShareHost,
  media: LocationSharePorts,
  send: () => Promise<unknown>,
): Promise<void> {
  try {
    let status = await media.permissions.status('locationWhenInUse');
    if (status === 'denied')
      status = (await media.permissions.request(['locationWhenInUse'])).get('locationWhenInUse') ?? 'denied';
    if (!h.isOpen()) return;
    if (status !== 'granted') {
      h.showSnack('Нет доступа к геолокации');
      return;
    }
    const dialog = new LocationAcquireController(media.location, h.timers);
    h.set({ locationAcquire: dialog });
    const fix = await dialog.result;
    h.set({ locationAcquire: null });
    if (!fix || !h.isOpen()) return;
    const text = media.locationText(fix.longitude, fix.latitude);
    if (text === null) throw new Error('no map settings');
    h.inputCtrl.setText(text);
  } catch {
    h.set({ locationAcquire: null });
    h.showSnack('Не удалось получить геопозицию');
    return;
  }
  await send();
}
