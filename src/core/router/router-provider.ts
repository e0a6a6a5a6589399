import { atom } from 'jotai/vanilla';
import { authRedirect, redirectInputsChanged } from './redirect';
import { routeTable } from './route-table';
import { TavRouter } from './tav-router';
import { authControllerProvider } from '../../providers/auth-providers';
import { requireHostAtom } from '../../providers/platform-providers';

/** The router: starts at "/splash"; the redirect runs again when sign-in or loading flips. */
export const routerProvider = atom((get) => {
  const auth = get(authControllerProvider);
  const router = new TavRouter({
    routes: routeTable,
    initialLocation: '/splash',
    redirect: (location) => authRedirect(location, auth.state),
    history: get(requireHostAtom).history,
  });
  // The router lives as long as the process; this listener goes with it.
  auth.listen((next, prev) => {
    if (redirectInputsChanged(prev, next)) router.refresh();
  });
  return router;
});
