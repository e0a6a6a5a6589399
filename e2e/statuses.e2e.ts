// Three people and statuses: A posts a photo, a video and a text; B, A's contact, views them and replies;
// C, no contact, sees none, and a key C forges for A's status changes nothing B sees.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { staticMapPng } from '../server/routes/static-map';
import { newDeviceId, signAccess } from '../server/sessions';
import { GroupFanOut } from '../src/services/groups/group-fan-out';
import { createEngineClient, type EngineClient } from '../src/services/messaging/test-support/engine-client';
import { screenshotPath, startHarness, type Harness, type Person } from './harness';
import { addContact, atLocation, signUp } from './people';

/**
 * A real PNG made in code; its first eight bytes are compared later with what the server stored.
 */
const photo = staticMapPng(37.6, 55.7, 96, 64);

/** About a second of video, recorded from a canvas in the page itself. */
async function recordVideo(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    // The stop handler is set before recording starts. The recorder delivers its last data before
    // it fires stop, so parts is complete once this promise resolves.
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    // 25 frames 40 ms apart make about one second. Each frame gets a new hue, from 0 to 336, so
    // the canvas keeps changing while it is captured.
    for (let i = 0; i < 25; i++) {
      ctx.fillStyle = `hsl(${i * 14}, 80%, 50%)`;
      ctx.fillRect(0, 0, 64, 48);
      await new Promise((r) => setTimeout(r, 40));
    }
    rec.stop();
    await stopped;
    // The result of evaluate is serialised on its way out of the page, so the bytes travel as a
    // plain number array and become a Buffer outside.
    return [...new Uint8Array(await new Blob(parts).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/**
 * Goes by way of the chats tab, so the page must be on a screen that shows the tabs; callers leave
 * a chat, the viewer or the statuses page first. The wait for the own row means the list has
 * rendered on return.
 */
async function openStatuses(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await atLocation(page, '/home');
  await page.getByRole('button', { name: 'Статусы' }).click();
  await atLocation(page, '/statuses');
  await page.getByTestId('my-status').waitFor();
}

const mineSubtitle = (page: Page) => page.getByTestId('my-status').locator('.tav-st-row__subtitle');

/**
 * Picks the file but does not publish: it returns the caption dialog, and the caller fills it in
 * or leaves it empty and presses the publish button.
 */
async function post(page: Page, kind: 'Фото' | 'Видео', file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Добавить' }).click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Новый статус' }).getByText(kind, { exact: true }).click();
  await (await chooser).setFiles(file);
  return page.getByRole('dialog', { name: 'Подпись (необязательно)' });
}

// The tests build on each other and must run in order: the first posts the three statuses, the
// second marks them viewed for B, and the later ones rely on both. Each also starts from the
// screen where the previous one left that person.
describe('statuses between three people', () => {
  let h: Harness;
  let a: Person, b: Person, c: Person;
  // Set in the fourth test, so the cleanup must cope with null when the run fails earlier.
  let forger: EngineClient | null = null;
  // Gives one 'true' or 'false' string per arc, in page order. It reads at once without waiting,
  // so callers first wait for the row's text.
  const arcs = (page: Page, owner: number) =>
    page
      .locator(`.tav-st-row[data-owner="${owner}"] .tav-status-arc`)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-viewed')));
  // Reads the server's database directly; the nickname must already be signed up, or the lookup
  // finds no row and throws.
  const uinOf = (nick: string) =>
    (h.server.ctx.db.prepare('SELECT uin FROM users WHERE nickname = ?').get(nick) as { uin: number }).uin;

  before(async () => {
    h = await startHarness();
    [a, b, c] = [await h.person(), await h.person(), await h.person()];
    await Promise.all([signUp(a.page, 'alisa'), signUp(b.page, 'bogdan'), signUp(c.page, 'chernov')]);
    // Needs both accounts, so it follows the sign-ups, which can run side by side because each has
    // its own page.
    await addContact(a.page, b.page, 'bogdan', 'alisa');
  });

  after(async () => {
    // The extra client talks to the harness server, so it is disposed of before the server closes.
    forger?.service.dispose();
    await h?.close();
  });

  it('A posts a photo with a caption, a video and a text status; the stand-in holds only ciphertext', async () => {
    await openStatuses(a.page);
    assert.equal(await mineSubtitle(a.page).textContent(), 'Нажмите, чтобы добавить');
    const caption = await post(a.page, 'Фото', { name: 'sea.png', mimeType: 'image/png', buffer: photo });
    await caption.getByPlaceholder('Добавьте подпись…').fill('Море');
    await caption.getByRole('button', { name: 'Выложить' }).click();
    // Waiting for the count before the next post fixes the creation order as photo, video, text,
    // which the query below and B's viewer both depend on.
    await a.page.getByText('1 активных').waitFor({ timeout: 20_000 });

    const video = await recordVideo(a.page);
    const noCaption = await post(a.page, 'Видео', { name: 'clip.webm', mimeType: 'video/webm', buffer: video });
    await noCaption.getByRole('button', { name: 'Выложить' }).click();
    await a.page.getByText('2 активных').waitFor({ timeout: 20_000 });

    await a.page.getByRole('button', { name: 'Добавить' }).click();
    await a.page.getByRole('dialog', { name: 'Новый статус' }).getByText('Текст', { exact: true }).click();
    const text = a.page.getByRole('dialog', { name: 'Текст' });
    await text.getByPlaceholder('Текст статуса…').fill('Привет всем');
    // The colour picked here is the one B's viewer is checked for in the next test.
    await text.getByRole('button', { name: 'Цвет 2' }).click();
    await text.getByRole('button', { name: 'Выложить' }).click();
    await a.page.getByText('3 активных').waitFor({ timeout: 20_000 });
    await a.page.screenshot({ path: screenshotPath('tav-status-a-list.png') });

    // The left join keeps a status that has no media row, so the text status still appears in the
    // list of types.
    const rows = h.server.ctx.db
      .prepare(
        `SELECT s.media_type, m.data FROM statuses s LEFT JOIN media m ON m.key = s.media_key ORDER BY s.created_at_ms`,
      )
      .all() as { media_type: string; data: Buffer | null }[];
    assert.deepEqual(
      rows.map((r) => r.media_type),
      ['image', 'video', 'text'],
    );
    // The photo was scaled and re-encoded as JPEG before it was encrypted: neither signature is left.
    assert.ok(!rows[0].data!.subarray(0, 8).equals(photo.subarray(0, 8)));
    assert.ok(!rows[0].data!.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])));
    // Looks for the recording's first 16 bytes anywhere in the stored data, so plain video behind
    // some prefix would be caught too.
    assert.ok(!rows[1].data!.includes(video.subarray(0, 16)));
  });

  it('B sees A ringed in contacts and a blue ring in statuses, views all three in order, and it turns grey', async () => {
    const aUin = uinOf('alisa');
    // The contacts tab rings A with one arc per status.
    await b.page.getByRole('tab', { name: 'Контакты' }).click();
    await b.page.locator('.tav-ring[data-ring-arcs="3"]').waitFor({ timeout: 15_000 });
    await openStatuses(b.page);
    const row = b.page.locator(`.tav-st-row[data-owner="${aUin}"]`);
    await row.getByText('3 обновлений').waitFor();
    // B has opened nothing yet, so all three arcs are unviewed.
    assert.deepEqual(await arcs(b.page, aUin), ['false', 'false', 'false']);
    await b.page.screenshot({ path: screenshotPath('tav-status-b-blue.png') });
    await row.click();
    const viewer = b.page.getByTestId('story-viewer');
    await viewer.getByTestId('story-image').waitFor({ timeout: 15_000 });
    assert.equal(await viewer.getByTestId('story-caption').textContent(), 'Море');
    // A blob: address means the picture is shown from data held in the page, not loaded straight
    // from the server, whose copy is encrypted.
    assert.ok(await viewer.getByTestId('story-image').evaluate((img: HTMLImageElement) => img.src.startsWith('blob:')));
    await b.page.screenshot({ path: screenshotPath('tav-status-b-photo.png') });
    // A click at this point moves on to the next status, here from the photo to the video.
    await viewer.click({ position: { x: 300, y: 400 } });
    await viewer.getByTestId('story-video').waitFor({ timeout: 15_000 });
    assert.ok(await viewer.getByTestId('story-video').evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:')));
    // The video moves on by itself when it has played to its end.
    await viewer.getByTestId('story-text').waitFor({ timeout: 20_000 });
    assert.equal(await viewer.getByTestId('story-text').textContent(), 'Привет всем');
    // The browser reports computed colours in rgb() form, whatever notation the style used.
    assert.equal(
      await viewer.getByTestId('story-text').evaluate((e) => getComputedStyle(e).backgroundColor),
      'rgb(142, 36, 170)',
    );
    await b.page.screenshot({ path: screenshotPath('tav-status-b-text.png') });
    // The text is the third and last status, so the same click now closes the viewer and returns
    // to the list.
    await viewer.click({ position: { x: 300, y: 400 } });
    await atLocation(b.page, '/statuses');
    // Polls until every arc is viewed, as the marks may arrive after the list is shown. The
    // callback runs inside the page and cannot see the test's variables, so the owner is passed in
    // as an argument.
    await b.page.waitForFunction(
      (owner) =>
        [...document.querySelectorAll(`.tav-st-row[data-owner="${owner}"] .tav-status-arc`)].every(
          (e) => e.getAttribute('data-viewed') === 'true',
        ),
      aUin,
    );
    await b.page.screenshot({ path: screenshotPath('tav-status-b-grey.png') });
  });

  it('B replies and reacts from the viewer, and A gets both messages', async () => {
    // A is the one contact of B with statuses, so the first row is A's. All three are already
    // viewed, and the viewer starts again at the photo.
    await b.page.locator('.tav-st-row[data-owner]').first().click();
    const viewer = b.page.getByTestId('story-viewer');
    await viewer.getByTestId('story-image').waitFor({ timeout: 15_000 });
    await viewer.getByPlaceholder('Ответить…').fill('Классное фото');
    await viewer.getByPlaceholder('Ответить…').press('Enter');
    await b.page.getByText('Ответ отправлен').waitFor();
    // A has been on the statuses page since posting; going back brings up the chat list, where the
    // reply should appear.
    await a.page.getByRole('button', { name: 'Назад' }).click();
    await a.page.locator('.tav-chat-row', { hasText: 'Классное фото' }).waitFor({ timeout: 15_000 });
    // The reaction goes out after A's row has shown the reply, because a newer message may take
    // the reply's place in that row.
    await viewer.getByRole('button', { name: '👍' }).click();
    await b.page.getByText('👍 отправлено').waitFor();
    await a.page.locator('.tav-chat-row', { hasText: '👍' }).waitFor({ timeout: 15_000 });
    // With the reply field used, the viewer stays on this status.
    assert.equal(await viewer.getAttribute('data-index'), '0');
    await viewer.getByRole('button', { name: 'Закрыть' }).click();
    await atLocation(b.page, '/statuses');
  });

  it('C, no contact of A, sees no statuses; a key C forges for A’s text changes nothing B sees', async () => {
    await openStatuses(c.page);
    await c.page.getByText('Нет статусов').waitFor();
    await c.page.getByText('Статусы контактов появятся здесь и исчезнут через 24 часа').waitFor();
    // count() does not wait, so zero rows means something only after the empty-list text above has
    // appeared.
    assert.equal(await c.page.locator('.tav-st-row[data-owner]').count(), 0);

    // C's account from outside the browser hands B a key of its own for A's text status.
    const ctx = h.server.ctx;
    const cUin = uinOf('chernov');
    // Signs in as C without a browser: the access token is signed with the server's own context
    // for a new device, so C's page plays no part.
    forger = await createEngineClient(h.url, {
      uin: cUin,
      nickname: 'chernov',
      accessToken: signAccess(ctx, cUin, 'chernov', newDeviceId()),
    });
    await forger.service.connect();
    // A posted a single text status, so this query finds the id that the forged key has to name.
    const sid = (ctx.db.prepare("SELECT id FROM statuses WHERE media_type = 'text'").get() as { id: string }).id;
    const fan = new GroupFanOut(forger.service, forger.e2ee, forger.store, forger.peerChats, forger.platform.clock);
    // The forged key carries a different text and colour under A's status id. Had B accepted it,
    // the viewer would no longer show 'Привет всем', which the last check of this test looks for.
    await fan.sendStatusKey('Подделка', [uinOf('bogdan')], '', '', sid, { color: 0xffe53935 });
    await forger.service.sendMessage('после ключа', uinOf('bogdan'));
    // B's engine handles C's messages in order: once the second shows, the key has been dealt with.
    await b.page.getByRole('button', { name: 'Назад' }).click();
    // C is not among B's contacts, so the message arrives as a request row rather than an ordinary
    // chat.
    await b.page.locator(`.tav-request-row[data-uin="${cUin}"] .tav-request-open`).click({ timeout: 15_000 });
    await b.page.getByTestId('bubble-text').getByText('после ключа').waitFor({ timeout: 15_000 });
    await b.page.getByRole('button', { name: 'Назад' }).click();
    await atLocation(b.page, '/home');

    await openStatuses(b.page);
    await b.page.locator(`.tav-st-row[data-owner="${uinOf('alisa')}"]`).click();
    const viewer = b.page.getByTestId('story-viewer');
    await viewer.getByTestId('story-image').waitFor({ timeout: 15_000 });
    await viewer.click({ position: { x: 300, y: 400 } });
    await viewer.getByTestId('story-video').waitFor({ timeout: 15_000 });
    // Skips the rest of the video with a click instead of waiting for it to play out.
    await viewer.click({ position: { x: 300, y: 400 } });
    await viewer.getByTestId('story-text').waitFor();
    assert.equal(await viewer.getByTestId('story-text').textContent(), 'Привет всем');
    await viewer.getByRole('button', { name: 'Закрыть' }).click();
    await atLocation(b.page, '/statuses');
  });

  it('A deletes the photo and it goes from B’s list', async () => {
    await openStatuses(a.page);
    // The own row opens the viewer on A's statuses, starting with the oldest, so the delete button
    // below applies to the photo.
    await a.page.getByTestId('my-status').click();
    const viewer = a.page.getByTestId('story-viewer');
    await viewer.getByTestId('story-image').waitFor({ timeout: 15_000 });
    // The owner's viewer has no reply field; it offers deletion instead.
    assert.equal(await viewer.getByPlaceholder('Ответить…').count(), 0);
    await viewer.getByRole('button', { name: 'Удалить' }).click();
    const ask = a.page.getByRole('dialog', { name: 'Удалить статус?' });
    await ask.getByText('Статус исчезнет у всех.').waitFor();
    // The viewer has a button with the same name, so this one is looked up inside the confirmation
    // dialog.
    await ask.getByRole('button', { name: 'Удалить' }).click();
    await a.page.getByText('Статус удалён').waitFor();
    await atLocation(a.page, '/statuses');
    await a.page.getByText('2 активных').waitFor();

    // B is still on the statuses page from the previous test; leaving and returning opens the list
    // anew.
    await b.page.getByRole('button', { name: 'Назад' }).click();
    await openStatuses(b.page);
    await b.page
      .locator(`.tav-st-row[data-owner="${uinOf('alisa')}"]`)
      .getByText('2 обновлений')
      .waitFor();
    // Three statuses less the photo leave two arcs, and the video and the text keep their viewed
    // marks.
    assert.deepEqual(await arcs(b.page, uinOf('alisa')), ['true', 'true']);
  });
});
