/*
 * Tests the app lock from stored time texts up to the notifier that decides whether the app shows
 * as locked. Service and notifier share one fake clock and one in-memory store, so lock-outs and
 * background periods pass by advancing the clock. PIN hashing uses the real derivation behind a
 * spy, while the system prompt is faked. Tests that change a PIN, fail attempts or move time
 * depend on that order, because each step works on what the previous one stored.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeBiometricPrompt } from '../../platform/biometric-prompt';
import { FakeClock } from '../../platform/clock';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { pbkdf2Sha256 } from '../../platform/pbkdf2';
import { AppLockNotifier } from './app-lock-notifier';
import { AppLockService, LOCK_KEYS, backOffSeconds, constantTimeEqual } from './app-lock-service';
import { formatLocalTime, parseStoredTime } from './lock-times';

function setup() {
  const store = new MemorySecureStore();
  const clock = new FakeClock();
  const prompt = new FakeBiometricPrompt();
  // A spy around the real PBKDF2: hashes stay genuine, and a test can still see whether one was
  // computed.
  const derive = vi.fn(pbkdf2Sha256);
  const service = new AppLockService(store, clock, prompt, derive);
  return { store, clock, prompt, derive, service };
}

/**
 * Enters a PIN that differs from the ones these tests set. Attempts run one after another because
 * each reads the stored count and writes it back plus one; overlapping calls could lose a count.
 */
async function wrong(service: AppLockService, times: number): Promise<Array<boolean | null>> {
  const out: Array<boolean | null> = [];
  for (let i = 0; i < times; i++) out.push(await service.verifyPin('0000'));
  return out;
}

describe('stored lock times', () => {
  // A zone away from UTC shows that the stored text is the local wall clock.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Moscow';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });
  // Months count from 0, so 2 is March. 11:05:09.123 UTC is 14:05:09.123 in Moscow, three hours
  // ahead.
  const at = Date.UTC(2025, 2, 1, 11, 5, 9, 123);

  // Digits past the milliseconds are dropped, a missing fraction counts as 0 ms (at - 123), and
  // ".1" means 100 ms (at - 23). Digits alone are epoch milliseconds. A day that does not exist is
  // refused instead of rolling into March, and so is a zone suffix.
  it.each([
    ['2025-03-01T14:05:09.123', at],
    ['2025-03-01T14:05:09.123456', at],
    ['2025-03-01T14:05:09', at - 123],
    ['2025-03-01 14:05:09.1', at - 23],
    [String(at), at],
    ['2025-02-30T14:05:09.123', Number.NaN],
    ['2025-03-01T14:05:09.123Z', Number.NaN],
    ['', Number.NaN],
  ])('%j reads as %d', (text, ms) => {
    expect(parseStoredTime(text)).toBe(ms);
  });

  it('a wrong PIN and the lock-out are written as local times with milliseconds', async () => {
    const { store, service, clock } = setup();
    clock.ms = at;
    expect(formatLocalTime(at)).toBe('2025-03-01T14:05:09.123');
    await service.setPin('1234');
    await wrong(service, 5);
    expect(await store.read(LOCK_KEYS.lastFailureTime)).toBe('2025-03-01T14:05:09.123');
    // The fifth failure at 14:05:09.123 plus 900,000 ms ends the lock-out at 14:20:09.123.
    expect(await store.read(LOCK_KEYS.lockedUntil)).toBe('2025-03-01T14:20:09.123');
    expect(await service.getDelaySeconds()).toBe(900);
  });
});

describe('AppLockService PIN', () => {
  it('stores only a salted PBKDF2-SHA256 hash (100,000 rounds, 32 bytes) and a new salt each time', async () => {
    const { store, service } = setup();
    await service.setPin('1234');
    const salt = await store.read(LOCK_KEYS.salt);
    const hash = await store.read(LOCK_KEYS.hash);
    expect(await service.isEnabled()).toBe(true);
    expect(Buffer.from(salt!, 'base64')).toHaveLength(16);
    // Recomputes the hash independently from the stored salt, so a change to rounds, length or
    // encoding fails here; such a change would also make PINs already stored unverifiable.
    const expected = await pbkdf2Sha256(new TextEncoder().encode('1234'), Buffer.from(salt!, 'base64'), 100_000, 32);
    expect(hash).toBe(Buffer.from(expected).toString('base64'));
    expect(JSON.stringify(await Promise.all((await store.keys()).map((k) => store.read(k))))).not.toContain('1234');

    await service.setPin('1234');
    // A fresh salt makes equal PINs store different hashes, and verification must then use the new
    // pair.
    expect(await store.read(LOCK_KEYS.salt)).not.toBe(salt);
    expect(await service.verifyPin('1234')).toBe(true);
    expect(await service.verifyPin('4321')).toBe(false);
  });

  it('with nothing stored a PIN is wrong and not counted; isEnabled needs exactly "1"', async () => {
    const { store, service } = setup();
    expect(await service.verifyPin('1234')).toBe(false);
    // verifyPin returns before counting when salt or hash is missing, so attempts with no PIN set
    // cannot lead to a lock-out.
    expect(await store.read(LOCK_KEYS.failedAttempts)).toBeNull();
    await store.write(LOCK_KEYS.enabled, 'true');
    expect(await service.isEnabled()).toBe(false);
  });

  // From the third failure the wait is 2 to the power (n - 3): 1 s for 3, 2 s for 4. The table
  // stops at 4 because the fifth failure starts the lock-out, whose remaining time is reported
  // instead.
  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 1],
    [4, 2],
  ])('after %i wrong PINs the wait is %i s', async (failures, seconds) => {
    const { service } = setup();
    await service.setPin('1234');
    await wrong(service, failures);
    expect(await service.getDelaySeconds()).toBe(seconds);
    expect(backOffSeconds(failures)).toBe(seconds);
  });

  it('a right PIN after two wrong ones clears the count', async () => {
    const { store, service } = setup();
    await service.setPin('1234');
    await wrong(service, 2);
    expect(await service.verifyPin('1234')).toBe(true);
    expect(await store.read(LOCK_KEYS.lastFailureTime)).toBeNull();
    await wrong(service, 1);
    // The right PIN deleted the count, so this failure is number 1 and not 3.
    expect(await store.read(LOCK_KEYS.failedAttempts)).toBe('1');
  });

  it('the fifth wrong PIN locks out for 900 s without hashing; after it the count starts afresh', async () => {
    const { store, clock, derive, service } = setup();
    await service.setPin('1234');
    expect(await wrong(service, 5)).toEqual([false, false, false, false, false]);
    expect(await service.getDelaySeconds()).toBe(900);
    // Forgets the derivations made by setPin and the five attempts, so the check below sees only
    // calls made during the lock-out.
    derive.mockClear();
    clock.advance(899_000);
    // Null, not false, although the PIN is right: the lock-out is checked before the PIN is looked
    // at.
    expect(await service.verifyPin('1234')).toBeNull();
    expect(derive).not.toHaveBeenCalled();
    expect(await service.getDelaySeconds()).toBe(1);
    // One millisecond past the end: 899,000 + 1,001 = 900,001.
    clock.advance(1_001);
    expect(await service.getDelaySeconds()).toBe(0);
    // Asking for the delay does not clean up; the ended lock-out stays stored until the next
    // verifyPin deletes it together with the old count. Without that deletion the next failure
    // would be the sixth and lock out again at once.
    expect(await store.read(LOCK_KEYS.lockedUntil)).not.toBeNull();
    expect(await service.verifyPin('0000')).toBe(false);
    expect(await store.read(LOCK_KEYS.failedAttempts)).toBe('1');
    expect(await store.read(LOCK_KEYS.lockedUntil)).toBeNull();
  });

  // Three hours back leaves 11,700 s to go, more than the 900 s limit, so it is cut to 900. Ten
  // minutes forward leaves 900 - 600 = 300 s. At 901 s the end has passed, so the PIN is checked
  // and found wrong.
  it.each([
    ['set back by three hours', -3 * 3_600_000, 900, null],
    ['set forward ten minutes', 600_000, 300, null],
    ['set forward past the end', 901_000, 0, false],
  ])('a lock-out with the clock %s', async (_what, shift, delay, answer) => {
    const { clock, service } = setup();
    await service.setPin('1234');
    await wrong(service, 5);
    clock.advance(shift);
    expect(await service.getDelaySeconds()).toBe(delay);
    // The cut lock-out holds: it ends 900 s after the clock change, not hours later.
    if (shift < 0) {
      // The delay query above already stored the cut end. 899.5 s later it still holds, and 0.6 s
      // more passes it.
      clock.advance(899_500);
      expect(await service.verifyPin('1234')).toBeNull();
      clock.advance(600);
      expect(await service.verifyPin('1234')).toBe(true);
    } else {
      expect(await service.verifyPin('0000')).toBe(answer);
    }
  });

  it('a lock-out stored in no readable form counts as 15 minutes from now', async () => {
    const { store, clock, service } = setup();
    await service.setPin('1234');
    await store.write(LOCK_KEYS.lockedUntil, 'завтра');
    expect(await service.getDelaySeconds()).toBe(900);
    // Works because the first read replaced the text with a real end time. If the cut were not
    // stored, each read would again start 15 minutes from now and the lock-out would never end. At
    // exactly 900 s it counts as over.
    clock.advance(900_000);
    expect(await service.verifyPin('1234')).toBe(true);
  });

  it('a lock-out stored by an older build as epoch milliseconds still holds', async () => {
    const { store, clock, service } = setup();
    await service.setPin('1234');
    // Text of digits alone is read as epoch milliseconds, and 60 s ahead is within the limit, so
    // it is kept uncut.
    await store.write(LOCK_KEYS.lockedUntil, String(clock.ms + 60_000));
    expect(await service.getDelaySeconds()).toBe(60);
    expect(await service.verifyPin('1234')).toBeNull();
    clock.advance(60_000);
    expect(await service.verifyPin('1234')).toBe(true);
  });

  it('setPin over a PIN keeps the running count and lock-out; disable deletes all six keys', async () => {
    const { store, service } = setup();
    await service.setPin('1111');
    await wrong(service, 5);
    // Setting a PIN writes only salt, hash and flag, so even the new right PIN gets null while the
    // lock-out runs.
    await service.setPin('2222');
    expect(await store.read(LOCK_KEYS.failedAttempts)).toBe('5');
    expect(await service.verifyPin('2222')).toBeNull();
    await service.disable();
    expect(await store.keys()).toEqual([]);
    expect(await service.isEnabled()).toBe(false);
  });

  it('store failures reach the caller', async () => {
    const { store, service } = setup();
    // The service does not catch store errors here, so a failed read is never mistaken for a wrong
    // PIN or for no delay.
    vi.spyOn(store, 'read').mockRejectedValue(new Error('sealed'));
    await expect(service.verifyPin('1234')).rejects.toThrow('sealed');
    await expect(service.getDelaySeconds()).rejects.toThrow('sealed');
  });

  it('constantTimeEqual compares whole texts', () => {
    expect(constantTimeEqual('abc', 'abc')).toBe(true);
    expect(constantTimeEqual('abc', 'abd')).toBe(false);
    // The differing lengths alone make the result false; positions past the shorter text compare
    // as 0.
    expect(constantTimeEqual('abc', 'ab')).toBe(false);
    expect(constantTimeEqual('', '')).toBe(true);
  });
});

describe('AppLockService system prompt', () => {
  it('asks with the reason, accepting the device credential; errors read as false', async () => {
    const { prompt, service } = setup();
    // One outcome for each of the three calls below; the error stands for a prompt that rejects.
    prompt.answers = [true, new Error('gone'), false];
    expect(await service.authenticateBiometric()).toBe(true);
    expect(await service.authenticateBiometric()).toBe(false);
    expect(await service.authenticateBiometric()).toBe(false);
    expect(prompt.prompts[0]).toEqual({
      reason: 'Разблокировка TAV',
      biometricOnly: false,
      sticky: true,
      sensitiveTransaction: true,
    });
  });

  // Either capability is enough, so a device without biometrics still qualifies through its own
  // credential.
  it.each([
    [true, true, true],
    [false, true, true],
    [false, false, false],
  ])('biometrics %s, device credential %s → available %s', async (bio, device, want) => {
    const { prompt, service } = setup();
    prompt.biometrics = bio;
    prompt.deviceSupported = device;
    expect(await service.biometricAvailable()).toBe(want);
  });

  it('an error while checking reads as unavailable', async () => {
    const { prompt, service } = setup();
    vi.spyOn(prompt, 'canCheckBiometrics').mockRejectedValue(new Error('x'));
    expect(await service.biometricAvailable()).toBe(false);
  });
});

describe('AppLockNotifier', () => {
  // The PIN has to be set before the notifier is built, as its constructor starts reading the
  // flag. Awaiting ready makes the starting state settled.
  async function notifier(enabled: boolean) {
    const s = setup();
    if (enabled) await s.service.setPin('1234');
    const n = new AppLockNotifier(s.service, s.clock);
    await n.ready;
    return { ...s, n };
  }

  it('starts locked when enabled and unlocked when not; unlock clears the pause', async () => {
    expect((await notifier(false)).n.state).toBe(false);
    const { n } = await notifier(true);
    expect(n.state).toBe(true);
    n.onPause();
    n.unlock();
    expect(n.state).toBe(false);
    expect(n.pausedAt).toBeNull();
  });

  // The limit is inclusive: 29,900 ms stays open and 30,000 ms locks. Null means a resume with no
  // pause before it, which has no duration to measure and so never locks. Without a PIN even an
  // hour away changes nothing.
  it.each([
    [true, 29_900, false],
    [true, 30_000, true],
    [true, null, false],
    [false, 3_600_000, false],
  ])('enabled %s, background for %s ms → locked %s', async (enabled, away, locked) => {
    const { n, clock } = await notifier(enabled);
    // An enabled notifier starts locked, and a resume while locked returns early, so it must be
    // unlocked for the time away to matter.
    n.unlock();
    if (away !== null) {
      n.onPause();
      clock.advance(away);
    }
    await n.onResume();
    expect(n.state).toBe(locked);
    expect(n.pausedAt).toBeNull();
  });

  it('a resume while locked only clears the pause; a failing read leaves it unlocked', async () => {
    const { n, clock, store } = await notifier(true);
    n.onPause();
    await n.onResume();
    expect(n.state).toBe(true);
    // The pause is cleared before the locked check, so an old pause time cannot count towards a
    // later resume.
    expect(n.pausedAt).toBeNull();
    n.unlock();
    n.onPause();
    clock.advance(60_000);
    vi.spyOn(store, 'read').mockRejectedValue(new Error('sealed'));
    await n.onResume();
    expect(n.state).toBe(false);
  });

  it('after the store is wiped (log-out) a new start is not locked', async () => {
    const { store, service, clock } = await notifier(true);
    await store.deleteAll();
    expect(await service.isEnabled()).toBe(false);
    // A new notifier stands for an app start: it reads the flag again, finds none after the wipe
    // and stays unlocked.
    const fresh = new AppLockNotifier(service, clock);
    await fresh.ready;
    expect(fresh.state).toBe(false);
  });
});
