import { StateNotifier } from '../../lib/state-notifier';
import type { Haptics } from '../../platform/haptics';
import type { Preferences } from '../../platform/preferences';
import type { AuthNotifier } from '../../services/account/auth-notifier';
import type { AuthState } from '../../services/account/auth-state';
import { hasErrors, validateLoginForm, validateRegisterForm, type FormErrors } from './auth-form-rules';

export const PERMISSIONS_SEEN_PREF = 'tavri_permissions_seen';

export interface SignInPage {
  isMounted(): boolean;
  go(location: string): void;
}

export interface SignInView {
  errors: FormErrors;
  /** Counts the shakes asked for; the view plays one per increase. */
  shakes: number;
}

type Mode = 'login' | 'register';

/**
 * The logic of the sign-in and registration screens: validation on submit, the call into the
 * sign-in state, the shake on a new error (sign-in only) and the move on once signed in.
 */
export class SignInController extends StateNotifier<SignInView> {
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly mode: Mode,
    private readonly auth: AuthNotifier,
    private readonly prefs: Preferences,
    private readonly page: SignInPage,
    private readonly haptics: Pick<Haptics, 'heavyImpact' | 'selectionClick'>,
  ) {
    super({ errors: {}, shakes: 0 });
  }

  /** Idempotent: a second start (a remount in development) keeps one listener. */
  start(): void {
    if (this.unlisten) return;
    this.unlisten = this.auth.listen((next, prev) => this.onAuth(next, prev));
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  submit(nickname: string, password: string, allowInSearch = true): void {
    if (this.auth.state.loading) return;
    const errors =
      this.mode === 'login' ? validateLoginForm(nickname, password) : validateRegisterForm(nickname, password);
    this.state = { ...this.state, errors };
    if (hasErrors(errors)) return;
    if (this.mode === 'login') void this.auth.login(nickname.trim(), password);
    else void this.auth.register(nickname.trim(), password, allowInSearch);
  }

  private onAuth(next: AuthState, prev: AuthState): void {
    if (next.authenticated) {
      if (this.mode === 'register') {
        // A new account always starts with the permissions walk-through.
        if (this.page.isMounted()) this.page.go('/permissions');
        return;
      }
      const seen = this.prefs.getBool(PERMISSIONS_SEEN_PREF) ?? false;
      if (this.page.isMounted()) this.page.go(seen ? '/home' : '/permissions');
      return;
    }
    if (this.mode === 'login' && next.error !== null && next.error !== prev.error) {
      this.haptics.heavyImpact();
      this.state = { ...this.state, shakes: this.state.shakes + 1 };
    }
  }
}
