/*
 * Gives a sign-in page one controller built from the app's providers and ties its running time to
 * the page: started after mount, stopped on unmount.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useState } from 'react';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import { requireHostAtom, requirePlatformAtom } from '../../providers/platform-providers';
import { SignInController } from './sign-in-controller';

export function useSignInController(mode: 'login' | 'register'): SignInController {
  const page = usePage();
  const auth = useAtomValue(authControllerProvider);
  const platform = useAtomValue(requirePlatformAtom);
  const host = useAtomValue(requireHostAtom);
  // The lazy initializer runs once per mount, so a later change of mode or of a provider value
  // does not rebuild the controller.
  const [controller] = useState(
    () =>
      new SignInController(
        mode,
        auth,
        platform.preferences,
        { isMounted: page.isMounted, go: (l) => page.router.go(l) },
        host.haptics,
      ),
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  return controller;
}
