/*
 * Runs the host settings calls against channels that are absent, answer null or throw, and against
 * one that gives real answers. The first test checks the fallbacks: readers return fixed values
 * and commands complete with undefined. The second records the method names and arguments that
 * reach the channel. The channel is static state, so each test installs its own before the first
 * call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { absentHostChannel, LocalMethodChannel, PlatformException } from '../../platform/method-channel';
import { NativeSettings } from './native-settings';

/**
 * Factories, so each row builds a fresh channel when its test runs.
 */
const hosts = {
  'no host': () => absentHostChannel(),
  'a host answering nothing': () => new LocalMethodChannel(async () => null),
  'a host failing': () =>
    new LocalMethodChannel(async () => {
      throw new PlatformException('ERR', 'host broke');
    }),
};

// Puts the absent channel back; otherwise a host installed by one test would still answer in the
// next.
afterEach(() => NativeSettings.useChannel(absentHostChannel()));

describe('NativeSettings fallbacks', () => {
  it.each(Object.entries(hosts))('with %s every call completes with its fallback', async (_name, make) => {
    NativeSettings.useChannel(make());
    expect(await NativeSettings.getSecureScreen()).toBe(true);
    expect(await NativeSettings.status()).toEqual({});
    expect(await NativeSettings.getMessageSound()).toEqual({ spec: 'default', title: 'Системный по умолчанию' });
    expect(await NativeSettings.pickMessageSound('default')).toBeNull();
    // These four are taken off the class and called bare, which works because they refer to
    // NativeSettings by name and not through this.
    const plain = [
      NativeSettings.openAutostartSettings,
      NativeSettings.openOverlaySettings,
      NativeSettings.openFullScreenIntentSettings,
      NativeSettings.requestBatteryExemption,
    ];
    for (const op of plain) await expect(op()).resolves.toBeUndefined();
    await expect(NativeSettings.setSecureScreen(false)).resolves.toBeUndefined();
    await expect(NativeSettings.showMissedCall('Ира', '1042')).resolves.toBeUndefined();
    await expect(NativeSettings.setMessageSound('none', 'Без звука')).resolves.toBeUndefined();
    for (const op of [
      'suspendSecureScreen',
      'restoreSecureScreen',
      'startCallShield',
      'stopCallShield',
      'startCallRing',
      'stopCallRing',
      'dismissCallNotification',
    ] as const) {
      await expect(NativeSettings[op]()).resolves.toBeUndefined();
    }
  });

  it('passes the host answers and the arguments of the table through', async () => {
    const calls: Array<[string, unknown]> = [];
    NativeSettings.useChannel(
      new LocalMethodChannel(async (method, args) => {
        // Recording happens before any answer is chosen, so calls answered with null are logged
        // too.
        calls.push([method, args]);
        if (method === 'getSecureScreen') return false;
        if (method === 'getPermissionStatus') return { sdk: 34, manufacturer: 'x', overlayGranted: true };
        if (method === 'pickMessageSound') return { spec: 'content://s/1', title: 'Колокол' };
        return null;
      }),
    );
    expect(await NativeSettings.getSecureScreen()).toBe(false);
    expect(await NativeSettings.status()).toEqual({ sdk: 34, manufacturer: 'x', overlayGranted: true });
    expect(await NativeSettings.pickMessageSound('system')).toEqual({ spec: 'content://s/1', title: 'Колокол' });
    await NativeSettings.showMissedCall('Ира', String(1042));
    await NativeSettings.showMessageNotification('Привет', 'Ира', '1042');
    // Entries 0 to 2 are the three reads above, so the notifications start at index 3. The body is
    // the first parameter but travels under its own key, after the sender's name.
    expect(calls.slice(3)).toEqual([
      ['showMissedCall', { caller_name: 'Ира', from_uin: '1042' }],
      ['showMessageNotification', { sender_name: 'Ира', body: 'Привет', sender_uin: '1042' }],
    ]);
    expect(calls[2]).toEqual(['pickMessageSound', { current: 'system' }]);
  });
});
