/*
 * Checks the story viewer controller without a view: which state each kind of status ends in, when
 * it moves on, and what is released. `rig` wires the controller to a real key store and real media
 * decryption, with in-memory storage, object addresses and downloads around them; side effects are
 * written to one string log that the tests compare. Just the timeout functions are faked, so the
 * tests step the advance timer by hand, while `settle` waits in real time for the crypto to
 * finish. A test fills the key store and media first, then calls `start`, settles, and looks at
 * state, log and live addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { b64 } from '../../crypto/bytes';
import { MediaCrypto } from '../../crypto/media-crypto';
import { ServerStatus } from '../../models/server-status';
import { FakeClock } from '../../platform/clock';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { FakeObjectUrls } from '../../platform/object-urls';
import { StatusKeyStore } from '../../services/statuses/status-key-store';
import type { StoryViewerDeps } from './status-ports';
import { ADVANCE_MS, KEY_MISSING, StoryViewerController } from './story-viewer-controller';

const ME = 1;
const A = 7;
/**
 * Plain content for the photo cases. No view renders it here, so it need not be a complete image.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * What a test can reach: the controller, the stores to fill before `start`, and the traces to
 * compare afterwards.
 */
interface Rig {
  c: StoryViewerController;
  keys: StatusKeyStore;
  urls: FakeObjectUrls;
  media: Map<string, () => Promise<Uint8Array>>;
  log: string[];
  closed: () => boolean;
  confirm: { answer: boolean };
}

/**
 * `over` is spread last into the deps, so a test can replace a single dependency and keep the
 * rest.
 */
async function rig(statuses: ServerStatus[], over: Partial<StoryViewerDeps> = {}): Promise<Rig> {
  const keys = new StatusKeyStore(new MemorySecureStore(), new FakeClock());
  const urls = new FakeObjectUrls();
  const media = new Map<string, () => Promise<Uint8Array>>();
  const log: string[] = [];
  // `close` sets this flag and `isMounted` is its inverse, so once the controller closes the
  // viewer it also sees an unmounted page, and later messages are dropped.
  let closed = false;
  // An object and not a bare boolean, so a test can change the answer after the deps were built.
  const confirm = { answer: true };
  const deps: StoryViewerDeps = {
    myUin: ME,
    getKey: (id, owner) => keys.get(id, owner),
    view: async (id) => void log.push(`view ${id}`),
    markViewed: async (id) => void log.push(`viewed ${id}`),
    remove: async (id) => void log.push(`delete ${id}`),
    // A media key nobody registered rejects, so a download failure needs no setup beyond leaving
    // the media out.
    download: (k) => (media.get(k) ?? (() => Promise.reject(new Error('404'))))(),
    decrypt: (d, k, n) => MediaCrypto.decrypt(d, k, n),
    objectUrls: urls,
    sendMessage: async (text, uin) => void log.push(`send ${uin} ${text}`),
    saveToGallery: async (bytes, name, type) => void log.push(`save ${name} ${type} ${bytes.length}`),
    confirmDelete: async () => confirm.answer,
    notify: (t) => void log.push(`say ${t}`),
    close: () => void (closed = true),
    isMounted: () => !closed,
    nowMs: () => 5,
    ...over,
  };
  // `closed` is handed out as a function because a plain value would be fixed at false when the
  // rig is returned.
  return { c: new StoryViewerController(statuses, deps), keys, urls, media, log, closed: () => closed, confirm };
}

/** Encrypts `plain` as media key `mk` and hands its key over from `owner`. */
async function upload(r: Rig, id: string, mk: string, plain: Uint8Array, owner = A, caption = '') {
  const blob = await MediaCrypto.encrypt(plain);
  r.media.set(mk, async () => blob.data);
  // The store is asked by status id and owner. Passing an owner other than the status's own
  // produces the case of a key from someone else.
  await r.keys.put(id, b64(blob.key), b64(blob.nonce), caption, owner);
  return blob;
}

/** Lets real work (the platform's crypto) finish; the fake clock does not move. */
async function settle(done: () => boolean = () => true) {
  // The clock is not faked, so this is a real limit of ten seconds.
  const until = Date.now() + 10_000;
  for (let i = 0; Date.now() < until; i++) {
    await new Promise((r) => setImmediate(r));
    // Needs at least four turns of the loop (i from 0 to 3) even when `done` is true at once, so
    // follow-up work queued by the last await also runs. With the default `done` it is exactly
    // four turns.
    if (done() && i > 2) return;
  }
  throw new Error('never settled');
}
/**
 * The default media key follows the id: `st('s', 'image')` gets 'm-s', the key the upload calls
 * below use.
 */
const st = (id: string, type: string, owner = A, mk = `m-${id}`) => new ServerStatus(id, owner, 'ann', mk, type);

// `settle` relies on `setImmediate` and `Date` staying real; faking those too would leave it
// waiting forever.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => void vi.useRealTimers());

describe('StoryViewerController', () => {
  // Each row gives a name, a setup step, the state fields that should differ from empty, and
  // whether the status counts as viewed.
  it.each<[string, (r: Rig) => Promise<void>, Partial<{ error: string; caption: string; image: boolean }>, boolean]>([
    ['a status whose key never came', async () => {}, { error: KEY_MISSING }, false],
    [
      'a key from someone else',
      async (r) => void (await upload(r, 's', 'm-s', PNG, 99)),
      { error: KEY_MISSING },
      false,
    ],
    [
      'a download that fails',
      async (r) => void (await r.keys.put('s', b64(new Uint8Array(32)), b64(new Uint8Array(12)), '', A)),
      { error: 'Не удалось загрузить медиа' },
      false,
    ],
    [
      'an empty download',
      async (r) => {
        await upload(r, 's', 'm-s', PNG);
        // The key stays valid and only the blob is replaced, so the length check is what has to
        // catch this.
        r.media.set('m-s', async () => new Uint8Array(0));
      },
      { error: 'Пустой файл' },
      false,
    ],
    [
      'a key that is not base64',
      async (r) => {
        await upload(r, 's', 'm-s', PNG);
        // Decoding the key happens in the same try block as decryption, so a malformed key gives
        // the same message as damaged data.
        await r.keys.put('s', 'not base64!', '', '', A);
      },
      { error: 'Ошибка расшифровки' },
      false,
    ],
    [
      'altered ciphertext',
      async (r) => {
        const blob = await upload(r, 's', 'm-s', PNG);
        const bad = Uint8Array.from(blob.data);
        // One flipped bit, in a copy of the blob, has to be enough to make decryption reject.
        bad[0] ^= 1;
        r.media.set('m-s', async () => bad);
      },
      { error: 'Ошибка расшифровки' },
      false,
    ],
    [
      'a photo with its caption',
      async (r) => void (await upload(r, 's', 'm-s', PNG, A, 'море')),
      { caption: 'море', image: true },
      true,
    ],
  ])('%s', async (_n, setup, expected, marked) => {
    // The second status is there so that the timer has somewhere to go; with one alone, the viewer
    // would close instead of reaching index 1.
    const r = await rig([st('s', 'image'), st('t', 'text')]);
    await setup(r);
    r.c.start();
    await settle(() => !r.c.state.loading);
    const s = r.c.state;
    // Null, the empty string and false all become undefined, so a row lists only the fields it
    // expects to be set.
    expect({
      error: s.error ?? undefined,
      caption: s.caption || undefined,
      image: s.imageUrl !== null || undefined,
    }).toEqual({ error: undefined, caption: undefined, image: undefined, ...expected });
    // A status counts as viewed only after its content could be shown; a missing key, failed
    // download or failed decryption leaves both marks out.
    expect(r.log.includes('viewed s')).toBe(marked);
    expect(r.log.includes('view s')).toBe(marked);
    // Every outcome moves on by itself after five seconds.
    await vi.advanceTimersByTimeAsync(ADVANCE_MS);
    expect(r.c.state.index).toBe(1);
  });

  it('shows a text status in its colour, then closes after the last one', async () => {
    const r = await rig([st('t', 'text', A, '')]);
    await r.keys.put('t', '', '', 'Привет', A, { color: 0xff8e24aa });
    r.c.start();
    await settle();
    expect(r.c.state).toMatchObject({ caption: 'Привет', color: 0xff8e24aa, loading: false, error: null });
    expect(r.log).toEqual(['view t', 'viewed t']);
    // Pins the exact moment: still open at 4999 ms, closed at 5000 ms.
    await vi.advanceTimersByTimeAsync(ADVANCE_MS - 1);
    expect(r.closed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.closed()).toBe(true);
  });

  it('drops a late download for a status the user tapped past, and keeps one address alive', async () => {
    let release!: () => void;
    let decrypted = 0;
    // Counts finished decryptions, so the test can tell when the overtaken one is through as well.
    const r = await rig([st('a', 'image'), st('b', 'image')], {
      decrypt: (d, k, n) => MediaCrypto.decrypt(d, k, n).finally(() => void decrypted++),
    });
    const slow = await upload(r, 'a', 'm-a', PNG);
    // Replaces the download of a with one that hangs until `release` is called, so a is still
    // loading when the user taps on.
    r.media.set('m-a', () => new Promise((res) => (release = () => res(slow.data))));
    await upload(r, 'b', 'm-b', Uint8Array.from([0xff, 0xd8, 0xff, 9]));
    r.c.start();
    await settle();
    // 300 lies right of a third of 400 (about 133), so this steps forward to b.
    r.c.tap(300, 400);
    await settle(() => !r.c.state.loading);
    const shown = r.c.state.imageUrl;
    expect([r.c.state.index, r.urls.live.get(shown!)]).toEqual([1, 'image/jpeg']);
    release();
    // Two means b and the late a were both decrypted. Checking earlier could pass before the late
    // result had a chance to overwrite anything.
    await settle(() => decrypted === 2);
    expect(r.c.state.imageUrl).toBe(shown);
    // The late photo never got an address: the sequence check comes before one is created.
    expect([...r.urls.live.keys()]).toEqual([shown]);
    expect(r.log.filter((l) => l.startsWith('viewed'))).toEqual(['viewed b']);
  });

  it('plays a video from memory until it ends, ignoring an overtaken player, and frees it on close', async () => {
    const webm = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0, 1]);
    const r = await rig([st('v', 'video'), st('t', 'text')]);
    await upload(r, 'v', 'm-v', webm);
    r.c.start();
    await settle(() => !r.c.state.loading);
    const { videoUrl, openSeq } = r.c.state;
    expect(r.urls.live.get(videoUrl!)).toBe('video/webm');
    // Three full intervals pass without a step, because a video starts no timer.
    await vi.advanceTimersByTimeAsync(ADVANCE_MS * 3);
    expect(r.c.state.index).toBe(0);
    // The number of an earlier open stands for a player that was already replaced; its end must
    // not move the current video on.
    r.c.videoEnded(openSeq - 1);
    expect(r.c.state.index).toBe(0);
    r.c.videoEnded(openSeq);
    await settle();
    expect(r.c.state.index).toBe(1);
    // Stepping to the text status revoked the video's address.
    expect(r.urls.live.size).toBe(0);
    r.c.previous();
    await settle(() => !r.c.state.loading);
    expect(r.urls.live.size).toBe(1);
    // A failure from the current player shows the error and releases the video right away, before
    // any step.
    r.c.videoFailed(r.c.state.openSeq);
    expect(r.c.state.error).toBe('Видео не воспроизводится (формат)');
    expect(r.urls.live.size).toBe(0);
    r.c.previous();
    await settle();
    r.c.dispose();
    expect(r.urls.live.size).toBe(0);
    // A view mounted again picks up the same status.
    r.c.start();
    await settle(() => !r.c.state.loading);
    // The position survives, the earlier error is cleared by the new open, and the video has one
    // fresh address.
    expect([r.c.state.index, r.c.state.error, r.urls.live.size]).toEqual([0, null, 1]);
  });

  it('stays on a status once the reply field has the focus, and steps back only from the left third', async () => {
    // Neither status has a key, so both show the missing-key error. That is enough for stepping
    // and replying, and it leaves `save` with no media.
    const r = await rig([st('t1', 'text'), st('t2', 'text')]);
    r.c.start();
    await settle();
    // 100 is below 400 / 3, so this is a step back, which does nothing at index 0.
    r.c.tap(100, 400);
    await settle();
    expect(r.c.state.index).toBe(0);
    r.c.replyFocused();
    await vi.advanceTimersByTimeAsync(ADVANCE_MS * 2);
    expect(r.c.state.index).toBe(0);
    await r.c.sendReply('  ок  ');
    await r.c.sendReply('   ');
    await r.c.react('❤️');
    await r.c.save();
    // The full log shows that the reply is trimmed, the blank one is not sent, and `save` without
    // media is silent.
    expect(r.log).toEqual([`send ${A} ок`, 'say Ответ отправлен', `send ${A} ❤️`, 'say ❤️ отправлено']);
  });

  it.each<[string, Partial<StoryViewerDeps>, string]>([
    [
      'a reply that fails',
      { sendMessage: () => Promise.reject(new Error('WebSocket не подключён')) },
      'Не удалось отправить',
    ],
    ['a save that fails', { saveToGallery: () => Promise.reject(new Error('no')) }, 'Не удалось сохранить'],
  ])('%s says so', async (_n, over, text) => {
    // Both actions run in each row, with only one made to fail, so the check looks for its message
    // among the others.
    const r = await rig([st('p', 'image')], over);
    await upload(r, 'p', 'm-p', PNG);
    r.c.start();
    await settle(() => !r.c.state.loading);
    await r.c.sendReply('x');
    await r.c.save();
    expect(r.log.filter((l) => l.startsWith('say'))).toContain(`say ${text}`);
  });

  it('deletes an own status after the question, and carries on when the answer is no', async () => {
    const r = await rig([st('o', 'text', ME), st('o2', 'text', ME)]);
    await r.keys.put('o', '', '', 'моё', ME);
    r.c.start();
    await settle();
    r.confirm.answer = false;
    const asked = r.c.deleteOwn();
    // `deleteOwn` runs synchronously up to the question, so the pause is visible before its
    // promise is awaited.
    expect(r.c.state.paused).toBe(true);
    await asked;
    // Answering no starts a new full interval, after which the viewer moves to the second status.
    await vi.advanceTimersByTimeAsync(ADVANCE_MS);
    expect(r.c.state.index).toBe(1);
    r.confirm.answer = true;
    await r.c.deleteOwn();
    // The message has to come before the close, since nothing is announced once the page counts as
    // unmounted.
    expect(r.log.slice(-2)).toEqual(['delete o2', 'say Статус удалён']);
    expect(r.closed()).toBe(true);
    await r.c.sendReply('себе');
    // A reply to an own status returns before anything is sent.
    expect(r.log.some((l) => l.startsWith('send'))).toBe(false);
  });
});
