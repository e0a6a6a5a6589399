// Two people exchange a photo, a file and a location; the stand-in only ever holds ciphertext.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { staticMapPng } from '../server/routes/static-map';
import { startHarness, type Harness, type Person, screenshotPath } from './harness';
import { twoInConversation } from './people';

/**
 * The folder above e2e, where loadEnv looks for the env files.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The build's static-map service; the browser's requests to it are answered by the stand-in.
const staticBase = loadEnv('production', root, 'VITE_TAV_').VITE_TAV_STATIC_MAP_BASE ?? '';

/** A small real PNG: the stand-in's own picture maker at another size. */
const photo = staticMapPng(12.5, 41.9, 64, 48);

/**
 * The columns that newestMedia selects; the tests compare data and size with what was sent and use
 * key to write a row back.
 */
type Row = { key: string; data: Buffer; size: number };

/**
 * Picks an entry of the attach dialog by its exact text. With a file it also answers the file
 * chooser; without one, as for a location, it stops after the click.
 */
async function attach(page: Page, row: string, file?: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Прикрепить' }).click();
  // The wait is set up before the click that opens the chooser, because an event fired earlier
  // would be missed. It is left unawaited here, since awaiting it now would block that click.
  const choose = file ? page.waitForEvent('filechooser') : null;
  await page.getByRole('dialog', { name: 'Прикрепить' }).getByText(row, { exact: true }).click();
  if (file) await (await choose!).setFiles(file);
}

describe('photos, files and locations', () => {
  let h: Harness;
  let a: Person;
  let b: Person;
  const newestMedia = () =>
    h.server.ctx.db.prepare('SELECT key, data, size FROM media ORDER BY rowid DESC LIMIT 1').get() as Row;
  /** Media requests of B wait for this gate when one is set. */
  let gate: Promise<void> | null = null;

  before(async () => {
    h = await startHarness();
    [a, b] = await twoInConversation(h, 'alisa', 'bogdan', 'Привет');
    // Slows B's media requests and leaves A's alone. The 600 ms keep the spinner on screen long
    // enough to be seen and photographed.
    await b.context.route('**/users/media/*', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      // The gate is read after the delay, so one set in the meantime still holds the request.
      // Awaiting null passes straight through.
      await gate;
      await route.continue();
    });
  });

  after(async () => {
    await h?.close();
  });

  it('A sends a photo; B sees the spinner, then the picture, and opens it full screen', async () => {
    await attach(a.page, 'Галерея', { name: 'cat.png', mimeType: 'image/png', buffer: photo });
    await a.page.locator('[data-form="image"] [data-testid="media-image"]').waitFor({ timeout: 15_000 });
    const bubble = b.page.locator('[data-form="image"]').first();
    // Looked for before the picture, while the delayed request is still on its way.
    await bubble.getByTestId('media-loading').waitFor({ timeout: 15_000 });
    await b.page.screenshot({ path: screenshotPath('tav-media-b-loading.png') });
    await bubble.getByTestId('media-image').waitFor({ timeout: 15_000 });
    // The stand-in holds the ciphertext: 16 bytes longer, not the picture.
    const stored = newestMedia();
    assert.equal(stored.size, photo.length + 16);
    // The first 8 bytes of a PNG are a fixed signature, so a picture stored as it is would match
    // here.
    assert.notEqual(stored.data.subarray(0, 8).toString('hex'), photo.subarray(0, 8).toString('hex'));
    await b.page.screenshot({ path: screenshotPath('tav-media-b-photo.png') });
    await bubble.locator('.tav-image-frame').click();
    const full = b.page.getByTestId('full-screen-picture');
    await full.waitFor();
    // 64 is the width the photo was made with, so the full-screen view has decoded the real
    // picture and not just opened an empty frame.
    assert.ok(await full.evaluate((img: HTMLImageElement) => img.naturalWidth === 64));
    await b.page.screenshot({ path: screenshotPath('tav-media-b-fullscreen.png') });
    // A browser has no gallery: the photo is downloaded, as the picture it is.
    const download = b.page.waitForEvent('download');
    // The download wait is already running when the button is clicked, for the same reason as with
    // the file chooser.
    await b.page.getByRole('button', { name: 'Сохранить в галерею' }).click();
    const saved = await download;
    assert.match(saved.suggestedFilename(), /^tav_\d+\.png$/);
    await b.page.getByText('Сохранено в галерею').waitFor();
    // Leaves the viewer so that the next tests find B in the conversation.
    await b.page.getByTestId('full-screen-image').getByRole('button', { name: 'Назад' }).click();
  });

  it('A sends "report.PDF" of 1536 bytes; B sees its name and "2 КБ · PDF"', async () => {
    // The header takes 9 bytes and 1527 spaces fill the rest, 1536 in all. That is 1.5 times 1024,
    // shown rounded up as 2. The MIME type sent with it is generic, so the "PDF" in the subtitle
    // cannot come from there.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(1536 - 9, 0x20)]);
    await attach(a.page, 'Документ', { name: 'report.PDF', mimeType: 'application/octet-stream', buffer: pdf });
    const file = b.page.locator('[data-form="file"]', { hasText: 'report.PDF' });
    await file.waitFor({ timeout: 15_000 });
    assert.equal(await file.getByTestId('file-name').textContent(), 'report.PDF');
    assert.equal(await file.getByTestId('file-subtitle').textContent(), '2 КБ · PDF');
    // The readable file header must not occur anywhere in the stored bytes.
    assert.ok(!newestMedia().data.includes(Buffer.from('%PDF')));
    await b.page.screenshot({ path: screenshotPath('tav-media-b-file.png') });
  });

  it('with one ciphertext byte flipped on the stand-in, B sees the failure box', async () => {
    let open!: () => void;
    // A promise runs its executor at once, so open is set as soon as this line is done. The gate
    // is closed before the photo is sent, so B cannot fetch the bytes until they have been
    // changed.
    gate = new Promise((r) => (open = r));
    // The count is requested before the photo goes out and awaited further down, where B's list
    // has to grow beyond it.
    const before = b.page.locator('[data-form="image"]').count();
    const dog = staticMapPng(1.5, 2.5, 40, 30);
    await attach(a.page, 'Галерея', { name: 'dog.png', mimeType: 'image/png', buffer: dog });
    // nth(1) exists once A shows two pictures, the cat and the dog.
    await a.page.locator('[data-form="image"] [data-testid="media-image"]').nth(1).waitFor({ timeout: 15_000 });
    // Confirms that the newest row is the dog's before it is altered, and not the PDF sent
    // earlier.
    assert.equal(newestMedia().size, dog.length + 16);
    const row = newestMedia();
    // Works on a copy and flips the lowest bit of byte 10. The length stays the same, so nothing
    // but the content can give the change away.
    const flipped = Buffer.from(row.data);
    flipped[10] ^= 0x01;
    h.server.ctx.db.prepare('UPDATE media SET data = ? WHERE key = ?').run(flipped, row.key);
    // The new bubble must be on B's page before the gate opens; by then the altered bytes are
    // stored, so they are what B downloads.
    await b.page.waitForFunction((n) => document.querySelectorAll('[data-form="image"]').length > n, await before);
    open();
    // The list holds its rows newest first.
    const newest = b.page.locator('[data-form="image"]').first();
    await newest.getByTestId('media-failed').waitFor({ timeout: 15_000 });
    // The last bubble is the oldest, the cat: one damaged photo leaves the others showing.
    assert.equal(await b.page.locator('[data-form="image"]').last().getByTestId('media-image').count(), 1);
    // Later media requests of B wait for the delay alone again.
    gate = null;
    await b.page.screenshot({ path: screenshotPath('tav-media-b-failed.png') });
  });

  it('A shares a location at 65 m, then 40 m; B sees the static map of those coordinates', async () => {
    await a.context.grantPermissions(['geolocation']);
    await a.context.setGeolocation({ latitude: 55.75, longitude: 37.5, accuracy: 65 });
    // B's map requests are fetched from the harness with their query unchanged and answered under
    // the original address. The page therefore keeps the build's URL, which is checked below.
    await b.context.route(`${staticBase}/**`, async (route) => {
      const url = new URL(route.request().url());
      const res = await route.fetch({ url: `${h.url}/test/static-map/v1${url.search}` });
      await route.fulfill({ response: res });
    });
    await attach(a.page, 'Местоположение');
    const status = a.page.getByTestId('location-status');
    await status.getByText('Точность: ±65 м').waitFor({ timeout: 15_000 });
    await a.page.screenshot({ path: screenshotPath('tav-media-a-location-65.png') });
    // A second, better position arrives while the dialog is open, and the status must follow it
    // from 65 m to 40 m.
    await a.context.setGeolocation({ latitude: 55.75, longitude: 37.5, accuracy: 40 });
    await status.getByText('Точность: ±40 м').waitFor({ timeout: 15_000 });
    // At 40 m the page is still refining, yet the location can already be sent.
    await a.page.getByText('Уточняю… можно отправить уже сейчас').waitFor();
    await a.page.getByRole('dialog', { name: 'Местоположение' }).getByRole('button', { name: 'Отправить' }).click();
    const map = b.page.locator('[data-form="location"]').first().getByTestId('static-map');
    await map.waitFor({ timeout: 15_000 });
    const src = (await map.getAttribute('src')) ?? '';
    // The query puts longitude first, so latitude 55.75 and longitude 37.5 become 37.5,55.75.
    // startsWith leaves the value of the last parameter out of the comparison.
    assert.ok(src.startsWith(`${staticBase}/v1?ll=37.5,55.75&z=16&size=450,220&pt=37.5,55.75,pm2rdm&apikey=`), src);
    // A width of 450, as asked for in the size parameter, shows that the image was loaded and
    // decoded, not merely given an address.
    await b.page.waitForFunction(() => {
      const img = document.querySelectorAll<HTMLImageElement>('[data-testid="static-map"]');
      return img.length > 0 && img[0].naturalWidth === 450;
    });
    await b.page.getByText('Местоположение').last().waitFor();
    await b.page.screenshot({ path: screenshotPath('tav-media-b-location.png') });
  });
});
