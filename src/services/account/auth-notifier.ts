import { StateNotifier } from '../../lib/state-notifier';
import { setServerTimeOffsetMs } from '../../lib/server-clock';
import { User } from '../../models/user';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import { errorText, failureKind, failureStatus } from '../api/api-error-message';
import type { AuthService } from './auth-service';
import { AuthState } from './auth-state';
import { reportFailure } from '../../lib/best-effort';

/** Whether a failed start-up check keeps the cached account (offline) instead of signing out. */
export function startupFailureKeepsAccount(failure: unknown): boolean {
  switch (failureKind(failure)) {
    case 'connection':
    case 'timeout':
    case 'unknown':
      return true;
    case 'status': {
      const s = failureStatus(failure);
      return s === 500 || s === 502 || s === 503;
    }
    case 'other':
      // An answer that cannot be read as a user.
      return true;
    default:
      return false;
  }
}

function placeholderUser(uin: number, nickname: string): User {
  return new User({ uin, nickname });
}

/** Holder of the sign-in state; its operations never fail, outcomes go into the state. */
export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(
    private readonly service: AuthService,
    private readonly clock: Clock = systemClock,
  ) {
    super(AuthState.initial);
  }

  login(nickname: string, password: string): Promise<void> {
    return this.signIn(() => this.service.login(nickname, password));
  }

  register(nickname: string, password: string, allowInSearch: boolean): Promise<void> {
    return this.signIn(() => this.service.register(allowInSearch, nickname, password));
  }

  /** Loading while `request` runs; then signed in as the account it answers with, or its error's text. */
  private async signIn(request: () => Promise<{ uin: number; nickname: string }>): Promise<void> {
    this.state = this.state.copyWith({ loading: true, clearError: true });
    try {
      const r = await request();
      this.state = this.state.copyWith({
        loading: false,
        authenticated: true,
        user: placeholderUser(r.uin, r.nickname),
      });
    } catch (e) {
      this.state = this.state.copyWith({ loading: false, error: this.msg(e) });
    }
  }

  /** The start-up check: stored tokens sign the user in, offline when the server cannot answer. */
  async bootstrap(): Promise<void> {
    this.state = this.state.copyWith({ loading: true, clearError: true });
    try {
      if (!(await this.service.hasToken())) {
        this.state = this.state.copyWith({ loading: false, authenticated: false });
        return;
      }
      let me;
      try {
        me = await this.service.me();
      } catch (e) {
        if (startupFailureKeepsAccount(e)) {
          console.info('[auth] start-up check offline');
          const uin = (await this.service.cachedUin()) ?? 0;
          const nickname = (await this.service.cachedNickname()) ?? '';
          this.state = this.state.copyWith({
            loading: false,
            authenticated: true,
            user: placeholderUser(uin, nickname),
          });
          return;
        }
        await this.service.logout();
        this.state = this.state.copyWith({ loading: false, authenticated: false });
        return;
      }
      this.syncServerOffset(me.serverTime);
      this.state = this.state.copyWith({ loading: false, authenticated: true, user: me.user });
    } catch (e) {
      // The store itself failed; nothing is known about the account.
      reportFailure('auth', 'start-up check', e);
      this.state = this.state.copyWith({ loading: false, authenticated: false });
    }
  }

  async refreshMe(): Promise<void> {
    try {
      const me = await this.service.me();
      this.syncServerOffset(me.serverTime);
      this.state = this.state.copyWith({ user: me.user });
    } catch (err) {
      // The state stays as it was.
      reportFailure('auth', 'profile refresh', err);
    }
  }

  async logout(): Promise<void> {
    try {
      await this.service.logout();
    } catch (e) {
      reportFailure('auth', 'wipe', e);
    }
    this.state = AuthState.initial;
  }

  private msg(e: unknown): string {
    return errorText(e);
  }

  private syncServerOffset(serverTime: number | null): void {
    if (serverTime !== null) setServerTimeOffsetMs(serverTime - this.clock.nowMs());
  }
}
