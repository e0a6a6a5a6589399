// Two people call each other with a fake camera and microphone: real audio and video through the loopback room.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { callHubs } from '../server/routes/calls';
import { FAKE_MEDIA_ARGS, screenshotPath, startHarness, type Harness, type Person } from './harness';
import { atLocation, signUp } from './people';

/**
 * Resolves when the click is done, not when the message has arrived, so a caller that needs
 * delivery must wait on the peer's page, as the setup below does.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Сообщение').fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
}

/** Mean brightness of the peer's video, 0 while it has no frame. */
function remoteBrightness(page: Page): Promise<number> {
  // The callback is serialised and runs inside the browser, so it can't use anything from this
  // module; only the final number travels back to Node.
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]');
    // Returning 0 for a missing element or an undecoded stream lets seesVideo go on polling
    // instead of failing on its first look.
    if (!v || v.videoWidth === 0) return 0;
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    // Drawing scaled to 64×48 keeps each reading at 3072 pixels, whatever size the peer sends.
    g.drawImage(v, 0, 0, 64, 48);
    const d = g.getImageData(0, 0, 64, 48).data;
    let sum = 0;
    // Pixels come as four bytes, RGBA. Stepping by 4 and adding three skips alpha, which is 255 in
    // an opaque frame and would make black look bright. A pixel of 30, 60, 90 adds 180.
    for (let i = 0; i < d.length; i += 4) sum += d[i] + d[i + 1] + d[i + 2];
    // Dividing by 9216 colour values puts the result between 0 and 255.
    return sum / (64 * 48 * 3);
  });
}

async function seesVideo(page: Page): Promise<void> {
  await page.getByTestId('remote-video').waitFor({ timeout: 20_000 });
  const deadline = Date.now() + 20_000;
  // A visible element doesn't prove that frames arrive, so the picture itself is sampled about
  // every 200 ms until its mean reaches 10 of 255. This wait has its own 20 s, on top of the 20 s
  // for the element.
  while ((await remoteBrightness(page)) < 10) {
    assert.ok(Date.now() < deadline, 'the peer video stays black');
    await page.waitForTimeout(200);
  }
}

/**
 * Presses Back until the tab shows, so it works from a chat as well as from a screen that already
 * has the tabs. The closing wait for the heading matters because callLines reads at once.
 */
async function openCallsTab(page: Page): Promise<void> {
  while (!(await page.getByRole('tab', { name: /Звонки/ }).isVisible())) {
    await page.getByRole('button', { name: 'Назад' }).click();
  }
  await page.getByRole('tab', { name: /Звонки/ }).click();
  await page.getByRole('heading', { name: 'Звонки' }).waitFor();
}

async function callLines(page: Page): Promise<string[]> {
  // Doesn't wait: with no rows yet it gives an empty array. Callers first settle the screen, then
  // take index 0 as the latest call.
  return page.getByTestId('call-row-line').allTextContents();
}

// The tests share the same two people and one growing call log, so they depend on their order: the
// row counts, the redial buttons and the missed total all build on the calls made before.
describe('calls between two people', () => {
  let h: Harness;
  let a: Person;
  let b: Person;

  before(async () => {
    h = await startHarness({}, FAKE_MEDIA_ARGS);
    a = await h.person();
    b = await h.person();
    await signUp(a.page, 'anfisa');
    await signUp(b.page, 'bronislav');
    await a.page.getByRole('tab', { name: 'Контакты' }).click();
    await a.page.getByPlaceholder('Поиск контактов или UIN...').fill('bron');
    await a.page.locator('.tav-user-tile', { hasText: 'bronislav' }).click();
    await a.page.getByRole('button', { name: 'Добавить' }).click();
    await atLocation(a.page, /^\/chat\/\d+$/);
    await send(a.page, 'Созвонимся?');
    const request = b.page.locator('.tav-request-row', { hasText: 'anfisa' });
    const row = b.page.locator('.tav-chat-row', { hasText: 'anfisa' });
    // The first message may reach the peer as a request or straight as a chat row, and either ends
    // the wait. The loser's later timeout is harmless, since the race has already taken charge of
    // both promises.
    await Promise.race([request.waitFor({ timeout: 15_000 }), row.waitFor({ timeout: 15_000 })]);
    // The count is read without waiting, which works because the race has just settled. Once a
    // request is accepted, both routes must end in the chat row.
    if (await request.count()) await request.getByRole('button', { name: 'Принять' }).click();
    await row.waitFor();
  });

  after(async () => {
    // If startHarness threw, h is still undefined; the optional call keeps the teardown from
    // adding a second error to the real one.
    await h?.close();
  });

  it('a video call: ringing, accept, video both ways, mute seen by the peer, hang-up logged on both phones', async () => {
    await a.page.getByRole('button', { name: 'Видео-звонок' }).click();
    await atLocation(a.page, /^\/call\/\d+$/);
    await a.page.getByTestId('call-status').getByText('Звоним…').waitFor({ timeout: 15_000 });
    // Before the room is joined the own preview shows the camera-off icon.
    await a.page.getByTestId('camera-off').waitFor();
    const incoming = b.page.getByTestId('incoming-call');
    // The caller already reads "Звоним…", so the callee gets just one second to ring, against 15 s
    // in the later tests.
    await incoming.waitFor({ timeout: 1000 });
    assert.equal(await incoming.getByText('anfisa', { exact: true }).count(), 1);
    await b.page.screenshot({ path: screenshotPath('call-incoming-b.png') });
    await b.page.getByRole('button', { name: 'Принять' }).click();
    await atLocation(b.page, /^\/call\/\d+$/);

    // Run together, so each side's deadline covers the same stretch of the call.
    await Promise.all([seesVideo(a.page), seesVideo(b.page)]);
    await a.page
      .getByTestId('call-status')
      .getByText(/^00:0\d$/)
      .waitFor({ timeout: 15_000 });
    await a.page.screenshot({ path: screenshotPath('call-video-a.png') });

    await a.page.getByRole('button', { name: 'Микрофон' }).click();
    // The button is pressed on A's page but the attribute is read on B's, so this passes only once
    // the mute has crossed to the peer.
    await b.page.locator('[data-testid="call-view"][data-peer-muted="true"]').waitFor({ timeout: 10_000 });
    // Lets the call last two seconds by the peer's timer before the hang-up, because the card and
    // both log lines below accept only lengths from 0:02 to 0:09.
    await b.page.getByTestId('call-status').getByText('00:02').waitFor({ timeout: 15_000 });

    await a.page.getByRole('button', { name: 'Завершить', exact: true }).click();
    await atLocation(a.page, /^\/chat\/\d+$/);
    await b.page.getByTestId('call-status').getByText('Звонок отклонён').waitFor();
    await atLocation(b.page, '/home');
    // The call stands in the conversation's timeline.
    const card = a.page.getByTestId('call-card');
    await card.getByText('Исходящий, видео').waitFor();
    assert.match((await card.textContent()) ?? '', /в \d\d:\d\d · 0:0[2-9]$/);
    await a.page.screenshot({ path: screenshotPath('call-card-a.png') });

    await openCallsTab(a.page);
    await openCallsTab(b.page);
    const [la, lb] = [await callLines(a.page), await callLines(b.page)];
    // One call gives one row on each phone, and only the direction differs: outgoing for A,
    // incoming for B.
    assert.equal(la.length, 1);
    assert.equal(lb.length, 1);
    assert.match(la[0], /^Исходящий · 0:0[2-9] · \d\d:\d\d$/);
    assert.match(lb[0], /^Входящий · 0:0[2-9] · \d\d:\d\d$/);
  });

  it('a declined call reads "Звонок отклонён" on the caller\'s screen', async () => {
    // No first() here: Playwright refuses to click when several elements match, and the log still
    // holds exactly one call. The later tests need first() because the log has grown.
    await a.page.getByTestId('call-row').getByRole('button', { name: 'Видеозвонок' }).click();
    await atLocation(a.page, /^\/call\/\d+$/);
    await b.page.getByTestId('incoming-call').waitFor({ timeout: 15_000 });
    await b.page.getByRole('button', { name: 'Отклонить' }).click();
    await a.page.getByTestId('call-status').getByText('Звонок отклонён').waitFor();
    await atLocation(a.page, '/calls');
    await atLocation(b.page, '/calls');
    assert.match((await callLines(a.page))[0], /^Отклонён · /);
    assert.match((await callLines(b.page))[0], /^Отклонён · /);
  });

  it('an unanswered call gives up at 60 s by the page clock, and the callee sees it missed', async () => {
    // Installed before dialling so that the call's timers are created on the controllable clock.
    // It stays in these pages for the tests that follow.
    await a.page.clock.install();
    await b.page.clock.install();
    await a.page.getByRole('tab', { name: 'Все' }).click();
    await a.page.getByTestId('call-row').first().getByRole('button', { name: 'Видеозвонок' }).click();
    await a.page.getByTestId('call-status').getByText('Звоним…').waitFor({ timeout: 15_000 });
    await b.page.getByTestId('incoming-call').waitFor({ timeout: 15_000 });
    // Jumps only after the callee is seen ringing, so the call times out unanswered rather than
    // unseen. B's clock isn't moved: its incoming card goes because A gave up.
    await a.page.clock.fastForward(60_000);
    await a.page.getByTestId('call-status').getByText('Не отвечает').waitFor();
    // Skips the pause in which "Не отвечает" stays on screen before the call closes.
    await a.page.clock.fastForward(1800);
    await atLocation(a.page, '/calls');
    await b.page.getByTestId('incoming-call').waitFor({ state: 'detached' });
    await b.page.getByRole('tab', { name: /^Пропущенные/ }).click();
    await b.page.getByTestId('missed-pill').getByText('1').waitFor();
    const missed = await callLines(b.page);
    // Read under the missed filter, so the accepted and the declined calls from before are left
    // out. The same call reads "Отменён" in the caller's log.
    assert.equal(missed.length, 1);
    assert.match(missed[0], /^Пропущенный · \d\d:\d\d$/);
    await b.page.screenshot({ path: screenshotPath('calls-tab-b.png') });
    assert.match((await callLines(a.page))[0], /^Отменён · /);
  });

  it('a side whose room connection is cut reads "Соединение потеряно" and closes; the other keeps counting', async () => {
    await a.page.getByTestId('call-row').first().getByRole('button', { name: 'Видеозвонок' }).click();
    await b.page.getByTestId('incoming-call').waitFor({ timeout: 15_000 });
    await b.page.getByRole('button', { name: 'Принять' }).click();
    await a.page
      .getByTestId('call-status')
      .getByText(/^00:0\d$/)
      .waitFor({ timeout: 15_000 });
    // The caller's route names the callee.
    const callee = new URL(a.page.url()).pathname.split('/').pop()!;
    // The server runs in this same process, so the test reaches its hub through the context and
    // cuts one side directly. A falsy result would mean that nobody was dropped.
    assert.ok(callHubs.get(h.server.ctx)!.drop(callee));
    await b.page.getByText('Соединение потеряно').waitFor();
    await atLocation(b.page, '/calls');
    // Within this test the name hides the imported hook. The timer text is remembered and the next
    // wait ends when it changes, say from 00:04 to 00:05, which shows that A's call is still
    // running.
    const before = await a.page.getByTestId('call-status').textContent();
    await a.page
      .getByTestId('call-status')
      .filter({ hasNotText: before ?? '' })
      .waitFor();
    await a.page.getByRole('button', { name: 'Завершить', exact: true }).click();
    await atLocation(a.page, '/calls');
  });

  it('a third caller during a call hears "Абонент занят"; the callee sees and logs nothing of it', async () => {
    const c = await h.person();
    await signUp(c.page, 'cvetana');
    await c.page.getByRole('tab', { name: 'Контакты' }).click();
    await c.page.getByPlaceholder('Поиск контактов или UIN...').fill('bron');
    await c.page.locator('.tav-user-tile', { hasText: 'bronislav' }).click();
    await c.page.getByRole('button', { name: 'Добавить' }).click();
    await atLocation(c.page, /^\/chat\/\d+$/);

    await a.page.getByRole('tab', { name: 'Все' }).click();
    await a.page.getByTestId('call-row').first().getByRole('button', { name: 'Видеозвонок' }).click();
    await b.page.getByTestId('incoming-call').waitFor({ timeout: 15_000 });
    await b.page.getByRole('button', { name: 'Принять' }).click();
    // The third caller must wait until B's timer runs, otherwise B would be ringing rather than in
    // a call.
    await b.page
      .getByTestId('call-status')
      .getByText(/^00:0\d$/)
      .waitFor({ timeout: 15_000 });

    await c.page.getByRole('button', { name: 'Аудио-звонок' }).click();
    await c.page.getByTestId('call-status').getByText('Абонент занят').waitFor({ timeout: 15_000 });
    await atLocation(c.page, /^\/chat\/\d+$/);
    // An immediate count is enough here, since the caller has already been told "busy" and sent
    // back to the chat.
    assert.equal(await b.page.getByTestId('incoming-call').count(), 0);

    await b.page.getByRole('button', { name: 'Завершить', exact: true }).click();
    await atLocation(a.page, '/calls');
    await openCallsTab(b.page);
    assert.equal(await b.page.getByTestId('call-row').filter({ hasText: 'cvetana' }).count(), 0);
    // The one missed call is the unanswered one from the earlier test; the busy attempt must not
    // raise it to two.
    assert.equal((await callLines(b.page)).filter((l) => l.startsWith('Пропущенный')).length, 1);
    await openCallsTab(c.page);
    assert.match((await callLines(c.page))[0], /^Отменён · /);
  });
});
