/*
 * Drives HostBiometricPrompt with scripted channels and a fake fallback to pin down who answers
 * each call. A host's answer stands even when it is not a boolean, a missing method moves that one
 * call to the fallback, and other host errors reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { FakeBiometricPrompt } from './biometric-prompt';
import { HostBiometricPrompt } from './host-biometric-prompt';
import { LocalMethodChannel, MissingPluginException, PlatformException, absentHostChannel } from './method-channel';

const OPTIONS = { reason: 'Разблокировка TAV', biometricOnly: false, sticky: true, sensitiveTransaction: true };

describe('HostBiometricPrompt', () => {
  it('asks the host when it has the methods, passing the prompt options', async () => {
    const calls: string[] = [];
    const host = new LocalMethodChannel(async (method, args) => {
      calls.push(`${method} ${JSON.stringify(args)}`);
      if (method === 'authenticate') return true;
      // Not the boolean true, so canCheckBiometrics must give false without asking the fallback.
      if (method === 'canCheckBiometrics') return 'yes';
      throw new MissingPluginException(method);
    });
    const fallback = new FakeBiometricPrompt();
    const prompt = new HostBiometricPrompt(host, fallback);
    expect(await prompt.authenticate(OPTIONS)).toBe(true);
    expect(await prompt.canCheckBiometrics()).toBe(false);
    // Checked before isDeviceSupported, while both calls so far were answered by the host.
    expect(fallback.prompts).toEqual([]);
    expect(calls[0]).toBe(`authenticate ${JSON.stringify(OPTIONS)}`);
    // A method the host lacks goes to the fallback alone.
    expect(await prompt.isDeviceSupported()).toBe(true);
  });

  it('without a host every call is the fallback; a host error is passed on', async () => {
    const fallback = new FakeBiometricPrompt();
    fallback.answers = [true];
    expect(await new HostBiometricPrompt(absentHostChannel(), fallback).authenticate(OPTIONS)).toBe(true);
    const failing = new LocalMethodChannel(async () => {
      throw new PlatformException('LockedOut');
    });
    // The fallback could answer, yet a PlatformException must not lead to a second prompt.
    await expect(new HostBiometricPrompt(failing, fallback).authenticate(OPTIONS)).rejects.toThrow('LockedOut');
  });
});
