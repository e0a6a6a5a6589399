/*
 * Tests the preview line and ShareTargetController against fake sends. Every send, upload and
 * member lookup that succeeds is written to one calls list, so order and arguments are compared as
 * plain strings. Messages to the user and opened chats are kept in lists of their own. A chosen
 * send can be made to fail, to show what remains after a broken run.
 */
import { describe, expect, it } from 'vitest';
import type { SharedItem } from '../../platform/share-intents';
import {
  SHARE_MAX_BYTES,
  ShareTargetController,
  sharePreview,
  type ShareRow,
  type ShareTargetDeps,
} from './share-target-controller';

/**
 * The default content is three bytes, hence the 3 at the end of the upload entries.
 */
const file = (name: string, kind: SharedItem['kind'], mimeType?: string, bytes = [1, 2, 3]): SharedItem => ({
  kind,
  name,
  mimeType,
  file: new Blob([new Uint8Array(bytes)]),
});
const text = (t: string, message?: string, kind: SharedItem['kind'] = 'text'): SharedItem => ({
  kind,
  text: t,
  message,
});

// The first item decides the wording, but the number counts all items: a video followed by a PDF
// gives "2 видео". A text in first place is shown itself, whatever follows it.
describe('sharePreview', () => {
  it.each([
    [[text('https://x.org', '', 'url')], 'https://x.org'],
    [[text('https://x.org', 'Смотри', 'url')], 'Смотри'],
    [[text('Привет'), file('a.jpg', 'image')], 'Привет'],
    [[file('a.jpg', 'image'), file('b.jpg', 'image'), file('c.jpg', 'image')], '3 фото'],
    [[file('a.mp4', 'video'), file('b.pdf', 'file')], '2 видео'],
    [[file('b.pdf', 'file'), file('a.jpg', 'image')], '2 файл(ов)'],
  ])('%#: %j', (items, want) => {
    expect(sharePreview(items)).toBe(want);
  });
});

/**
 * failAt is the zero-based number of the send that throws; uploads and member lookups are not
 * counted. The default -1 never matches, because n starts at 0.
 */
function setup(items: SharedItem[], failAt = -1) {
  const calls: string[] = [];
  const messages: string[] = [];
  const opened: string[] = [];
  let n = 0;
  const step = async (call: string) => {
    // n goes up even when the send throws, so the same position does not fail again on a retry.
    // The throw comes before the push, so a failed send leaves no entry.
    if (n++ === failAt) throw new Error('WebSocket не подключён');
    calls.push(call);
  };
  const deps: ShareTargetDeps = {
    sendMessage: (body, uin) => step(`text ${uin} ${body}`),
    sendMedia: ({ dataKey: dk, mediaKey: mk, mime, nonce, type, caption }, uin) =>
      step(`media ${uin} ${type} ${mime} ${mk} ${dk}/${nonce} "${caption}"`),
    sendGroupMessage: (body, chatId, r) => step(`gtext ${chatId} [${r.join()}] ${body}`),
    sendGroupMedia: ({ dataKey: dk, mediaKey: mk, mime, nonce, type, caption }, chatId, r) =>
      step(`gmedia ${chatId} [${r.join()}] ${type} ${mime} ${mk} ${dk}/${nonce} "${caption}"`),
    listMembers: async (chatId) => (calls.push(`members ${chatId}`), [1, 2, 3]),
    encryptAndUpload: async (bytes, name) => {
      calls.push(`upload ${name} ${bytes.length}`);
      // The key takes the length of calls right after the upload was logged. An upload that is the
      // third entry returns k3, which ties each media send to its own upload.
      return { mediaKey: `k${calls.length}`, dataKey: 'dk', nonce: 'nc' };
    },
    message: (t) => messages.push(t),
    openChat: (row) => opened.push(row.name),
    isMounted: () => true,
  };
  return { ctrl: new ShareTargetController(items, deps), calls, messages, opened };
}

const bob: ShareRow = { name: 'bob', uin: 7, isGroup: false, chatId: null };
/**
 * For a group the chatId is what addresses it; the uin of 0 is not used for sending.
 */
const team: ShareRow = { name: 'Team', uin: 0, isGroup: true, chatId: 'c9' };

describe('ShareTargetController.sendTo', () => {
  it('sends every item in order, then opens the chat', async () => {
    const s = setup([
      text('https://x.org', '', 'url'),
      text('\u0001tav1:{"t":"del","tid":"m1"}'),
      file('a.jpg', 'image'),
      file('b.png', 'image', 'image/png'),
      file('clip.mov', 'video'),
      file('отчёт.pdf', 'file'),
    ]);
    // Covers the type fallbacks as well: a.jpg has no MIME type and goes out as image/jpeg, b.png
    // keeps its image/png, and only the document carries its name as a caption.
    await s.ctrl.sendTo(bob);
    expect(s.calls).toEqual([
      'text 7 https://x.org',
      'text 7 \u0001tav1:{"t":"del","tid":"m1"}',
      'upload img.enc 3',
      'media 7 image image/jpeg k3 dk/nc ""',
      'upload img.enc 3',
      'media 7 image image/png k5 dk/nc ""',
      'upload video.enc 3',
      'media 7 video video/mp4 k7 dk/nc ""',
      'upload file.enc 3',
      'media 7 file application/octet-stream k9 dk/nc "отчёт.pdf"',
    ]);
    expect(s.messages).toEqual(['Отправлено: bob']);
    expect(s.opened).toEqual(['bob']);
  });

  it('sends into a group to its members', async () => {
    const s = setup([text('Привет'), file('a.pdf', 'file', 'application/pdf')]);
    // The members are looked up once, before the first item, and the same list serves both sends.
    await s.ctrl.sendTo(team);
    expect(s.calls).toEqual([
      'members c9',
      'gtext c9 [1,2,3] Привет',
      'upload file.enc 3',
      'gmedia c9 [1,2,3] file application/pdf k3 dk/nc "a.pdf"',
    ]);
    expect(s.opened).toEqual(['Team']);
  });

  it('a failure on the second of three keeps the first sent; tapping again sends all three', async () => {
    // With failAt 1, '1' is sent, '2' throws and '3' is never tried. The second tap starts again
    // from the first item, so '1' appears twice in calls.
    const s = setup([text('1'), text('2'), text('3')], 1);
    await s.ctrl.sendTo(bob);
    expect(s.calls).toEqual(['text 7 1']);
    expect(s.messages).toEqual(['Не удалось отправить']);
    expect(s.ctrl.state.sending).toBe(false);
    expect(s.opened).toEqual([]);
    await s.ctrl.sendTo(bob);
    expect(s.calls).toEqual(['text 7 1', 'text 7 1', 'text 7 2', 'text 7 3']);
    expect(s.opened).toEqual(['bob']);
  });

  it('a file over the size cap is not read or uploaded', async () => {
    // Only a size is given, one byte over the cap, because the controller must decide on that
    // alone.
    const big: SharedItem = { kind: 'file', name: 'big.bin', file: { size: SHARE_MAX_BYTES + 1 } as Blob };
    const s = setup([big]);
    await s.ctrl.sendTo(bob);
    expect(s.calls).toEqual([]);
    expect(s.messages).toEqual(['Не удалось отправить']);
  });

  it('a tap while sending is ignored', async () => {
    const s = setup([text('1')]);
    // The first call is not awaited yet, but it has already set sending before its first await, so
    // the tap on the group returns at once and only bob gets the text.
    const first = s.ctrl.sendTo(bob);
    await s.ctrl.sendTo(team);
    await first;
    expect(s.calls).toEqual(['text 7 1']);
  });
});
