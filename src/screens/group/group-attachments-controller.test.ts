import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFilePicker } from '../../platform/file-picker';
import { FakeObjectUrls } from '../../platform/object-urls';
import { FakeVoiceRecorder } from '../../platform/voice-recorder';
import { CHAT, fx, makeController, ME, ready, setUp, tearDown } from './test-support/group-screen-fixture';

beforeEach(setUp);
afterEach(tearDown);

describe('voice messages', () => {
  it('a recording goes through the fan-out to every member with its waveform and duration', async () => {
    const recorder = new FakeVoiceRecorder();
    const sends: unknown[][] = [];
    fx.socket.sendGroupMedia = async (...a: unknown[]) => (sends.push(a), 'g1');
    makeController({
      newVoiceRecorder: () => recorder,
      media: {
        picker: new FakeFilePicker(),
        objectUrls: new FakeObjectUrls(),
        encryptAndUpload: async (_b, name) => ({ mediaKey: `k-${name}`, dataKey: 'ZGs=', nonce: 'bmM=' }),
        remember: () => {},
        listContacts: async () => [],
      },
    });
    await ready();
    await fx.ctrl.voice.startRecording();
    for (let i = 0; i < 12; i++) recorder.level(0);
    fx.clock.advance(1_200);
    await fx.ctrl.voice.stopAndSendVoice();
    expect(sends).toEqual([
      [
        CHAT,
        'ZGs=',
        'k-voice.enc',
        'voice',
        [ME, 200, 300],
        recorder.mime,
        'bmM=',
        {
          caption: '////////////////',
          durationMs: 1_200,
        },
      ],
    ]);
    expect(fx.ctrl.state.sending).toBe(false);
  });
});
