import { b64, randomBytes, unb64, utf8 } from '../../crypto/bytes';
import type { BiometricPrompt } from '../../platform/biometric-prompt';
import type { Clock } from '../../platform/clock';
import type { Pbkdf2 } from '../../platform/pbkdf2';
import type { SecureStore } from '../../platform/secure-store';
import { formatLocalTime, parseStoredTime } from './lock-times';

export const LOCK_KEYS = {
  enabled: 'tavri_lock_enabled',
  salt: 'tavri_lock_pin_salt',
  hash: 'tavri_lock_pin_hash',
  failedAttempts: 'tavri_lock_failed_attempts',
  lastFailureTime: 'tavri_lock_last_failure_time',
  lockedUntil: 'tavri_lock_locked_until',
} as const;

const ITERATIONS = 100_000;
const HASH_BYTES = 32;
const SALT_BYTES = 16;
const LOCKOUT_AFTER = 5;
export const LOCKOUT_MS = 900_000;
export const UNLOCK_REASON = 'Разблокировка TAV';

/** Compares two texts in time that depends only on their length. */
export function constantTimeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

/** Seconds to wait after n wrong PINs with no lock-out running: none up to two, then 1 s, 2 s, ... */
export function backOffSeconds(failures: number): number {
  return failures < 3 ? 0 : 2 ** (failures - 3);
}

/**
 * The app lock's PIN, back-off and system prompt, all state in the encrypted store. Times are
 * stored as local wall-clock times, and a lock-out reaching further than 15 minutes ahead (the clock
 * was set back, or the zone changed) is cut to 15 minutes from now, so no clock change stretches it.
 */
export class AppLockService {
  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock,
    private readonly prompt: BiometricPrompt,
    private readonly pbkdf2: Pbkdf2,
  ) {}

  async isEnabled(): Promise<boolean> {
    return (await this.store.read(LOCK_KEYS.enabled)) === '1';
  }

  async setPin(pin: string): Promise<void> {
    const salt = randomBytes(SALT_BYTES);
    const hash = await this.hash(pin, salt);
    await this.store.write(LOCK_KEYS.salt, b64(salt));
    await this.store.write(LOCK_KEYS.hash, hash);
    await this.store.write(LOCK_KEYS.enabled, '1');
  }

  /** Null while a lock-out runs; false for a wrong PIN or none stored; true for the right one. */
  async verifyPin(pin: string): Promise<boolean | null> {
    const now = this.clock.nowMs();
    const until = await this.lockedUntil(now);
    if (until !== null) {
      if (now < until) return null;
      await this.store.delete(LOCK_KEYS.lockedUntil);
      await this.store.delete(LOCK_KEYS.failedAttempts);
    }
    const salt = await this.store.read(LOCK_KEYS.salt);
    const stored = await this.store.read(LOCK_KEYS.hash);
    if (salt === null || stored === null) return false;
    const hash = await this.hash(pin, unb64(salt, 'PIN salt'));
    if (constantTimeEqual(hash, stored)) {
      await this.store.delete(LOCK_KEYS.failedAttempts);
      await this.store.delete(LOCK_KEYS.lastFailureTime);
      return true;
    }
    const n = (await this.failures()) + 1;
    const at = this.clock.nowMs();
    await this.store.write(LOCK_KEYS.failedAttempts, String(n));
    await this.store.write(LOCK_KEYS.lastFailureTime, formatLocalTime(at));
    if (n >= LOCKOUT_AFTER) await this.store.write(LOCK_KEYS.lockedUntil, formatLocalTime(at + LOCKOUT_MS));
    return false;
  }

  async getDelaySeconds(): Promise<number> {
    const now = this.clock.nowMs();
    const until = await this.lockedUntil(now);
    if (until !== null) {
      const remaining = until - now;
      // Seconds left, rounded up: 900 right after the fifth wrong PIN, 0 once it has ended.
      return remaining <= 0 ? 0 : Math.ceil(remaining / 1000);
    }
    return backOffSeconds(await this.failures());
  }

  async disable(): Promise<void> {
    await this.store.delete(LOCK_KEYS.enabled);
    await this.store.delete(LOCK_KEYS.hash);
    await this.store.delete(LOCK_KEYS.salt);
    await this.store.delete(LOCK_KEYS.failedAttempts);
    await this.store.delete(LOCK_KEYS.lastFailureTime);
    await this.store.delete(LOCK_KEYS.lockedUntil);
  }

  async biometricAvailable(): Promise<boolean> {
    try {
      return (await this.prompt.canCheckBiometrics()) || (await this.prompt.isDeviceSupported());
    } catch {
      return false;
    }
  }

  async authenticateBiometric(): Promise<boolean> {
    try {
      return await this.prompt.authenticate({
        reason: UNLOCK_REASON,
        biometricOnly: false,
        sticky: true,
        sensitiveTransaction: true,
      });
    } catch {
      return false;
    }
  }

  private async hash(pin: string, salt: Uint8Array): Promise<string> {
    return b64(await this.pbkdf2(utf8(pin), salt, ITERATIONS, HASH_BYTES));
  }

  private async failures(): Promise<number> {
    const n = Number.parseInt((await this.store.read(LOCK_KEYS.failedAttempts)) ?? '0', 10);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  /** The stored end of the lock-out, cut to 15 minutes from now (and stored so) when it reaches further. */
  private async lockedUntil(now: number): Promise<number | null> {
    const text = await this.store.read(LOCK_KEYS.lockedUntil);
    if (text === null) return null;
    const until = parseStoredTime(text);
    if (Number.isSafeInteger(until) && until - now <= LOCKOUT_MS) return until;
    const cut = now + LOCKOUT_MS;
    await this.store.write(LOCK_KEYS.lockedUntil, formatLocalTime(cut));
    return cut;
  }
}
