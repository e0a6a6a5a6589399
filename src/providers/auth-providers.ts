import { atom } from 'jotai/vanilla';
import { requirePlatformAtom } from './platform-providers';
import { apiClientProvider, tokenStorageProvider } from './api-providers';
import { AuthService } from '../services/account/auth-service';
import { appEngineProvider } from './app-providers';
import { AuthNotifier } from '../services/account/auth-notifier';

// What signing in needs, apart from the signed-in services so the sign-in screen loads without them.

export const authServiceProvider = atom((get) => {
  const engine = get(appEngineProvider);
  return new AuthService(get(apiClientProvider), get(tokenStorageProvider), get(requirePlatformAtom).secureStore, {
    beforeWipe: () => engine.stopBeforeWipe(),
  });
});

/** The sign-in state holder; read its `state`, listen for changes. */
export const authControllerProvider = atom(
  (get) => new AuthNotifier(get(authServiceProvider), get(requirePlatformAtom).clock),
);
