import { atom } from 'jotai/vanilla';
import type { Preferences } from '../platform/preferences';
import { AccountScope } from '../services/account/account-scope';
import { SqliteLegacyMessages } from '../services/messaging/legacy-messages';
import type { AuthState } from '../services/account/auth-state';
import { requirePlatformAtom, requireHostAtom } from './platform-providers';
import { localMessageStoreProvider } from './message-store-providers';
import { apiClientProvider } from './api-providers';
import { bestEffort } from '../lib/best-effort';
import { ProfileNotifier } from '../services/account/profile-notifier';
import { UserService } from '../services/account/user-service';
import { PushTokenService } from '../services/account/push-token-service';
import { authControllerProvider } from './auth-providers';

/** The account signed in now; signing-in attempts and the start-up check count as nobody. */
function signedInUin(state: AuthState): number | null {
  return state.authenticated ? (state.user?.uin ?? null) : null;
}

/** Whose local data is in use; from its first read on it follows the sign-in state. */
export const accountScopeProvider = atom((get) => {
  const p = get(requirePlatformAtom);
  const scope = new AccountScope(p.preferences, get(localMessageStoreProvider), new SqliteLegacyMessages(p.sqlite));
  const auth = get(authControllerProvider);
  void scope.switchTo(signedInUin(auth.state));
  auth.listen((next) => void scope.switchTo(signedInUin(next)));
  return scope;
});

/** The signed-in account's preferences, call by call. */
export const accountPreferencesProvider = atom((get) => get(accountScopeProvider).preferences);

/** A holder of account data: built over the current account, reloaded at every switch. */
export function scopedHolder<T extends { reload(prefs: Preferences): Promise<unknown> }>(
  scope: AccountScope,
  build: (prefs: Preferences) => T,
  afterReload?: (holder: T) => void,
): T {
  const holder = build(scope.view);
  scope.onSwitch((view) => {
    void bestEffort('account', 'reloading for the switched account', async () => {
      await holder.reload(view);
      await afterReload?.(holder);
    });
  });
  return holder;
}

export const userServiceProvider = atom((get) => new UserService(get(apiClientProvider)));

export const profileProvider = atom((get) =>
  scopedHolder(get(accountScopeProvider), (prefs) => new ProfileNotifier(prefs)),
);

// Each service is built on its first read and kept: its sources are set once and never change.

export const pushTokenServiceProvider = atom(
  (get) => new PushTokenService(get(apiClientProvider), get(requireHostAtom).pushClient),
);
