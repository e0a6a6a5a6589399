/*
 * Records voice messages through a real screen controller over fake platform parts, and collects
 * what reaches the socket and the chat list. Duration is read from the fake clock while the label
 * ticks on fake timers, so a test moves one or both as it needs. Each test calls `open` first and
 * then works through `ctrl`; the recorder, clock and collected sends are shared variables, renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unb64 } from '../../crypto/bytes';
import type { FakeClock } from '../../platform/clock';
import { FakeFilePicker } from '../../platform/file-picker';
import { FakeLocationSource } from '../../platform/location-source';
import { FakeObjectUrls } from '../../platform/object-urls';
import { FakeRuntimePermissions } from '../../platform/runtime-permissions';
import { FakeVoiceRecorder } from '../../platform/voice-recorder';
import { ChatScreenController } from './chat-screen-controller';
import type { ChatMediaPort } from './chat-screen-ports';
import { recordLabelOf } from './chat-voice-controller';
import { chatDeps, chatWorld, quietSocket, useChatTimers, type ChatWorld } from './test-support/chat-fixture';

let ctrl: ChatScreenController;
let recorder: FakeVoiceRecorder;
let clock: FakeClock;
let w: ChatWorld;
let sends: Array<{ type: string; mime: string; caption?: string; durationMs?: number; name?: string }>;
let recent: string[];
/**
 * When set, the socket's `sendMedia` throws it before recording anything in `sends`.
 */
let sendFailure: Error | null;

function open(): ChatScreenController {
  // The upload is where the file name is seen, so it is kept here until `sendMedia` adds it to the
  // collected entry. This relies on the upload coming before the send.
  let uploaded = '';
  const media: ChatMediaPort = {
    picker: new FakeFilePicker(),
    objectUrls: new FakeObjectUrls(),
    async encryptAndUpload(_bytes, fileName) {
      uploaded = fileName;
      return { mediaKey: 'vk1', dataKey: 'ZGs=', nonce: 'bmM=' };
    },
    remember: () => {},
    listContacts: async () => [],
    permissions: new FakeRuntimePermissions(),
    location: new FakeLocationSource(),
    locationText: () => null,
  };
  ctrl = new ChatScreenController(
    chatDeps(
      { ...w, clock },
      {
        nickname: null,
        recentChats: { updateLastMessage: (_me, text) => void recent.push(text), markReading: () => () => {} },
        media,
        socket: quietSocket({
          async sendMedia({ type, mime, caption, durationMs }) {
            if (sendFailure) throw sendFailure;
            sends.push({ type, mime, caption, durationMs, name: uploaded });
          },
        }),
        newVoiceRecorder: () => recorder,
      },
    ),
  );
  ctrl.open();
  return ctrl;
}

/** Advances the clock and the timers together, a level reported every 100 ms. */
async function record(ms: number, dbfs = -25): Promise<void> {
  // The level goes in before time moves, so 2000 ms report 20 levels, at 0 to 1900 ms.
  for (let t = 0; t < ms; t += 100) {
    recorder.level(dbfs);
    clock.advance(100);
    await vi.advanceTimersByTimeAsync(100);
  }
}

beforeEach(() => {
  useChatTimers();
  recorder = new FakeVoiceRecorder();
  w = chatWorld();
  clock = w.clock;
  sends = [];
  recent = [];
  sendFailure = null;
});

afterEach(() => {
  // The label cases at the end open no screen, so `ctrl` may be unset or already closed here.
  ctrl?.close();
  w.typing.dispose();
  vi.useRealTimers();
});

describe('recording a voice message', () => {
  it('ticks the label, then sends the waveform, duration and the real MIME type as voice.enc', async () => {
    open();
    await ctrl.voice.startRecording();
    expect(ctrl.voice.state).toEqual({ recording: true, recordLabel: '00:00' });
    await record(2000);
    expect(ctrl.voice.state.recordLabel).toBe('00:02');
    await ctrl.voice.stopAndSendVoice();
    expect(ctrl.voice.state.recording).toBe(false);
    expect(sends).toHaveLength(1);
    const s = sends[0];
    expect([s.type, s.mime, s.durationMs, s.name]).toEqual(['voice', recorder.mime, 2000, 'voice.enc']);
    // The caption is the waveform in base64. A steady level must come out as 20 equal bytes.
    expect([...unb64(s.caption)]).toEqual(new Array(20).fill(127));
    const shown = ctrl.state.messages.map((m) => [m.msgType, m.mediaKey, m.durationMs, m.body]);
    expect(shown).toEqual([['voice', 'vk1', 2000, s.caption]]);
    expect(recent).toEqual(['🎤 Голосовое сообщение']);
    expect(ctrl.state.sending).toBe(false);
  });

  // The shortest recording sent is 800 ms; 799 is dropped without a message or a send. Only the
  // clock is advanced, since the length does not depend on the label's timer.
  it.each([
    [700, 0],
    [799, 0],
    [800, 1],
  ])('a recording of %i ms sends %i messages', async (ms, count) => {
    open();
    await ctrl.voice.startRecording();
    clock.advance(ms);
    await ctrl.voice.stopAndSendVoice();
    expect(sends.length).toBe(count);
    expect(ctrl.state.messages.length).toBe(count);
    if (count) expect(sends[0].durationMs).toBe(ms);
  });

  // No level is ever reported here, and the caption is then an empty string, not a missing field.
  it('a recording without levels sends no waveform', async () => {
    open();
    await ctrl.voice.startRecording();
    clock.advance(1000);
    await ctrl.voice.stopAndSendVoice();
    expect(sends[0].caption).toBe('');
  });

  // Neither a refusal nor a failing start may reject the call or leave `recording` set. The second
  // attempt follows on the same controller, so the refusal must not get in its way.
  it('no permission or a failing start leaves the input row', async () => {
    open();
    recorder.granted = false;
    await ctrl.voice.startRecording();
    expect(ctrl.voice.state.recording).toBe(false);
    recorder.granted = true;
    recorder.failStart = true;
    await ctrl.voice.startRecording();
    expect(ctrl.voice.state.recording).toBe(false);
  });

  // `failStop` is set only after 1500 ms, past the minimum length, so the recording would have
  // been long enough to send. The cancel must still resolve and reset the state.
  it('cancel sends nothing, also when the recorder fails to stop', async () => {
    open();
    await ctrl.voice.startRecording();
    await record(1500);
    recorder.failStop = true;
    await ctrl.voice.cancelRecording();
    expect([ctrl.voice.state.recording, sends.length, ctrl.state.messages.length]).toEqual([false, 0, 0]);
  });

  // The message shown for the send is taken back out, leaving the list empty. The reason reaches
  // the snack bar without its 'Exception: ' prefix.
  it('a failed send removes the message and says why', async () => {
    open();
    sendFailure = new Error('Exception: WebSocket не подключён');
    await ctrl.voice.startRecording();
    clock.advance(1000);
    await ctrl.voice.stopAndSendVoice();
    expect(ctrl.state.messages).toEqual([]);
    expect(ctrl.state.snack?.text).toBe('Не удалось отправить голосовое: WebSocket не подключён');
  });

  // Closing in the middle of a recording must free the recorder at once. A late stop after it
  // finds nothing to send.
  it('closing the screen releases the recorder and sends nothing', async () => {
    open();
    await ctrl.voice.startRecording();
    await record(1000);
    ctrl.close();
    expect(recorder.released).toBe(true);
    await ctrl.voice.stopAndSendVoice();
    expect(sends).toEqual([]);
  });
});

// Minutes are not carried into hours: 3,600,000 ms is 60 full minutes and reads 60:00.
it.each([
  [0, '00:00'],
  [59_000, '00:59'],
  [60_000, '01:00'],
  [3_600_000, '60:00'],
])('the label at %i ms reads %s', (ms, label) => {
  expect(recordLabelOf(ms)).toBe(label);
});
