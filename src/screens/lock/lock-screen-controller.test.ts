/*
 * Tests the lock texts and the two PIN controllers without a screen. The lock controller runs over
 * a real AppLockService with an in-memory store, a fake clock and a fake biometric prompt, while
 * the set-up controller gets plain stubs. Both write their effects into a shared list of strings,
 * so a test can check which effects happened and in what order. Two kinds of time are in play: the
 * fake clock drives the service, and vitest's fake intervals drive the on-screen countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBiometricPrompt } from '../../platform/biometric-prompt';
import { FakeClock } from '../../platform/clock';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { pbkdf2Sha256 } from '../../platform/pbkdf2';
import { AppLockService } from '../../services/lock/app-lock-service';
import { LockScreenController } from './lock-screen-controller';
import { lockSubtitle, setPinPrompt, waitLine } from './lock-rules';
import { SetPinController } from './set-pin-controller';

describe('lock texts', () => {
  // The rows sit on the edges: 59 is the last wait in seconds, 60 the first in minutes. Minutes
  // round up, so 840 / 60 gives exactly 14, while one second more gives 15.
  it.each([
    [1, 'Подождите 1 сек'],
    [59, 'Подождите 59 сек'],
    [60, 'Подождите 1 мин'],
    [61, 'Подождите 2 мин'],
    [840, 'Подождите 14 мин'],
    [841, 'Подождите 15 мин'],
    [900, 'Подождите 15 мин'],
  ])('wait of %i s reads "%s"', (delay, text) => {
    expect(waitLine(delay)).toBe(text);
  });

  // The first row sets both conditions and shows that a running wait wins over the wrong PIN text.
  it.each([
    [1, true, 'Слишком много попыток'],
    [0, true, 'Неверный PIN'],
    [0, false, 'Введите PIN-код'],
  ])('delay %i, wrong %s: "%s"', (delay, wrong, text) => {
    expect(lockSubtitle(delay, wrong).text).toBe(text);
  });

  it('set-up prompts', () => {
    expect(setPinPrompt(true, false)).toBe('PIN не совпал — повторите');
    expect(setPinPrompt(false, true)).toBe('Повторите PIN');
    expect(setPinPrompt(false, false)).toBe('Придумайте PIN-код');
  });
});

/**
 * The failures are recorded directly on the service before the controller exists, so they leave no
 * trace in calls, and the controller begins with its own untouched state.
 */
async function lockSetup(failures = 0) {
  const clock = new FakeClock();
  const prompt = new FakeBiometricPrompt();
  const service = new AppLockService(new MemorySecureStore(), clock, prompt, pbkdf2Sha256);
  await service.setPin('1234');
  for (let i = 0; i < failures; i++) await service.verifyPin('0000');
  const calls: string[] = [];
  const ctrl = new LockScreenController({
    service,
    unlock: () => void calls.push('unlock'),
    haptics: { heavyImpact: () => void calls.push('heavy'), selectionClick: () => void calls.push('click') },
    shake: () => void calls.push('shake'),
  });
  // Each digit is awaited, so the PIN check set off by the fourth one has finished before the test
  // looks at the result.
  const type = async (digits: string) => {
    for (const d of digits) await ctrl.onDigit(d);
  };
  return { clock, prompt, service, calls, ctrl, type };
}

describe('LockScreenController', () => {
  // Only the interval functions are faked. Promises and other timers stay real, so awaited PIN
  // checks can finish without the test advancing anything.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('the fourth digit checks at once; the right PIN unlocks', async () => {
    const { ctrl, calls, type } = await lockSetup();
    await type('123');
    expect(calls).toEqual(['click', 'click', 'click']);
    await type('4');
    expect(calls.at(-1)).toBe('unlock');
    // A successful check leaves the digits in place, unlike a wrong one, which clears them.
    expect(ctrl.state.entered).toBe('1234');
  });

  it('a wrong PIN shakes and clears; the text stays until the next digit; backspace never clears it', async () => {
    const { ctrl, calls, type } = await lockSetup();
    await type('9999');
    expect(calls.slice(-2)).toEqual(['heavy', 'shake']);
    expect(ctrl.state).toEqual({ entered: '', wrong: true, delay: 0 });
    ctrl.backspace();
    expect(ctrl.state.wrong).toBe(true);
    // This digit is what resets the wrong flag. The first backspace removes it again, and the
    // second runs on an empty entry and changes nothing.
    await type('1');
    ctrl.backspace();
    ctrl.backspace();
    expect(ctrl.state).toEqual({ entered: '', wrong: false, delay: 0 });
  });

  it('the third wrong PIN hides the keypad for 1 s; digits meanwhile only buzz; the countdown ends', async () => {
    const { ctrl, calls, type } = await lockSetup(2);
    await type('9999');
    expect(ctrl.state.delay).toBe(1);
    // Emptied in place, because the controller's callbacks hold this same array; a new one would
    // not receive their entries.
    calls.length = 0;
    await type('1');
    expect(calls).toEqual(['heavy']);
    expect(ctrl.state.entered).toBe('');
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.delay).toBe(0);
    // The end of the wait clears only the delay; the wrong PIN text remains.
    expect(ctrl.state.wrong).toBe(true);
    await type('1234');
    expect(calls.at(-1)).toBe('unlock');
  });

  it('opening during a lock-out shows its time left; a refused check buzzes without a shake', async () => {
    const { ctrl, clock, calls, service } = await lockSetup(5);
    // Five failures lock for 900 s, so after 60 s on the service's clock 840 remain.
    clock.advance(60_000);
    await ctrl.start();
    expect(ctrl.state.delay).toBe(840);
    // This moves the countdown only, from 840 to 837. The service's clock stands still, which is
    // why it still reports 840 further down.
    vi.advanceTimersByTime(3000);
    expect(ctrl.state.delay).toBe(837);
    // A lock-out refused by the service itself (the screen's countdown already ran out).
    ctrl.dispose();
    // Without start() this controller knows of no wait, so it accepts four digits and passes them
    // to the service, which refuses even the right PIN.
    const again = new LockScreenController({
      service,
      unlock: () => void calls.push('unlock'),
      haptics: { heavyImpact: () => void calls.push('heavy'), selectionClick: () => {} },
      shake: () => void calls.push('shake'),
    });
    calls.length = 0;
    for (const d of '1234') await again.onDigit(d);
    expect(calls).toEqual(['heavy']);
    expect(again.state.wrong).toBe(true);
    expect(again.state.delay).toBe(840);
    again.dispose();
  });

  it('opening with three or four wrong PINs on record starts a fresh wait', async () => {
    // The clock hasn't moved since the failures, and start() shows the full wait for that count: 1
    // s after three, 2 s after four.
    for (const [failures, delay] of [
      [3, 1],
      [4, 2],
    ]) {
      const { ctrl } = await lockSetup(failures);
      await ctrl.start();
      expect(ctrl.state.delay).toBe(delay);
      ctrl.dispose();
    }
  });

  it('a passed prompt unlocks during a lock-out and leaves the count; an unavailable one is not shown', async () => {
    const { ctrl, prompt, calls, service } = await lockSetup(5);
    prompt.answers = [true];
    await ctrl.tryBiometric();
    expect(calls).toEqual(['unlock']);
    // Still the full 900 s: unlocking by prompt doesn't reset the failures as recorded by the
    // service.
    expect(await service.getDelaySeconds()).toBe(900);
    prompt.biometrics = false;
    prompt.deviceSupported = false;
    // A positive answer is ready, so the unchanged prompt count below proves that the prompt was
    // never asked.
    prompt.answers = [true];
    await ctrl.tryBiometric();
    expect(prompt.prompts).toHaveLength(1);
  });
});

describe('SetPinController', () => {
  // No service or store here: the stubs record the PIN they receive and the order of the steps.
  function setPinSetup() {
    const calls: string[] = [];
    const ctrl = new SetPinController({
      setPin: async (pin) => void calls.push(`set ${pin}`),
      lockIfEnabled: async () => void calls.push('lock'),
      done: () => void calls.push('done'),
      haptics: { heavyImpact: () => void calls.push('heavy'), selectionClick: () => {} },
    });
    const type = async (digits: string) => {
      for (const d of digits) await ctrl.onDigit(d);
    };
    return { ctrl, calls, type };
  }

  it('two matching entries store the PIN, lock, then close', async () => {
    const { ctrl, calls, type } = setPinSetup();
    await type('1234');
    expect(ctrl.confirming).toBe(true);
    expect(ctrl.state.current).toBe('');
    await type('1234');
    // The order matters: the PIN is stored before the lock is requested, and the screen closes
    // last.
    expect(calls).toEqual(['set 1234', 'lock', 'done']);
  });

  it('a mismatch clears both; the next digit starts a new first entry', async () => {
    const { ctrl, calls, type } = setPinSetup();
    await type('1234');
    await type('4321');
    // Only the buzz is recorded, so a mismatch stores nothing and neither locks nor closes.
    expect(calls).toEqual(['heavy']);
    expect(ctrl.state).toEqual({ first: '', current: '', mismatch: true });
    await type('5');
    expect(ctrl.state.mismatch).toBe(false);
    expect(ctrl.confirming).toBe(false);
  });
});
