export interface PushSubscription {
  cancel(): Promise<void>;
}

/** The device's push messaging: its token and token changes. */
export interface PushClient {
  initialize(): Promise<void>;
  /** The device token, or null when the host has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): PushSubscription;
}

/** The browser build has no push service: no token, no refresh events. */
export class BrowserPushClient implements PushClient {
  async initialize(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): PushSubscription {
    return { cancel: async () => {} };
  }
}

/** Test push client: the token and its changes are set by hand. */
export class FakePushClient implements PushClient {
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
