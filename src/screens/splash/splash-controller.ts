import type { Preferences } from '../../platform/preferences';
import type { AuthNotifier } from '../../services/account/auth-notifier';
import type { AuthState } from '../../services/account/auth-state';

export const PERMISSIONS_SEEN_PREF = 'tavri_permissions_seen';

/** Where the splash screen goes for a settled sign-in state; null while it is loading. */
export function splashDestination(state: AuthState, permissionsSeen: boolean): string | null {
  if (state.loading) return null;
  if (state.authenticated) return permissionsSeen ? '/home' : '/permissions';
  return '/login';
}

/** Runs the start-up check once and leaves the splash screen when it settles. */
export class SplashController {
  private unlisten: (() => void) | null = null;
  private bootstrapped = false;

  constructor(
    private readonly auth: AuthNotifier,
    private readonly prefs: Preferences,
    private readonly page: { isMounted(): boolean; go(location: string): void },
  ) {}

  /** After the first frame; a second call (a remount in development) changes nothing. */
  start(): void {
    if (!this.unlisten) this.unlisten = this.auth.listen((next) => this.onAuth(next));
    if (this.bootstrapped) return;
    this.bootstrapped = true;
    void this.auth.bootstrap();
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  private onAuth(state: AuthState): void {
    const to = splashDestination(state, this.prefs.getBool(PERMISSIONS_SEEN_PREF) ?? false);
    if (to !== null && this.page.isMounted()) this.page.go(to);
  }
}
