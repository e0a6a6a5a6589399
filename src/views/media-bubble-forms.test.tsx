// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { b64 } from '../crypto/bytes';
import { MediaCrypto } from '../crypto/media-crypto';
import { contentFields, decodeContent } from '../services/messaging/inner-content';
import { mediaUrlOf } from '../models/media-key';
import type { Message } from '../models/message';
import { messageFromStored, storedMessage } from '../models/stored-message';
import { FakeClock } from '../platform/clock';
import { FakeFileSaver } from '../platform/file-saver';
import { FakeObjectUrls } from '../platform/object-urls';
import { MediaFetch } from '../services/media/media-fetch';
import { ChatBubble } from './chat-bubble';
import { useMediaBubbleForms } from './media-bubble-forms';
import { MediaViewsContext, type MediaViews } from './media-views-context';

afterEach(cleanup);

const BASE = 'http://media.test';
const MAPS = { mapBase: 'https://maps.example', staticMapBase: 'https://static.example', staticMapApiKey: 'k' };

/**
 * Builds the context the forms read, with only the download and the object URLs chosen by the
 * test. Thumbnails are never cached and always reject, so a form cannot get its picture from
 * there.
 */
function views(download: (url: string) => Promise<Uint8Array>, urls = new FakeObjectUrls()): MediaViews {
  return {
    fetch: new MediaFetch(new FakeClock(), download),
    mediaUrl: (key) => mediaUrlOf(BASE, key),
    thumbs: { cached: () => null, load: () => Promise.reject(new Error('none')) },
    objectUrls: urls,
    saver: new FakeFileSaver(),
    maps: MAPS,
    openUrl: () => {},
    notify: () => {},
  };
}

function Bubble({ m }: { m: Message }) {
  // The hook reads the views from context, so it has to run in a component below the provider,
  // which is why this wrapper exists.
  const forms = useMediaBubbleForms(new Map(), () => {});
  return <ChatBubble message={m} isMe={false} isPending={false} isRead={false} isDelivered={false} forms={forms} />;
}

const show = (v: MediaViews, m: Message) =>
  render(
    <MediaViewsContext.Provider value={v}>
      <Bubble m={m} />
    </MediaViewsContext.Provider>,
  );

/** A received message as the engine stores it from decrypted content. */
function received(content: Record<string, unknown>): Message {
  // Goes through the real decoding, so the message gets its type and media fields from the same
  // code as the app and not from hand-written values.
  const f = contentFields(decodeContent('\u0001tav1:' + JSON.stringify(content)));
  const at = new Date(2024, 2, 10, 9, 5).getTime();
  return messageFromStored(storedMessage({ ...f, id: 'm1', peerUin: 2, fromUin: 2, toUin: 1, createdAtMs: at }));
}

describe('received media never shows as raw text or an empty bubble', () => {
  // Each row gives the test name, the decrypted content, the expected form and a test id that must
  // be inside it. Keys of 48 hex characters stand for usable ones; the path-like keys and the one
  // with a question mark must still lead to a form of their own kind.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      'a photo with a server key',
      { t: 'image', mk: 'ab'.repeat(24), dk: 'AAAA', nc: 'AAAA' },
      'image',
      'media-loading',
    ],
    ['a photo whose key is a local path', { t: 'image', mk: '/data/app/tavri_messages.db' }, 'image', 'media-failed'],
    [
      'a photo whose key walks the server',
      { t: 'image', mk: '../keys/count', dk: 'AAAA', nc: 'AAAA' },
      'image',
      'media-failed',
    ],
    [
      'a file',
      { t: 'file', mk: 'ab'.repeat(24), dk: 'AAAA', nc: 'AAAA', b: 'report.PDF', sz: 1536 },
      'file',
      'file-subtitle',
    ],
    ['a file without a usable key', { t: 'file', mk: 'a?b', b: 'x.zip' }, 'file', 'file-name'],
  ])('%s', (_n, content, form, testId) => {
    // This download never settles, so a photo with a usable key stays in its loading state for the
    // checks below.
    const { container } = show(
      views(() => new Promise(() => {})),
      received(content),
    );
    expect(container.querySelector(`[data-form="${form}"]`)).not.toBeNull();
    if (testId) expect(container.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
    // The right form alone is not enough: the plain text element must be absent too.
    expect(container.querySelector('[data-testid="bubble-text"]')).toBeNull();
  });

  it('a location text shows the static map of its coordinates, not the link', () => {
    // The link starts with the map base from the settings, which the parser is given to recognise
    // it. Longitude comes first: 37.5 is the longitude and 55.75 the latitude, and the picture
    // address below keeps that order.
    const { container } = show(
      views(() => new Promise(() => {})),
      received({ t: 'text', b: '📍 https://maps.example/maps/?ll=37.5,55.75&z=16&pt=37.5,55.75,pm2rdm' }),
    );
    expect(container.querySelector('[data-testid="static-map"]')?.getAttribute('src')).toBe(
      'https://static.example/v1?ll=37.5,55.75&z=16&size=450,220&pt=37.5,55.75,pm2rdm&apikey=k',
    );
    expect(container.textContent).toContain('Местоположение');
    expect(container.textContent).not.toContain('https://');
  });

  it('a decrypted photo is shown through an img of a raster type, whatever type the sender named', async () => {
    // Real encryption is used so that the fetch can decrypt the data with the key and nonce
    // carried by the message.
    const blob = await MediaCrypto.encrypt(new Uint8Array([0x3c, 0x73, 0x76, 0x67]));
    const urls = new FakeObjectUrls();
    const m = received({
      t: 'image',
      mk: 'cd'.repeat(24),
      dk: b64(blob.key),
      nc: b64(blob.nonce),
      mime: 'image/svg+xml',
    });
    const { container } = show(
      views(async () => blob.data, urls),
      m,
    );
    // Download and decryption are asynchronous, so the image appears only some renders later.
    await waitFor(() => expect(container.querySelector('img[data-testid="media-image"]')).not.toBeNull());
    // The message names image/svg+xml, yet the one live object URL must be typed image/jpeg.
    expect([...urls.live.values()]).toEqual(['image/jpeg']);
    // Unmounts the bubble early, so the next line can check that its object URL was revoked.
    cleanup();
    expect(urls.live.size).toBe(0);
  });
});
