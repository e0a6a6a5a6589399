export interface RedirectAuth {
  loading: boolean;
  authenticated: boolean;
}

/** Path of a location without its query or fragment. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

/**
 * The one redirect: "/splash" leaves by itself, nothing moves while the sign-in state loads,
 * signed-in users skip the sign-in pages and signed-out users see only them.
 */
export function authRedirect(location: string, auth: RedirectAuth): string | null {
  const path = pathOf(location);
  if (path === '/splash') return null;
  if (auth.loading) return null;
  if (path === '/login' || path === '/register') return auth.authenticated ? '/home' : null;
  return auth.authenticated ? null : '/login';
}

/** Whether a sign-in change should re-run the redirect: only `authenticated` or `loading` count. */
export function redirectInputsChanged(prev: RedirectAuth | null | undefined, next: RedirectAuth): boolean {
  return !prev || prev.authenticated !== next.authenticated || prev.loading !== next.loading;
}
