import { appServiceWorker, notificationsAllowed, onWorkerMessage } from './app-service-worker';

export interface PushSubscription {
  cancel(): Promise<void>;
}

/** The device's push messaging: its token and token changes. */
export interface PushClient {
  /** How the server reaches this device: "fcm", "webpush". */
  readonly provider: string;
  /** The device's name as the server lists it. */
  readonly deviceName: string;
  initialize(): Promise<void>;
  /** The device token, or null when the host has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): PushSubscription;
}

/** No push service at all (Node, headless hosts): no token, no refresh events. */
export class NoPushClient implements PushClient {
  readonly provider = 'none';
  readonly deviceName = 'none';
  async initialize(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): PushSubscription {
    return { cancel: async () => {} };
  }
}

function browserName(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  for (const [mark, name] of [
    ['Edg/', 'Edge'],
    ['OPR/', 'Opera'],
    ['YaBrowser/', 'Yandex Browser'],
    ['Firefox/', 'Firefox'],
    ['Chrome/', 'Chrome'],
    ['Safari/', 'Safari'],
  ] as const) {
    if (ua.includes(mark)) return name;
  }
  return 'Browser';
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/**
 * A Web Push subscription as the push token: made with the server's public key once notifications are
 * allowed, renewed when the browser changes it or when the permission is given later.
 */
export class WebPushClient implements PushClient {
  readonly provider = 'webpush';
  readonly deviceName = browserName();
  private failureLogged = false;

  constructor(private readonly serverBase: string) {}

  async initialize(): Promise<void> {}

  async getToken(): Promise<string | null> {
    if (!notificationsAllowed() || typeof PushManager === 'undefined') return null;
    const reg = await appServiceWorker();
    if (!reg) return null;
    try {
      const res = await fetch(this.serverBase + '/push/vapid-public-key');
      if (!res.ok) throw new Error(`key ${res.status}`);
      const key = keyBytes(String(((await res.json()) as { public_key?: unknown }).public_key ?? ''));
      const current = await reg.pushManager.getSubscription();
      if (current && sameBytes(current.options.applicationServerKey, key)) return JSON.stringify(current);
      // Made with another server key (a stand-in started afresh): it would never receive anything.
      if (current) await current.unsubscribe();
      return JSON.stringify(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    } catch (e) {
      // Browsers without a push service (headless ones) refuse every time: said once, then the app goes on.
      if (!this.failureLogged) console.warn('[push] no subscription: ' + (e instanceof Error ? e.name : 'error'));
      this.failureLogged = true;
      return null;
    }
  }

  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    const renew = () => void this.getToken().then((t) => t && listener(t));
    const offWorker = onWorkerMessage((m) => {
      if (m.tav === 'pushSubscriptionChange') renew();
    });
    let status: PermissionStatus | null = null;
    void navigator.permissions
      ?.query({ name: 'notifications' })
      .then((s) => {
        status = s;
        s.addEventListener('change', renew);
      })
      .catch(() => {});
    return {
      cancel: async () => {
        offWorker();
        status?.removeEventListener('change', renew);
      },
    };
  }
}

/** Test push client: the token and its changes are set by hand. */
export class FakePushClient implements PushClient {
  readonly provider = 'fcm';
  readonly deviceName = 'Android';
  token: string | null = null;
  failGetToken = false;
  readonly listeners = new Set<(token: string) => void>();

  async initialize(): Promise<void> {}
  async getToken(): Promise<string | null> {
    if (this.failGetToken) throw new Error('no push service');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): PushSubscription {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }
  emitRefresh(token: string): void {
    this.token = token;
    for (const l of [...this.listeners]) l(token);
  }
}
