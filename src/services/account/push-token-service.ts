import type { PushClient, PushSubscription } from '../../platform/push-client';
import type { ApiClient } from '../api/api-client';
import { reportFailure } from '../../lib/best-effort';

/** Registers the device's push token with the server, again whenever it changes. */
export class PushTokenService {
  private refreshSub: PushSubscription | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly push: PushClient,
  ) {}

  async initialize(): Promise<void> {
    let token: string | null;
    try {
      token = await this.push.getToken();
    } catch {
      // No token this time; the next sign-in tries again.
      return;
    }
    if (token) await this.registerToken(token);
    if (this.refreshSub) {
      const old = this.refreshSub;
      this.refreshSub = null;
      await old.cancel();
    }
    this.refreshSub = this.push.onTokenRefresh((t) => void this.registerToken(t));
  }

  private async registerToken(token: string): Promise<void> {
    try {
      await this.api.http.post('/auth/device', {
        device_name: this.push.deviceName,
        push_token: token,
        push_provider: this.push.provider,
      });
    } catch (err) {
      // Tried again on the next token change or sign-in.
      reportFailure('push', 'registering the push token', err);
    }
  }
}
