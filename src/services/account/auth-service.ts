import { AuthResponse } from '../../models/auth-response';
import { asObject } from '../../models/json-read';
import { User } from '../../models/user';
import type { SecureStore } from '../../platform/secure-store';
import type { ApiClient } from '../api/api-client';
import { apiException } from '../api/api-error-message';
import type { TokenStorage } from '../api/token-storage';
import { reportFailure } from '../../lib/best-effort';

/** The answer of "/users/me" as the sign-in state uses it. */
export class MeResponse {
  constructor(
    readonly user: User,
    readonly serverTime: number | null,
  ) {}

  static fromJson(json: unknown): MeResponse {
    const o = asObject(json, 'me');
    const t = o.server_time;
    if (t !== undefined && t !== null && typeof t !== 'number') throw new TypeError('server_time is not a number');
    return new MeResponse(User.fromJson(o), typeof t === 'number' && Number.isFinite(t) ? Math.trunc(t) : null);
  }
}

export interface AuthServiceHooks {
  /**
   * Runs after the server is told and before the encrypted store is wiped: stops the socket and
   * lets queued end-to-end work finish, so no job writes old keys into the emptied store.
   */
  beforeWipe?(): Promise<void>;
}

/** The account calls of the REST API, and what sign-in stores. */
export class AuthService {
  constructor(
    private readonly api: ApiClient,
    private readonly tokens: TokenStorage,
    private readonly secureStore: SecureStore,
    private readonly hooks: AuthServiceHooks = {},
  ) {}

  async login(nickname: string, password: string): Promise<AuthResponse> {
    try {
      const res = await this.api.http.post('/auth/login', { nickname, password });
      const auth = AuthResponse.fromJson(res.data);
      await this.persist(auth);
      return auth;
    } catch (e) {
      throw apiException(e);
    }
  }

  async register(allowInSearch: boolean, nickname: string, password: string): Promise<AuthResponse> {
    try {
      const res = await this.api.http.post('/auth/register', {
        nickname,
        password,
        invite_code: '',
        allow_in_search: allowInSearch,
      });
      const auth = AuthResponse.fromJson(res.data);
      await this.persist(auth);
      return auth;
    } catch (e) {
      throw apiException(e);
    }
  }

  /** Failures come through unchanged, so the start-up check can tell their kind. */
  async me(): Promise<MeResponse> {
    const res = await this.api.http.get('/users/me');
    return MeResponse.fromJson(res.data);
  }

  /** Tells the server (failures ignored), then empties the whole encrypted store. */
  async logout(): Promise<void> {
    try {
      await this.api.http.post('/auth/logout');
    } catch (err) {
      // Signing out never depends on the server.
      reportFailure('auth', 'sign-out request', err);
    }
    try {
      await this.hooks.beforeWipe?.();
    } catch (e) {
      console.warn('[auth] stop before wipe failed:', e instanceof Error ? e.name : 'error');
    }
    await this.secureStore.deleteAll();
  }

  async hasToken(): Promise<boolean> {
    return (await this.tokens.readAccessToken()) !== null;
  }

  cachedUin(): Promise<number | null> {
    return this.tokens.readUin();
  }

  cachedNickname(): Promise<string | null> {
    return this.tokens.readNickname();
  }

  private async persist(r: AuthResponse): Promise<void> {
    await this.tokens.saveUser(r.nickname, r.uin);
    await this.tokens.saveAccessToken(r.accessToken);
    await this.tokens.saveRefreshToken(r.refreshToken);
    await this.tokens.saveDeviceId(r.deviceId);
  }
}
