/*
 * Runs the attachment sends of a conversation in a fake world, once as a one-to-one chat and once
 * as a group. The CHANNEL table holds what may differ between the two, KINDS holds how each media
 * kind is started and what the peers should get, and the shared cases combine them. A world can
 * hold uploads at a gate, so a test can look at the rows, the progress and the sending flag
 * halfway through. The later blocks cover file limits, chat-list texts, a group without members
 * and the group fan-out. The helpers advance vitest's timers, so fake timers must be on before
 * they run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { FakeFilePicker, pickedFromBlob } from '../../platform/file-picker';
import { FakeLocationSource } from '../../platform/location-source';
import { FakeObjectUrls } from '../../platform/object-urls';
import { FakeRuntimePermissions } from '../../platform/runtime-permissions';
import { fx, makeController, setUp, tearDown } from '../group/test-support/group-screen-fixture';
import { directWorld, groupWorld, WORLDS, type AttachWorld } from './test-support/attach-world';

/**
 * The content is zero bytes, as the tests look at name, size and type. With no type given, the
 * mime has to come from the name: "report.PDF" goes out as application/pdf.
 */
const file = (name: string, size: number, type = '') =>
  pickedFromBlob(new Blob([new Uint8Array(size)], { type }), name);
/**
 * Claims a size without allocating it, and rejects when read. The spread has to come first so that
 * size and read replace those of the one-byte file.
 */
const bigFile = (name: string, size: number) => ({
  ...file(name, 1),
  size,
  read: () => Promise.reject(new Error('read')),
});
/**
 * Advancing by 0 ms lets pending promises and timers already due run while the fake time stands
 * still.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Runs what is due now, without moving the clock, until an upload waits for the test. */
async function untilUpload(w: AttachWorld): Promise<void> {
  // The bound of 100 rounds makes a send that never reaches its upload fail on the next line
  // instead of looping forever.
  for (let i = 0; i < 100 && w.release.length === 0; i++) await settle();
  // Exactly one waiting upload also shows that a batch doesn't upload in parallel.
  expect(w.release).toHaveLength(1);
}

/** What the two channels differ in, as a user and the peer(s) see it. */
const CHANNEL = {
  direct: {
    rows: ['Галерея', 'Камера', 'Местоположение', 'Контакт', 'Документ'],
    progress: [0.5],
    names: { image: 'img.enc', file: 'file.enc', voice: 'voice.enc' },
    failures: {
      image: 'Не удалось отправить картинку: Нет соединения с сервером',
      file: 'Не удалось отправить файл: Нет соединения с сервером',
      voice: 'Не удалось отправить голосовое: Нет соединения с сервером',
    },
    failureIsRed: true,
  },
  group: {
    rows: ['Фото', 'Камера', 'Видео', 'Местоположение', 'Контакт'],
    progress: [],
    names: { image: 'g.bin', video: 'g.mp4', voice: 'gvoice.enc' },
    failures: {
      image: 'Не удалось отправить фото',
      video: 'Не удалось отправить видео',
      voice: 'Не удалось отправить голосовое',
    },
    failureIsRed: false,
  },
} as const;

async function recordVoice(w: AttachWorld): Promise<void> {
  await w.voice.startRecording();
  // Twelve steps of 100 ms make the 1200 ms expected as durationMs. The world's clock and vitest's
  // timers are separate, so both are moved by the same amount in each step.
  for (let t = 0; t < 1_200; t += 100) {
    w.recorder.level(-25);
    w.clock.advance(100);
    await vi.advanceTimersByTimeAsync(100);
  }
  await w.voice.stopAndSendVoice();
}

/** Each kind a sheet row or the recorder sends, with what the peer(s) get. */
const KINDS = [
  {
    type: 'image',
    // Images are queued as one list per pick, so a single pick can return several; videos and
    // files are queued one by one.
    run: (w: AttachWorld) => {
      w.picker.images.push([file('a.png', 4, 'image/png')]);
      w.attachments.action('camera');
    },
    sent: { type: 'image', mime: 'image/png' },
  },
  {
    type: 'video',
    run: (w: AttachWorld) => {
      w.picker.videos.push(file('clip.webm', 9, 'video/webm'));
      w.attachments.action('video');
    },
    sent: { type: 'video', mime: 'video/webm' },
  },
  {
    type: 'file',
    run: (w: AttachWorld) => {
      // The upper-case extension must still give application/pdf, and the 1536 bytes must come
      // back as fileSize.
      w.picker.files.push(file('report.PDF', 1536));
      w.attachments.action('file');
    },
    sent: { type: 'file', mime: 'application/pdf', caption: 'report.PDF', fileSize: 1536 },
  },
  {
    type: 'voice',
    run: recordVoice,
    sent: { type: 'voice', mime: 'audio/webm;codecs=opus', durationMs: 1_200 },
  },
] as const;

let w: AttachWorld;
// The optional call covers a test that ends before any world has been built.
afterEach(() => w?.dispose());

describe.each(WORLDS)('$channel', ({ channel, make }) => {
  const c = CHANNEL[channel];
  // A kind runs on a channel only if it has an upload name there, which leaves out video for
  // one-to-one and file for the group.
  const kinds = KINDS.filter((k) => k.type in c.names);

  it("the sheet's rows, in order", async () => {
    w = await make();
    expect(w.attachments.rows.map((r) => r[2])).toEqual(c.rows);
  });

  it('three gallery photos go one after another, each shown from memory while it uploads', async () => {
    w = await make();
    // With the gate on, each upload waits in w.release until the test calls the function it finds
    // there.
    w.gate = true;
    w.picker.images.push([file('a.png', 10), file('b', 20), file('c.jpg', 30)]);
    const run = w.attachments.sendImage('gallery');
    await untilUpload(w);
    // The third entry turns true once the photo has gone, and the fourth is true while it is drawn
    // from memory. A single row here also means the second and third photos aren't shown before
    // their turn.
    expect(w.shown()).toEqual([['image', '', false, true]]);
    expect([w.sending(), w.progress()]).toEqual([true, c.progress]);
    w.release.shift()!();
    await untilUpload(w);
    expect(w.shown()).toEqual([
      ['image', '', true, false],
      ['image', '', false, true],
    ]);
    w.release.shift()!();
    await untilUpload(w);
    w.release.shift()!();
    await run;
    expect(w.uploads.map((u) => u.name)).toEqual([c.names.image, c.names.image, c.names.image]);
    // No known image extension: sent as JPEG.
    expect(w.sends.map((s) => [s.type, s.mime, s.caption])).toEqual([
      ['image', 'image/png', undefined],
      ['image', 'image/jpeg', undefined],
      ['image', 'image/jpeg', undefined],
    ]);
    // No object URL may stay alive after the batch, since each one would keep its photo in memory.
    expect([w.urls.live.size, w.sending(), w.progress(), w.shown().length]).toEqual([0, false, [], 3]);
  });

  it.each(kinds)('$type: its upload name and the fields the peers get', async (k) => {
    w = await make();
    await k.run(w);
    // A run that goes through action() gives nothing to await, so the test polls until one send is
    // recorded and the sending flag is down.
    await vi.waitFor(() => expect([w.sends.length, w.sending()]).toEqual([1, false]));
    expect(w.uploads.map((u) => u.name)).toEqual([c.names[k.type as keyof typeof c.names]]);
    // The caption is split off because for voice it depends on the channel. In the comparison
    // below, caption: undefined overrides the one KINDS gives for a file, and toEqual ignores
    // undefined properties.
    const { caption, ...sent } = w.sends[0];
    expect(sent).toEqual({ ...k.sent, caption: undefined, mediaKey: 'k1' });
    if (k.type === 'voice') {
      // Only the one-to-one chat carries the waveform; a group shows no text under its player.
      expect(caption === undefined).toBe(channel === 'group');
      expect(w.shown()).toEqual([['voice', channel === 'group' ? '' : caption, true, false]]);
    } else {
      expect(caption).toBe('caption' in k.sent ? k.sent.caption : undefined);
    }
    expect([w.urls.live.size, w.sends.length]).toEqual([0, 1]);
  });

  it.each(kinds)('$type: a failed upload takes the row out and gives its own snack', async (k) => {
    w = await make();
    w.uploadFailure = new Error('Нет соединения с сервером');
    await k.run(w);
    await vi.waitFor(() => expect(w.snack()).not.toBeNull());
    // Widened because neither channel's table has every kind, so k.type couldn't index it
    // directly.
    const failures: Partial<Record<string, string>> = c.failures;
    // One-to-one adds the error's message after a colon and flags the snack as an error; the group
    // shows a fixed text without the flag.
    expect(w.snack()).toEqual({ text: failures[k.type], error: c.failureIsRed });
    expect([w.shown(), w.sends, w.urls.live.size, w.sending(), w.progress()]).toEqual([[], [], 0, false, []]);
  });

  it('a picked contact replaces the typed text and goes as a plain text; none gives "Нет контактов"', async () => {
    w = await make();
    // The world starts with no contacts, so this first share ends in the snack.
    await w.attachments.shareContact();
    expect(w.snack()?.text).toBe('Нет контактов');
    w.contacts = [User.fromJson({ uin: 4242, nickname: 'Вера' })];
    await w.attachments.shareContact();
    expect(w.contactSheet()?.map((u) => u.uin)).toEqual([4242]);
    // Text is typed first to show that the contact overwrites it instead of being appended, and
    // that the field is empty after the send.
    w.setText('набранный текст');
    await w.attachments.pickContact(w.contacts[0]);
    expect([w.texts(), w.contactSheet(), w.text()]).toEqual([['👤 Вера · UIN 4242'], null, '']);
  });

  it('a 40 m fix after 65 m is sent as the map link, longitude first', async () => {
    w = await make();
    w.attachments.action('location');
    await vi.waitFor(() => expect(w.locationAcquire()).not.toBeNull());
    // Held in a variable before accepting, because locationAcquire() goes back to null once the
    // share is done.
    const dialog = w.locationAcquire()!;
    w.location.emit({ latitude: 55.75, longitude: 37.5, accuracy: 65 });
    w.location.emit({ latitude: 55.75, longitude: 37.5, accuracy: 40 });
    dialog.accept();
    await vi.waitFor(() => expect(w.texts()).toHaveLength(1));
    expect(w.texts()).toEqual(['📍 https://maps.example/maps/?ll=37.5,55.75&z=16&pt=37.5,55.75,pm2rdm']);
    expect(w.locationAcquire()).toBeNull();
  });

  it('denied twice: "Нет доступа к геолокации" without the dialog; a cancelled dialog sends nothing', async () => {
    w = await make();
    w.permissions.statuses.set('locationWhenInUse', 'denied');
    w.permissions.onRequest = () => 'denied';
    await w.attachments.shareLocation();
    // One request was made and no watch was started, so the refusal came before the location
    // source was used.
    expect([w.snack()?.text, w.location.watching, w.permissions.requests]).toEqual([
      'Нет доступа к геолокации',
      0,
      [['locationWhenInUse']],
    ]);
    // This time the request is granted, so the dialog does open and cancel() alone decides that
    // nothing is sent.
    w.permissions.onRequest = () => 'granted';
    const run = w.attachments.shareLocation();
    await settle();
    w.locationAcquire()!.cancel();
    await run;
    expect(w.texts()).toEqual([]);
  });

  it('closing the screen with the location dialog open stops watching and sends nothing', async () => {
    w = await make();
    const run = w.attachments.shareLocation();
    await vi.waitFor(() => expect(w.location.watching).toBe(1));
    // Closing has to settle the pending share, otherwise awaiting run would hang. The watch count
    // goes from 1 to 0.
    w.close();
    await run;
    expect([w.location.watching, w.texts()]).toEqual([0, []]);
  });
});

describe('files (one-to-one)', () => {
  // The limit is 100 × 1024 × 1024 = 104857600 bytes, inclusive. One byte more gives the size
  // message although the file can't be read either, so the size must be checked before the read.
  it.each<[string, ReturnType<typeof file>, string | null]>([
    ['exactly 100 MiB is sent', bigFile('big.bin', 104_857_600), null],
    [
      'one byte more is refused before a byte is read',
      bigFile('huge.bin', 104_857_601),
      'Файл слишком большой (макс. 100 МБ)',
    ],
    ['an unreadable file', bigFile('x.bin', 10), 'Не удалось прочитать файл'],
  ])('%s', async (_n, picked, snack) => {
    w = directWorld();
    w.picker.files.push(picked);
    await w.attachments.pickAndSendFile();
    // The two big stand-ins cannot be read: only the size check tells them apart.
    expect(w.snack()?.text ?? null).toBe(snack ?? 'Не удалось прочитать файл');
  });

  it('sends the name as the caption with its size; an unknown extension goes as octet-stream', async () => {
    const d = directWorld();
    w = d;
    w.gate = true;
    w.picker.files.push(file('report.PDF', 1536), file('notes.xyz', 7));
    for (let i = 0; i < 2; i++) {
      const run = w.attachments.pickAndSendFile();
      await untilUpload(w);
      // A file row carries its name as text and, unlike a photo, isn't drawn from memory, so its
      // last entry is false even during the upload.
      expect(w.shown().at(-1)).toEqual(['file', i === 0 ? 'report.PDF' : 'notes.xyz', false, false]);
      w.release.shift()!();
      await run;
    }
    expect(w.sends.map((s) => [s.type, s.mime, s.caption, s.fileSize])).toEqual([
      ['file', 'application/pdf', 'report.PDF', 1536],
      ['file', 'application/octet-stream', 'notes.xyz', 7],
    ]);
    expect(w.uploads).toEqual([
      { name: 'file.enc', size: 1536 },
      { name: 'file.enc', size: 7 },
    ]);
    expect(d.recent).toEqual(['📎 report.PDF', '📎 notes.xyz']);
  });

  it('the chat list is told of each sent photo and voice message', async () => {
    const d = directWorld();
    w = d;
    w.picker.images.push([file('a.png', 4), file('b.png', 4)]);
    await w.attachments.sendImage('gallery');
    await recordVoice(w);
    // There is one entry per photo, not per batch: two photos give two lines, and the voice
    // message follows.
    expect(d.recent).toEqual(['📷 Фото', '📷 Фото', '🎤 Голосовое сообщение']);
  });
});

describe('a group whose members have not loaded', () => {
  // This block takes its controller from the group screen fixture, which needs its own teardown
  // besides the world's dispose.
  afterEach(tearDown);

  it('picks nothing and says why', async () => {
    setUp();
    fx.membersFail = true;
    const picker = new FakeFilePicker();
    makeController({
      media: {
        picker,
        objectUrls: new FakeObjectUrls(),
        encryptAndUpload: async () => ({ mediaKey: 'k', dataKey: 'd', nonce: 'n' }),
        remember: () => {},
        listContacts: async () => [],
        permissions: new FakeRuntimePermissions(),
        location: new FakeLocationSource(),
        locationText: () => null,
      },
    });
    // Waits until the member list has been requested, so the actions below meet a load that was
    // tried and not one yet to start.
    await vi.waitFor(() => expect(fx.membersCalls).toBe(1));
    fx.ctrl.attachments.action('video');
    fx.ctrl.attachments.action('location');
    fx.ctrl.attachments.action('gallery');
    // Nothing is awaited after the actions, so the snack has to be set synchronously. The empty
    // asked list shows that readiness is checked before a picker opens.
    expect([picker.asked, fx.ctrl.state.snack?.text]).toEqual([[], 'Группа ещё загружается…']);
  });
});

it('the group fan-out goes to every current member', async () => {
  const g = await groupWorld();
  w = g;
  w.picker.images.push([file('a.png', 4, 'image/png')]);
  await w.attachments.sendImage('gallery');
  // One photo makes one fan-out entry that names all three members, not one entry per member.
  expect(g.fanOuts.map(([, chat, members]) => [chat, members])).toEqual([['77', [100, 200, 300]]]);
});
