/** The runtime permissions the app asks for, by what they allow. */
export type PermissionKind =
  | 'notification'
  | 'microphone'
  | 'camera'
  | 'photos'
  | 'locationWhenInUse'
  | 'bluetoothConnect'
  | 'ignoreBatteryOptimizations';

/** "permanentlyDenied": the system no longer asks; only its settings page can grant it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface RuntimePermissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for all of them in one round where the system allows; answers every kind asked. */
  request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>>;
  /** Opens the app's page of the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

/** A settable permission table for tests: a request grants what `onRequest` says. */
export class FakeRuntimePermissions implements RuntimePermissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[][] = [];
  settingsOpened = 0;
  /** Answer of a request for one kind; by default the user grants it. */
  onRequest: (kind: PermissionKind) => PermissionStatus = () => 'granted';
  failStatus = false;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.failStatus) throw new Error('status failed');
    return this.statuses.get(kind) ?? 'denied';
  }

  async request(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    this.requests.push([...kinds]);
    const out = new Map<PermissionKind, PermissionStatus>();
    for (const k of kinds) {
      const current = this.statuses.get(k) ?? 'denied';
      const next = current === 'denied' ? this.onRequest(k) : current;
      this.statuses.set(k, next);
      out.set(k, next);
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return false;
  }
}

/** No permission system at all (Node): nothing is granted, nothing can be asked. */
export const absentRuntimePermissions: RuntimePermissions = {
  status: async () => 'denied',
  request: async (kinds) => new Map(kinds.map((k) => [k, 'denied'] as const)),
  openAppSettings: async () => false,
};
