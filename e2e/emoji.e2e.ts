// Emoji in the conversation: emoji-only messages show large, and the composer's emoji panel.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { screenshotPath, startHarness, type Harness, type Person } from './harness';
import { atLocation, send, twoInConversation } from './people';

/**
 * Resolved from this module's own location, one level above its directory, so the env files are
 * found whatever the working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The build's animated-emoji service; B's requests to it are answered by the stand-in, or refused.
const emojiHost = loadEnv('production', root, 'VITE_TAV_').VITE_TAV_EMOJI_HOST ?? '';

/** From the conversation with `peer`: the settings tab, `step` there, and back into the conversation. */
async function viaSettings(page: Page, peer: string, step: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).click();
  // The tab bar is used only once the home address is reached; the step then runs on the settings
  // tab.
  await atLocation(page, '/home');
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await step();
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page.locator('.tav-chat-row', { hasText: peer }).click();
  // Callers read the wallpaper right after this returns, so the conversation's address must be
  // back first.
  await atLocation(page, /^\/chat\/\d+$/);
}

/**
 * `current` must be the wallpaper name the settings row shows now, because that text is what gets
 * clicked. A wrong name times out, so each call also checks which choice was in force before it.
 */
async function pickWallpaper(page: Page, current: string, name: string): Promise<void> {
  await page.locator('.tav-set-row', { hasText: 'Обои чата' }).getByText(current).click();
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * A single reading: it waits for the wallpaper element to exist, not for its value to change.
 */
const shownWallpaper = (page: Page) => page.getByTestId('wallpaper').getAttribute('data-wallpaper');

// The tests share both pages and the conversation. The first counts large emoji and expects just
// one, so it has to run before the others send theirs.
describe('emoji in the conversation', () => {
  let h: Harness;
  let a: Person;
  let b: Person;
  /** Set while the emoji host is down: it is called at each refused request. */
  let hostDown: (() => void) | null = null;

  before(async () => {
    h = await startHarness();
    [a, b] = await twoInConversation(h, 'anna', 'boris', 'Привет');
    // The route is set on B's context alone, and the emoji tests make their animation checks on
    // B's page. The handler reads hostDown at each request, so a test can take the host down
    // without setting up the route again.
    await b.context.route(`${emojiHost}/**`, async (route) => {
      if (hostDown) {
        // Called before the abort, so whoever waits on it learns that a request was made, not that
        // the page has already dealt with the failure.
        hostDown();
        return route.abort('connectionrefused');
      }
      const url = new URL(route.request().url());
      // Only the path is carried over: a request for /x on the emoji host is answered from
      // /test/emoji/x on the harness server, and a query string would be dropped.
      await route.fulfill({ response: await route.fetch({ url: `${h.url}/test/emoji${url.pathname}` }) });
    });
  });

  after(async () => {
    await h?.close();
  });

  it('A sends "😀"; B sees it large without a bubble, seven emoji stay a normal bubble', async () => {
    await send(a.page, '😀');
    const jumbo = b.page.locator('[data-testid="bubble"][data-form="jumbo"]');
    await jumbo.waitFor({ timeout: 15_000 });
    assert.equal(await jumbo.getByTestId('jumbo-emoji').getAttribute('data-size'), '64');
    assert.equal(await jumbo.locator('.tav-bubble').count(), 0);
    await send(a.page, '😀😀😀😀😀😀😀');
    // The seven emoji must have arrived before the count below. Without this wait the count would
    // still be 1 simply because the second message was not there yet.
    await b.page.locator('[data-testid="bubble-text"]', { hasText: '😀😀😀😀😀😀😀' }).waitFor({ timeout: 15_000 });
    assert.equal(await jumbo.count(), 1);
    await b.page.screenshot({ path: screenshotPath('emoji-jumbo.png') });
  });

  it('the panel inserts at the caret, a long press sends at once, and the recents survive a reload', async () => {
    const field = a.page.getByPlaceholder('Сообщение');
    await field.fill('ab');
    // Puts the caret between "a" and "b", so an insert that ignored it would give "ab😂" and not
    // "a😂b".
    await field.press('ArrowLeft');
    await a.page.getByRole('button', { name: 'Эмодзи', exact: true }).click();
    const panel = a.page.getByTestId('emoji-panel');
    // An emoji can stand in the recents group as well, so buttons are looked up inside this one
    // group to keep a name from matching twice.
    const all = panel.getByRole('group', { name: 'Эмодзи' });
    await all.getByRole('button', { name: '😂', exact: true }).click();
    assert.equal(await field.inputValue(), 'a😂b');
    await all.getByRole('button', { name: '😂', exact: true }).click();
    // A second insert shows that the caret stayed inside the text after the first; had it jumped
    // to the end, the result would be "a😂b😂".
    assert.equal(await field.inputValue(), 'a😂😂b');

    const thumbs = all.getByRole('button', { name: '👍', exact: true });
    // The mouse works in viewport coordinates, so the button is brought into view before its box
    // is measured.
    await thumbs.scrollIntoViewIfNeeded();
    const box = (await thumbs.boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.down();
    // The button is held for 700 ms between press and release, which makes this a long press and
    // not a tap like the ones above.
    await a.page.waitForTimeout(700);
    await a.page.mouse.up();
    await panel.waitFor({ state: 'hidden' });
    await b.page.locator('[data-testid="bubble"][data-form="jumbo"]', { hasText: '👍' }).waitFor({ timeout: 15_000 });
    // The long press sends 👍 as its own message and leaves the draft as it was.
    assert.equal(await field.inputValue(), 'a😂😂b');

    // A reload is a cold start on the chats tab.
    await a.page.reload();
    await atLocation(a.page, '/home');
    await a.page.locator('.tav-chat-row', { hasText: 'boris' }).click();
    await a.page.getByRole('button', { name: 'Эмодзи', exact: true }).click();
    const recents = a.page.getByTestId('emoji-panel').getByRole('group', { name: 'Недавние' }).getByRole('button');
    // The newest comes first, and 😂 is listed once although it was inserted twice.
    assert.deepEqual(await recents.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), ['👍', '😂']);
    await a.page.screenshot({ path: screenshotPath('emoji-panel.png') });
  });

  it('the wallpaper chosen for dark persists, and the light theme shows its own', async () => {
    const page = b.page;
    assert.equal(await shownWallpaper(page), 'abyss');
    await viaSettings(page, 'anna', () => pickWallpaper(page, 'Бездна', 'Океан'));
    assert.equal(await shownWallpaper(page), 'ocean');
    const gradient = await page
      .locator('.tav-wallpaper__gradient')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    // Checks the computed style as well as the attribute, so a wallpaper that changed its id but
    // not its colours would fail.
    assert.match(gradient, /rgb\(13, 20, 82\)/);
    await viaSettings(page, 'anna', () => page.getByRole('switch', { name: 'Светлая тема' }).click());
    // The light theme does not take over the "ocean" just picked for dark; it shows a wallpaper of
    // its own.
    assert.equal(await shownWallpaper(page), 'l_sky');
    await viaSettings(page, 'anna', () => pickWallpaper(page, 'Небо', 'Мята'));
    assert.equal(await shownWallpaper(page), 'l_mint');
    const tint = await page.locator('.tav-wallpaper__pattern').evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(tint, 'rgb(46, 90, 63)');
    await page.screenshot({ path: screenshotPath('wallpaper-light.png') });
    await viaSettings(page, 'anna', () => page.getByRole('switch', { name: 'Светлая тема' }).click());
    // Picking "Мята" in the light theme left the dark choice alone, so switching back brings
    // "ocean" again.
    assert.equal(await shownWallpaper(page), 'ocean');
    await page.reload();
    await atLocation(page, '/home');
    await page.locator('.tav-chat-row', { hasText: 'anna' }).click();
    await page.getByTestId('wallpaper').waitFor();
    assert.equal(await shownWallpaper(page), 'ocean');
    await page.screenshot({ path: screenshotPath('wallpaper-dark.png') });
  });

  it('the animation plays from the emoji host, and the glyph stays static when the host fails', async () => {
    await send(a.page, '🐙');
    const octopus = b.page.locator('[data-testid="jumbo-emoji"] [data-emoji="🐙"]');
    // and() requires both conditions of the same element, so another emoji that is playing cannot
    // satisfy the wait.
    await octopus.and(b.page.locator('[data-animation="playing"]')).waitFor({ timeout: 15_000 });
    assert.ok((await octopus.locator('svg').count()) > 0);
    await b.page.screenshot({ path: screenshotPath('emoji-animated.png') });
    // The promise's executor runs at once, so hostDown is set before the message goes out. Nothing
    // clears it afterwards, and a test added below this one would find the host refusing too.
    const refused = new Promise<void>((r) => (hostDown = r));
    await send(a.page, '🦊');
    // Without this wait, "static" could be read before the animation had even been asked for, and
    // the check would say nothing about a failed host.
    await refused;
    await b.page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="jumbo-emoji"] [data-emoji="🦊"]');
      return el?.getAttribute('data-animation') === 'static' && el.querySelector('svg') === null;
    });
  });
});
