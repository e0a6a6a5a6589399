// QR codes: B's own code decodes to B's payload; A's camera, fed a video of that code, opens B's profile card.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, screenshotPath, startHarness, type Harness } from './harness';
import { atLocation, signUp } from './people';
import { qrPixels, qrText, type Rgba } from './qr-pixels';

/** A short 4:2:0 video of the code, scaled up and centred on white, as Chromium's fake camera reads it. */
function y4mOf(img: Rgba, path: string): void {
  const W = 640;
  const H = 480;
  // Each source pixel becomes a 3 by 3 square. A 100 by 100 code covers 300 by 300, with left 170
  // and top 90. The image must be at most 213 wide and 160 high to fit the frame.
  const scale = 3;
  const y = new Uint8Array(W * H).fill(255);
  const left = Math.floor((W - img.width * scale) / 2);
  const top = Math.floor((H - img.height * scale) / 2);
  for (let py = 0; py < img.height * scale; py++) {
    for (let px = 0; px < img.width * scale; px++) {
      // Maps an output pixel back to its source: px 0, 1 and 2 all give column 0, and px 3 gives
      // column 1. The factor 4 is there because each pixel holds red, green, blue and alpha.
      const i = (Math.floor(py / scale) * img.width + Math.floor(px / scale)) * 4;
      // The usual luma weights add up to 1, so white stays 255 and black stays 0; alpha is
      // ignored.
      const luma = 0.299 * img.data[i] + 0.587 * img.data[i + 1] + 0.114 * img.data[i + 2];
      y[(top + py) * W + left + px] = Math.round(luma);
    }
  }
  // 128 is neutral chroma, which makes the picture grey. 4:2:0 halves both directions, so a plane
  // has 320 × 240 = 76800 bytes, and the same one serves for both colour planes.
  const chroma = new Uint8Array((W / 2) * (H / 2)).fill(128);
  // A frame is its marker line and then the Y, U and V planes in that order: 307200 + 2 × 76800 =
  // 460800 bytes of picture.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  // Ten equal frames at ten per second give one second of a still picture.
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

describe('QR codes', () => {
  let h: Harness;
  // A needs a browser of its own, because the video file is given to Chromium as a launch argument
  // and depends on B's code, which does not exist when the harness starts. It stays null if the
  // test fails earlier.
  let camera: Browser | null = null;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await camera?.close().catch(() => {});
    await h.close();
  });

  it('"Мой QR" shows tavri:user:<uin>; A scanning it with the camera lands on B\'s profile card', async () => {
    const b = await h.person();
    await signUp(b.page, 'qrbob');
    // The UIN comes from the server's database, so the screen and the code are both checked
    // against a value the page did not supply.
    const uinB = (h.server.ctx.db.prepare('SELECT uin FROM users WHERE nickname = ?').get('qrbob') as { uin: number })
      .uin;

    await b.page.getByRole('tab', { name: 'Контакты' }).click();
    await b.page.getByRole('button', { name: 'Мой QR / сканировать' }).click();
    await atLocation(b.page, '/my-qr');
    await b.page.getByRole('heading', { name: 'Мой QR' }).waitFor();
    await b.page.getByText(`UIN: ${uinB}`).waitFor();
    await b.page.getByText('qrbob', { exact: true }).waitFor();
    // qrText answers null for a code that cannot be read, which also fails this comparison.
    assert.equal(await qrText(b.page, 'Мой QR'), `tavri:user:${uinB}`);
    const pixels = await qrPixels(b.page, 'Мой QR');
    await b.page.screenshot({ path: screenshotPath('tav-qr-mine.png') });

    // A's browser has a camera that films B's code.
    const video = screenshotPath('tav-qr-camera.y4m');
    // The video has to be on disk before the browser that films it is launched.
    y4mOf(pixels, video);
    camera = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await camera.newContext({ viewport: { width: 400, height: 800 }, locale: 'ru-RU' });
    // The permission is tied to the app's origin, so it is granted before the first page is opened
    // there.
    await context.grantPermissions(['camera'], { origin: h.url });
    const a = await context.newPage();
    a.on('pageerror', (e) => console.error('[page error]', e.message));
    await a.goto(h.url + '/');
    await signUp(a, 'qralisa');
    await a.getByRole('tab', { name: 'Контакты' }).click();
    await a.getByRole('button', { name: 'Мой QR / сканировать' }).click();
    await a.getByRole('button', { name: 'Сканировать QR' }).click();
    await atLocation(a, '/qr-scan');
    await a.getByText('Наведи на QR пользователя TAV').waitFor();
    // Nothing is clicked after the scanner opens, so the move to the card can come only from the
    // decoded video.
    await atLocation(a, '/profile-card');
    await a.getByRole('heading', { name: 'Профиль' }).waitFor();
    await a.getByText('qrbob').first().waitFor();
    await a.screenshot({ path: screenshotPath('tav-qr-scanned-card.png') });
    // The scanner replaced itself: back leaves the card for "Мой QR".
    await a.getByRole('button', { name: 'Назад' }).click();
    await atLocation(a, '/my-qr');
  });
});
