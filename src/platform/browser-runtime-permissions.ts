import type { PermissionKind, PermissionStatus, RuntimePermissions } from './runtime-permissions';

type QueryName = 'microphone' | 'camera' | 'geolocation' | 'notifications';

const QUERY_NAMES: Partial<Record<PermissionKind, QueryName>> = {
  notification: 'notifications',
  microphone: 'microphone',
  camera: 'camera',
  locationWhenInUse: 'geolocation',
};

function fromState(state: string): PermissionStatus {
  // A browser that says "denied" does not ask again: only its site settings can change it.
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

async function queryState(name: QueryName): Promise<PermissionStatus> {
  if (name === 'notifications' && typeof Notification !== 'undefined') {
    return fromState(Notification.permission === 'default' ? 'prompt' : Notification.permission);
  }
  const result = await navigator.permissions.query({ name: name as PermissionName });
  return fromState(result.state);
}

async function askMedia(audio: boolean, video: boolean): Promise<void> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio, video });
    for (const t of stream.getTracks()) t.stop();
  } catch (e) {
    // Refused, dismissed or no such device: the status read after it tells which. A phone
    // without a camera still gets its microphone asked for on its own.
    if (audio && video && e instanceof DOMException && e.name === 'NotFoundError') {
      await askMedia(true, false);
      await askMedia(false, true);
    }
  }
}

function askLocation(): Promise<void> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      () => resolve(),
      { enableHighAccuracy: false, timeout: 12_000, maximumAge: Infinity },
    );
  });
}

/**
 * Runtime permissions of a browser: notifications, microphone, camera and location have real
 * prompts; picking photos and using a Bluetooth headset need no permission in a browser, and a
 * browser has no battery-optimisation exemption and no app page in the system settings.
 */
export function createBrowserRuntimePermissions(): RuntimePermissions {
  const status = async (kind: PermissionKind): Promise<PermissionStatus> => {
    const name = QUERY_NAMES[kind];
    if (name) return queryState(name);
    return kind === 'ignoreBatteryOptimizations' ? 'denied' : 'granted';
  };
  return {
    status,
    async request(kinds) {
      const want = new Set(kinds);
      const pending = new Map<PermissionKind, PermissionStatus>();
      for (const k of want) pending.set(k, await status(k).catch(() => 'denied' as const));
      const asks = (k: PermissionKind) => want.has(k) && pending.get(k) === 'denied';
      if (asks('notification') && typeof Notification !== 'undefined') {
        await Notification.requestPermission().catch(() => 'default');
      }
      // One prompt for both where both are asked, as a phone asks for them together.
      if (asks('microphone') || asks('camera')) await askMedia(asks('microphone'), asks('camera'));
      if (asks('locationWhenInUse')) await askLocation();
      const out = new Map<PermissionKind, PermissionStatus>();
      for (const k of want) out.set(k, await status(k).catch(() => pending.get(k) ?? 'denied'));
      return out;
    },
    openAppSettings: async () => false,
  };
}
