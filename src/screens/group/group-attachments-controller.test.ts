/*
 * Runs the group's attachment flows against fakes: a picked photo, a picked video, a recorded
 * voice message and a location. Before each test a fresh controller gets a media port whose upload
 * can be made to fail, and the fake socket notes what is sent. The media tests share one table, so
 * a send and a failed upload are checked for each kind with the same run function. Most steps
 * start work that is not awaited, hence the polling with waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locationText } from '../../models/location-text';
import { FakeFilePicker, pickedFromBlob } from '../../platform/file-picker';
import { FakeLocationSource } from '../../platform/location-source';
import { FakeObjectUrls } from '../../platform/object-urls';
import { FakeRuntimePermissions } from '../../platform/runtime-permissions';
import { FakeVoiceRecorder } from '../../platform/voice-recorder';
import type { GroupMediaPort } from './group-chat-ports';
import { CHAT, fx, makeController, ME, ready, setUp, tearDown } from './test-support/group-screen-fixture';

let picker: FakeFilePicker;
let recorder: FakeVoiceRecorder;
let location: FakeLocationSource;
/**
 * Read by the fake at upload time, so a test can switch it on after the controller already exists.
 */
let uploadFails: boolean;
/**
 * One entry per group send, holding the full argument list: media fields, chat id, member ids.
 */
let sends: unknown[][];

beforeEach(() => {
  setUp();
  picker = new FakeFilePicker();
  recorder = new FakeVoiceRecorder();
  location = new FakeLocationSource();
  uploadFails = false;
  sends = [];
  // The comma expression records the arguments and then yields 'g1' as the result of the send.
  fx.socket.sendGroupMedia = async (...a: unknown[]) => (sends.push(a), 'g1');
  const permissions = new FakeRuntimePermissions();
  permissions.statuses.set('locationWhenInUse', 'granted');
  const media: GroupMediaPort = {
    picker,
    objectUrls: new FakeObjectUrls(),
    // The key repeats the upload name, so the expected mediaKey also proves which name was passed:
    // 'g.mp4' comes back as 'k-g.mp4'.
    encryptAndUpload: async (_b, name) => {
      if (uploadFails) throw new Error('413');
      return { mediaKey: `k-${name}`, dataKey: 'ZGs=', nonce: 'bmM=' };
    },
    remember: () => {},
    listContacts: async () => [],
    permissions,
    location,
    locationText: (lon, lat) => locationText('https://maps.example', lon, lat),
  };
  makeController({ newVoiceRecorder: () => recorder, media });
});
afterEach(tearDown);

const photo = () => pickedFromBlob(new Blob([new Uint8Array(4)], { type: 'image/png' }), 'a.png');
const clip = () => pickedFromBlob(new Blob([new Uint8Array(9)], { type: 'video/webm' }), 'clip.webm');

/**
 * Advancing the fake clock by 1,200 ms between start and stop is what gives the expected
 * durationMs of 1_200; no real time passes.
 */
async function recordVoice(): Promise<void> {
  await fx.ctrl.voice.startRecording();
  for (let i = 0; i < 12; i++) recorder.level(0);
  fx.clock.advance(1_200);
  await fx.ctrl.voice.stopAndSendVoice();
}

/**
 * What differs between the media kinds: how a send is started, the exact arguments expected at the
 * socket, and the snack text after a failure.
 */
const kinds = [
  {
    kind: 'photo',
    run: async () => {
      picker.images.push([photo()]);
      fx.ctrl.attachments.action('gallery');
    },
    sent: [
      { mediaKey: 'k-g.bin', dataKey: 'ZGs=', nonce: 'bmM=', type: 'image', mime: 'image/png' },
      CHAT,
      [ME, 200, 300],
    ],
    failure: 'Не удалось отправить фото',
  },
  {
    kind: 'video',
    run: async () => {
      // The clip is webm, and the expected send keeps that type although the upload name ends in
      // .mp4.
      picker.videos.push(clip());
      fx.ctrl.attachments.action('video');
    },
    sent: [
      { mediaKey: 'k-g.mp4', dataKey: 'ZGs=', nonce: 'bmM=', type: 'video', mime: 'video/webm' },
      CHAT,
      [ME, 200, 300],
    ],
    failure: 'Не удалось отправить видео',
  },
  {
    kind: 'voice',
    run: recordVoice,
    // No caption: the waveform must never turn up as text under the player.
    sent: [
      {
        mediaKey: 'k-gvoice.enc',
        dataKey: 'ZGs=',
        nonce: 'bmM=',
        type: 'voice',
        mime: 'audio/webm',
        durationMs: 1_200,
      },
      CHAT,
      [ME, 200, 300],
    ],
    failure: 'Не удалось отправить голосовое',
  },
];

describe('media sends to every member', () => {
  it.each(kinds)('$kind: its upload name, type and fields, and no caption', async ({ run, sent }) => {
    // Set before the recording starts, because the voice row expects this type in its send. The
    // other rows ignore it.
    recorder.mime = 'audio/webm';
    await ready();
    await run();
    await vi.waitFor(() => expect(sends).toEqual([sent]));
    // The socket call comes before the history reload and the cleanup, so the outgoing list may be
    // checked only once the sending flag has dropped.
    await vi.waitFor(() => expect(fx.ctrl.state.sending).toBe(false));
    expect(fx.ctrl.state.outgoing).toEqual([]);
  });

  it.each(kinds)('$kind: a failed upload gives its own snack and sends nothing', async ({ run, failure }) => {
    await ready();
    // The failure is raised inside the upload, which comes before the socket call; that is why the
    // list of sends must stay empty.
    uploadFails = true;
    await run();
    await vi.waitFor(() => expect(fx.ctrl.state.snack?.text).toBe(failure));
    expect(sends).toEqual([]);
  });
});

describe('the sheet', () => {
  it('a location goes out as its map link', async () => {
    await ready();
    fx.ctrl.attachments.action('location');
    // A position counts only once acquiring has begun, so the test waits for that state before it
    // emits one.
    await vi.waitFor(() => expect(fx.ctrl.state.locationAcquire).not.toBeNull());
    location.emit({ latitude: 55.75, longitude: 37.5, accuracy: 20 });
    await vi.waitFor(() => expect(fx.socket.sent.map((s) => s.text)).toHaveLength(1));
    // The text builder takes longitude first, the reverse of how the emitted position reads: 37.5,
    // then 55.75.
    expect(fx.socket.sent[0].text).toBe(locationText('https://maps.example', 37.5, 55.75));
    expect(fx.ctrl.state.locationAcquire).toBeNull();
  });

  it('before the members load nothing is picked', async () => {
    // The controller from the setup is closed and the call counter put back to zero, so the one
    // call awaited below belongs to the controller made here.
    fx.ctrl.close();
    fx.membersFail = true;
    fx.membersCalls = 0;
    makeController({
      media: {
        picker,
        objectUrls: new FakeObjectUrls(),
        encryptAndUpload: async () => ({ mediaKey: 'k', dataKey: 'd', nonce: 'n' }),
        remember: () => {},
        listContacts: async () => [],
        permissions: new FakeRuntimePermissions(),
        location,
        locationText: () => null,
      },
    });
    // Waits for the member request to be made, not for it to succeed: membersFail keeps the list
    // from loading.
    await vi.waitFor(() => expect(fx.membersCalls).toBe(1));
    fx.ctrl.attachments.action('video');
    fx.ctrl.attachments.action('location');
    // An empty list of picker requests shows that the refusal came before any picker opened, not
    // after a choice.
    expect([picker.asked, fx.ctrl.state.snack?.text]).toEqual([[], 'Группа ещё загружается…']);
  });
});
