import { atom } from 'jotai/vanilla';
import { AuthNotifier } from './auth-notifier';
import { requirePlatformAtom } from './platform-providers';
import { authServiceProvider } from './api-providers';

/** The sign-in state holder; read its `state`, listen for changes. */
export const authControllerProvider = atom(
  (get) => new AuthNotifier(get(authServiceProvider), get(requirePlatformAtom).clock),
);
