import type { LocationFix, LocationSource } from '../../platform/location-source';
import type { RuntimePermissions } from '../../platform/runtime-permissions';

export const POSITION_TIMEOUT_MS = 12_000;

/** The phone's position once: the permission checked and asked for once, then one fix within 12 s. */
export async function devicePosition(
  permissions: RuntimePermissions,
  location: LocationSource,
): Promise<LocationFix | 'denied' | 'failed'> {
  try {
    let status = await permissions.status('locationWhenInUse');
    if (status === 'denied')
      status = (await permissions.request(['locationWhenInUse'])).get('locationWhenInUse') ?? 'denied';
    if (status !== 'granted') return 'denied';
    return await location.current(POSITION_TIMEOUT_MS);
  } catch {
    return 'failed';
  }
}
