/*
 * Builds the app lock in two layers: a service over secure storage, clock, biometric prompt and
 * key derivation, and a notifier holding its state.
 */
import { atom } from 'jotai/vanilla';
import { pbkdf2Sha256 } from '../platform/pbkdf2';
import { AppLockNotifier } from '../services/lock/app-lock-notifier';
import { AppLockService } from '../services/lock/app-lock-service';
import { requireHostAtom, requirePlatformAtom } from './platform-providers';

export const appLockServiceProvider = atom((get) => {
  // Throws when no platform is set, while an unset host only means an absent biometric prompt.
  const p = get(requirePlatformAtom);
  return new AppLockService(p.secureStore, p.clock, get(requireHostAtom).biometricPrompt, pbkdf2Sha256);
});

/** The lock state holder: true while the lock screen covers the app. */
export const appLockProvider = atom(
  (get) => new AppLockNotifier(get(appLockServiceProvider), get(requirePlatformAtom).clock),
);
