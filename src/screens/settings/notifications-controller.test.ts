/*
 * Checks how the sound controller reads, stores and picks a message sound when NativeSettings
 * talks to a fake host. hostKeeping plays the host's side and logs the methods called on it. open
 * installs a channel, builds a controller over it and loads it, so every test starts from a loaded
 * state.
 */
import { describe, expect, it } from 'vitest';
import { LocalMethodChannel, absentHostChannel } from '../../platform/method-channel';
import { NativeSettings } from '../../services/host/native-settings';
import { NotificationsController, soundKind } from './notifications-controller';

function hostKeeping(initial: Record<string, unknown> | null, picked: Record<string, unknown> | null = null) {
  // The stored sound: setMessageSound replaces it and getMessageSound returns it, which lets a
  // second controller see the first one's choice. A pick answers with its own value and leaves
  // this one alone.
  let kept = initial;
  const calls: string[] = [];
  const channel = new LocalMethodChannel(async (method, args) => {
    calls.push(method);
    if (method === 'getMessageSound') return kept;
    if (method === 'setMessageSound') kept = { ...args };
    if (method === 'pickMessageSound') return picked;
    return null;
  });
  return { channel, calls };
}

async function open(channel = absentHostChannel() as LocalMethodChannel) {
  // The channel is set on the one NativeSettings object that the controllers here are given, so a
  // test finishes with one host before opening the next.
  NativeSettings.useChannel(channel);
  const ctrl = new NotificationsController(NativeSettings, () => true);
  await ctrl.load();
  return ctrl;
}

describe('message sound', () => {
  it.each([
    ['an unreachable host', absentHostChannel()],
    ['an empty spec', hostKeeping({ spec: '', title: '' }).channel],
  ])('with %s the first row is selected', async (_n, channel) => {
    const ctrl = await open(channel);
    expect(soundKind(ctrl.state.spec)).toBe('default');
    expect(ctrl.state.loading).toBe(false);
  });

  it('"Без звука" round-trips through the host and shows on reopening', async () => {
    const host = hostKeeping({ spec: 'default', title: 'TAV (по умолчанию)' });
    await (await open(host.channel)).setFixed('none', 'Без звука');
    expect((await open(host.channel)).state).toMatchObject({ spec: 'none', title: 'Без звука' });
  });

  it('a cancelled pick changes nothing; a picked sound is shown without being sent back', async () => {
    const cancelled = await open(hostKeeping({ spec: 'system', title: 'Системный' }).channel);
    await cancelled.pick();
    expect(cancelled.state.spec).toBe('system');
    const host = hostKeeping({ spec: 'system', title: 'Системный' }, { spec: 'content://42', title: 'Капель' });
    const ctrl = await open(host.channel);
    await ctrl.pick();
    expect(ctrl.state).toMatchObject({ spec: 'content://42', title: 'Капель' });
    expect(soundKind(ctrl.state.spec)).toBe('custom');
    // The pick was answered by the host itself; a logged setMessageSound would mean the controller
    // had sent the same sound again.
    expect(host.calls).not.toContain('setMessageSound');
  });
});
