/*
 * Drives the attachment actions of a real `ChatScreenController` against fake pickers,
 * permissions, location and uploads, and checks what is shown, sent and reported. `open` wires the
 * fakes in and opens the screen; the fakes record what they receive in the arrays declared below.
 * Uploads park until a test releases them, so a typical test starts an action without awaiting it,
 * settles, looks at the state in between, releases and then awaits the end. Everything is rebuilt
 * before each test, and fake timers run throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { FakeFilePicker, pickedFromBlob } from '../../platform/file-picker';
import { FakeLocationSource } from '../../platform/location-source';
import { FakeObjectUrls } from '../../platform/object-urls';
import { FakeRuntimePermissions } from '../../platform/runtime-permissions';
import { locationText } from '../../models/location-text';
import { ChatScreenController } from './chat-screen-controller';
import type { ChatMediaPort } from './chat-screen-ports';
import { chatDeps, chatWorld, quietSocket, useChatTimers, type ChatWorld } from './test-support/chat-fixture';

let ctrl: ChatScreenController;
let picker: FakeFilePicker;
let urls: FakeObjectUrls;
let location: FakeLocationSource;
let permissions: FakeRuntimePermissions;
let uploads: Array<{ name: string; size: number }>;
let mediaSends: Array<{ type: string; mime: string; mediaKey: string; caption?: string; fileSize?: number }>;
let texts: string[];
let recent: string[];
let contacts: User[];
let w: ChatWorld;
/** Each upload waits for the test to release it, so what is shown in between can be seen. */
let release: Array<() => void>;
let uploadFailure: Error | null;

const file = (name: string, size: number, type = '') =>
  pickedFromBlob(new Blob([new Uint8Array(size)], { type }), name);
/**
 * Reports any size while holding one byte, so the limit can be tested without allocating 100 MiB.
 * Its `read` always rejects, which makes reaching the read visible.
 */
const bigFile = (name: string, size: number) => ({
  ...file(name, 1),
  size,
  read: () => Promise.reject(new Error('read')),
});

/**
 * Call this after filling the picker or before, but not before replacing it: picker, location and
 * permissions are captured as objects here. `contacts` and `uploadFailure` are read at call time,
 * so a test may reassign them later.
 */
function open(): ChatScreenController {
  const media: ChatMediaPort = {
    picker,
    objectUrls: urls,
    async encryptAndUpload(bytes, fileName, onProgress) {
      uploads.push({ name: fileName, size: bytes.length });
      // Reported before parking, so a test sees 0.5 as the progress of a waiting upload.
      onProgress(0.5);
      await new Promise<void>((r) => release.push(r));
      // Checked only after the release, so a failing upload is first shown like any other.
      if (uploadFailure) throw uploadFailure;
      // The upload is already recorded at this point, so the first key is `k1`.
      return { mediaKey: `k${uploads.length}`, dataKey: 'ZGs=', nonce: 'bmM=' };
    },
    remember: () => {},
    listContacts: async () => contacts,
    permissions,
    location,
    locationText: (lon, lat) => locationText('https://maps.example', lon, lat),
  };
  ctrl = new ChatScreenController(
    chatDeps(w, {
      socket: quietSocket({
        sendMessage: async (text) => void texts.push(text),
        // The key material is left out of the record, and the options are merged in so that
        // caption and file size sit beside the media fields.
        async sendMedia({ dataKey: _dk, nonce: _nc, ...media }, _peer, opts) {
          mediaSends.push({ ...media, ...opts });
        },
      }),
      recentChats: { updateLastMessage: (_me, text) => void recent.push(text), markReading: () => () => {} },
      media,
    }),
  );
  ctrl.open();
  return ctrl;
}

/**
 * Reduces each message to type, body, media key and whether it shows from a local address; the
 * address itself is generated, so only its presence is compared.
 */
const shown = () =>
  ctrl.state.messages.map((m) => [m.msgType, m.body, m.mediaKey ?? null, m.localUrl ? 'local' : null]);
/**
 * Advancing by 0 ms lets pending promises and due timers run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  useChatTimers();
  picker = new FakeFilePicker();
  urls = new FakeObjectUrls();
  location = new FakeLocationSource();
  permissions = new FakeRuntimePermissions();
  // Granted by default, so a location test goes straight to the dialog unless it says otherwise.
  permissions.statuses.set('locationWhenInUse', 'granted');
  uploads = [];
  mediaSends = [];
  texts = [];
  recent = [];
  contacts = [];
  release = [];
  uploadFailure = null;
  w = chatWorld();
});

afterEach(() => {
  // The screen closes before real timers return, so its cleanup runs on the clock the test used.
  ctrl?.close();
  w.typing.dispose();
  vi.useRealTimers();
});

describe('photos', () => {
  it('three gallery photos go one after another, each shown from memory while it uploads', async () => {
    // The names cover a known extension, none at all and `.jpg`.
    picker.images.push([file('a.png', 10), file('b', 20), file('c.jpg', 30)]);
    open();
    const run = ctrl.attachments.sendImage('gallery');
    await settle();
    expect(shown()).toEqual([['image', '', null, 'local']]);
    expect([ctrl.state.sending, [...ctrl.state.uploadProgress.values()]]).toEqual([true, [0.5]]);
    release.shift()!();
    await settle();
    // The first photo has swapped its local address for its key and the second has begun. The
    // third is absent, which shows that it waits its turn.
    expect(shown()).toEqual([
      ['image', '', 'k1', null],
      ['image', '', null, 'local'],
    ]);
    release.shift()!();
    await settle();
    release.shift()!();
    await run;
    expect(uploads.map((u) => u.name)).toEqual(['img.enc', 'img.enc', 'img.enc']);
    // No known image extension: sent as JPEG.
    expect(mediaSends.map((s) => [s.type, s.mime, s.caption])).toEqual([
      ['image', 'image/png', undefined],
      ['image', 'image/jpeg', undefined],
      ['image', 'image/jpeg', undefined],
    ]);
    expect(recent).toEqual(['📷 Фото', '📷 Фото', '📷 Фото']);
    // No object URL is left alive, and the busy flag and progress entries are gone.
    expect([urls.live.size, ctrl.state.sending, ctrl.state.uploadProgress.size]).toEqual([0, false, 0]);
  });

  it('a failed upload takes the photo out and says so on red, with the whole error text', async () => {
    picker.images.push([file('a.jpg', 10)]);
    uploadFailure = new Error('Нет соединения с сервером');
    open();
    const run = ctrl.attachments.sendImage('camera');
    await settle();
    release.shift()!();
    await run;
    // The optimistic message was on screen until the release; the failure withdraws it.
    expect(shown()).toEqual([]);
    expect(ctrl.state.snack).toMatchObject({
      text: 'Не удалось отправить картинку: Нет соединения с сервером',
      error: true,
    });
    expect([picker.asked, urls.live.size, ctrl.state.sending]).toEqual([['camera'], 0, false]);
  });
});

describe('files', () => {
  // 104,857,600 is 100 × 1024 × 1024. A null snack text does not mean silence: it stands for the
  // read error, the sign that the file got past the size check.
  it.each<[string, ReturnType<typeof file>, string | null, string | null]>([
    ['exactly 100 MiB is sent', bigFile('big.bin', 104_857_600), null, null],
    [
      'one byte more is refused before a byte is read',
      bigFile('huge.bin', 104_857_601),
      'Файл слишком большой (макс. 100 МБ)',
      null,
    ],
    ['an unreadable file', bigFile('x.bin', 10), 'Не удалось прочитать файл', null],
  ])('%s', async (_n, picked, snack) => {
    picker.files.push(picked);
    open();
    await ctrl.attachments.pickAndSendFile();
    // The two big stand-ins cannot be read: only the size check tells them apart.
    expect(ctrl.state.snack?.text ?? null).toBe(snack ?? 'Не удалось прочитать файл');
  });

  it('sends the name as the caption with its size; an unknown extension goes as octet-stream', async () => {
    picker.files.push(file('report.PDF', 1536), file('notes.xyz', 7));
    open();
    for (let i = 0; i < 2; i++) {
      const run = ctrl.attachments.pickAndSendFile();
      // Waits until the upload has parked, since reading the file comes first. The release at the
      // end of each pass empties the list, so the length is 1 again for the second file.
      await vi.waitFor(() => expect(release).toHaveLength(1));
      // Unlike a photo, a file is shown by its name alone, with no local address.
      expect(shown().at(-1)).toEqual(['file', i === 0 ? 'report.PDF' : 'notes.xyz', null, null]);
      release.shift()!();
      await run;
    }
    // The upper-case `.PDF` still finds its type, and the caption keeps the name as picked.
    expect(mediaSends.map((s) => [s.type, s.mime, s.caption, s.fileSize])).toEqual([
      ['file', 'application/pdf', 'report.PDF', 1536],
      ['file', 'application/octet-stream', 'notes.xyz', 7],
    ]);
    expect(uploads).toEqual([
      { name: 'file.enc', size: 1536 },
      { name: 'file.enc', size: 7 },
    ]);
    expect(recent).toEqual(['📎 report.PDF', '📎 notes.xyz']);
  });
});

describe('contacts and locations', () => {
  it('a picked contact replaces the typed text and goes as a plain text; none gives "Нет контактов"', async () => {
    open();
    await ctrl.attachments.shareContact();
    expect(ctrl.state.snack?.text).toBe('Нет контактов');
    contacts = [User.fromJson({ uin: 4242, nickname: 'Вера' })];
    await ctrl.attachments.shareContact();
    expect(ctrl.state.contactSheet?.map((u) => u.uin)).toEqual([4242]);
    // Typed text is put in place so that the final empty composer proves picking a contact cleared
    // it.
    ctrl.inputCtrl.setText('набранный текст');
    await ctrl.attachments.pickContact(contacts[0]);
    expect([texts, ctrl.state.contactSheet, ctrl.inputCtrl.text]).toEqual([['👤 Вера · UIN 4242'], null, '']);
  });

  it('a 40 m fix after 65 m is sent as the map link, longitude first', async () => {
    open();
    const run = ctrl.attachments.shareLocation();
    await settle();
    // Kept in a variable because the state drops the dialog once the action finishes, as the last
    // check confirms.
    const dialog = ctrl.state.locationAcquire!;
    location.emit({ latitude: 55.75, longitude: 37.5, accuracy: 65 });
    location.emit({ latitude: 55.75, longitude: 37.5, accuracy: 40 });
    dialog.accept();
    await run;
    expect(texts).toEqual(['📍 https://maps.example/maps/?ll=37.5,55.75&z=16&pt=37.5,55.75,pm2rdm']);
    expect(ctrl.state.locationAcquire).toBeNull();
  });

  it('denied twice: "Нет доступа к геолокации" without the dialog; a cancelled dialog sends nothing', async () => {
    // Both the current status and the answer to the request are denials. One recorded request and
    // no watcher show that the user was asked once and positioning never began.
    permissions.statuses.set('locationWhenInUse', 'denied');
    permissions.onRequest = () => 'denied';
    open();
    await ctrl.attachments.shareLocation();
    expect([ctrl.state.snack?.text, location.watching, permissions.requests]).toEqual([
      'Нет доступа к геолокации',
      0,
      [['locationWhenInUse']],
    ]);
    // Now the request itself is granted, so the dialog opens and can be cancelled.
    permissions.onRequest = () => 'granted';
    const run = ctrl.attachments.shareLocation();
    await settle();
    ctrl.state.locationAcquire!.cancel();
    await run;
    expect(texts).toEqual([]);
  });
});
