// The settings tab and its screens as a person uses them: stars, the blocked list, the own profile, the update.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { offerUpdate } from '../server/routes/update';
import { lightWallpaperPresets } from '../src/models/wallpaper-presets';
import { startHarness, type Harness } from './harness';
import { atLocation, passPermissions, register, signUp } from './people';

/** Contacts tab, server search, the profile card of that person. */
async function openCard(page: Page, nickname: string): Promise<void> {
  // Has to start on a screen that shows the tabs, and ends on the profile card. Four letters go
  // into the search, such as bole for boleslav, and the full nickname then picks the tile.
  await page.getByRole('tab', { name: 'Контакты' }).click();
  await page.getByPlaceholder('Поиск контактов или UIN...').fill(nickname.slice(0, 4));
  await page.locator('.tav-user-tile', { hasText: nickname }).click();
  await atLocation(page, '/profile-card');
}

/** Writes one message to that person and answers the id the server gave it. */
async function writeTo(page: Page, nickname: string, text: string): Promise<string> {
  await openCard(page, nickname);
  await page.getByRole('button', { name: 'Добавить' }).click();
  await atLocation(page, /^\/chat\/\d+$/);
  await page.getByPlaceholder('Сообщение').fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
  // The bubble is found by its text, so the text must not occur in another message of the same
  // conversation.
  const bubble = page.locator('[data-testid="bubble"]', { hasText: text });
  // The id is read once the tick has left pending, which means the server has answered for this
  // message.
  await bubble.locator('[data-tick]:not([data-tick="pending"])').waitFor();
  const id = await bubble.getAttribute('data-message-id');
  // Leaves the conversation, so the caller can use the tabs again for the next person or for the
  // settings.
  await page.getByRole('button', { name: 'Назад' }).click();
  return id!;
}

/**
 * Needs the tab bar on screen. Waiting for the heading keeps the caller's next click from landing
 * on the previous tab.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('heading', { name: 'Настройки' }).waitFor();
}

/**
 * Leaves the page on the settings tab, which the starred test relies on for its next click.
 */
async function ownUin(page: Page): Promise<number> {
  await openSettings(page);
  return Number(await page.locator('[data-testid="profile-header"] [data-uin]').getAttribute('data-uin'));
}

describe('settings', () => {
  // One server serves the whole suite, so accounts stay between tests and each test needs
  // nicknames of its own. The update test offers a build on this server, so it comes after the
  // test that expects no update.
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h.close();
  });

  it('every row of the tab opens its screen; the mode switches show and hide the mode bar', async () => {
    const a = await h.person();
    await signUp(a.page, 'sergei');
    await openSettings(a.page);
    await a.page.getByText('@sergei').waitFor();
    await a.page.screenshot({ path: '/tmp/tav-settings-tab.png', fullPage: true });
    // Each pair is the label of the row and the heading of the screen it opens.
    const rows: [string, string][] = [
      ['Разрешения и доступы', 'Разрешения и доступы'],
      ['Уведомления', 'Уведомления'],
      ['Избранное', 'Избранное'],
      ['Хранилище', 'Хранилище'],
      ['Конфиденциальность', 'Конфиденциальность'],
      ['Заблокированные', 'Заблокированные'],
    ];
    for (const [row, title] of rows) {
      // The exact match keeps a label from also picking a row that merely contains the same words.
      await a.page.locator('.tav-set-row-button', { has: a.page.getByText(row, { exact: true }) }).click();
      await a.page.getByRole('heading', { name: title, exact: true }).waitFor();
      await a.page.screenshot({ path: `/tmp/tav-settings-${title}.png` });
      await a.page.goBack();
      // The tab must be back before the next row is looked up.
      await a.page.getByRole('heading', { name: 'Настройки' }).waitFor();
    }
    await a.page.getByTestId('profile-header').click();
    await a.page.getByRole('button', { name: 'Сохранить' }).waitFor();
    await a.page.goBack();

    // The wallpaper of each theme is its own choice.
    await a.page.getByText('Бездна').click();
    // The app starts in the dark theme, where Океан is chosen. Switching to light must show that
    // theme's own Небо, and after Мята is picked there, switching back must still show Океан.
    await a.page.getByRole('button', { name: 'Океан' }).click();
    await a.page.locator('.tav-set-row', { hasText: 'Обои чата' }).getByText('Океан').waitFor();
    await a.page.getByRole('switch', { name: 'Светлая тема' }).click();
    await a.page.locator('.tav-set-row', { hasText: 'Обои чата' }).getByText('Небо').waitFor();
    await a.page.getByText('Небо').click();
    // Each tile is the wallpaper itself: gradient, and the pattern in the preset's tint.
    const tiles = a.page.locator('.tav-set-wallpaper');
    // The loop below looks tiles up by preset name, so the count is what catches an extra tile.
    assert.equal(await tiles.count(), lightWallpaperPresets.length);
    for (const o of lightWallpaperPresets) {
      const pattern = a.page.locator(`.tav-set-wallpaper[aria-label="${o.name}"] .tav-wallpaper__pattern`);
      // Reads the computed style, so the check covers what the browser really applies. The
      // prefixed mask property is the fallback when the plain one is empty.
      const look = await pattern.evaluate((el) => {
        const st = getComputedStyle(el);
        return { fill: st.backgroundColor, mask: st.maskImage || st.webkitMaskImage, opacity: st.opacity };
      });
      // The check needs a tint on each light preset; one without it would be compared with black.
      const tint = o.tint!;
      // Takes the colour bytes out of a packed number: 0xFF336699 gives rgb(51, 102, 153). The
      // masks drop the top byte.
      const rgb = `rgb(${(tint >>> 16) & 0xff}, ${(tint >>> 8) & 0xff}, ${tint & 0xff})`;
      // The mask is compared by its url( start, so the test does not depend on the pattern's
      // address. Computed opacity is a string, hence String() around the preset's number.
      assert.deepEqual([look.fill, look.mask.startsWith('url('), look.opacity], [rgb, true, String(o.patternOpacity)]);
    }
    await a.page.screenshot({ path: '/tmp/tav-settings-wallpaper.png' });
    await a.page.getByRole('button', { name: 'Мята' }).click();
    await a.page.getByRole('switch', { name: 'Светлая тема' }).click();
    await a.page.locator('.tav-set-row', { hasText: 'Обои чата' }).getByText('Океан').waitFor();

    await a.page.getByRole('switch', { name: 'Бизнес' }).click();
    await a.page.getByText('Вкладка «Работа» включена').waitFor();
    await a.page.getByText('Общение').waitFor();
    await a.page.getByRole('switch', { name: 'Бизнес' }).click();
    // count() does not wait, so the text of the switched-off state is awaited first; otherwise the
    // next check could still see the old mode bar.
    await a.page.getByText('CRM, заказы, каталог, заявки с сайта').waitFor();
    assert.equal(await a.page.getByText('Общение').count(), 0);

    // No build has been offered on this server yet, so the check has to answer that the latest
    // version is installed.
    await a.page.getByText('Проверить').click();
    await a.page.getByText('Установлена последняя версия').waitFor();
    await a.page.getByText('Версия TAV').click();
    await a.page.getByRole('heading', { name: 'TAV 1.0.19 — что нового' }).waitFor();
    await a.page.getByRole('button', { name: 'Ок', exact: true }).click();
  });

  it('A stars messages in two chats; the starred screen lists both and opens each', async () => {
    const a = await h.person();
    const b = await h.person();
    const c = await h.person();
    await signUp(a.page, 'stasia');
    await signUp(b.page, 'boleslav');
    await signUp(c.page, 'ciprian');
    // The order of the two writes matters: the ids are stored as first, second, and the starred
    // screen is expected to list the later message on top.
    const first = await writeTo(a.page, 'boleslav', 'первое для Болеслава');
    const second = await writeTo(a.page, 'ciprian', 'второе для Киприана');
    // The account's list is stored under a key that contains the UIN, so A's own number is needed
    // to build it.
    const uin = await ownUin(a.page);
    // Stars are set in the conversation's message actions; here they go straight into the account's list.
    await a.page.evaluate(([key, ids]) => localStorage.setItem(key, JSON.stringify({ t: 'list', v: ids })), [
      `tav.u${uin}/starred_ids`,
      [first, second],
    ] as const);
    await a.page.getByText('Сохранённые сообщения').click();
    const rows = a.page.getByTestId('starred-row');
    // Waiting for the second row ensures that both are there, since allInnerTexts does not wait.
    await rows.nth(1).waitFor();
    // The first line of a row's text is compared, which leaves out whatever the row shows below
    // it.
    assert.deepEqual(await rows.allInnerTexts().then((t) => t.map((x) => x.split('\n')[0])), [
      'второе для Киприана',
      'первое для Болеслава',
    ]);
    await a.page.screenshot({ path: '/tmp/tav-settings-starred.png' });
    await rows.nth(0).click();
    // The text may be in more than one element, and waitFor on several matches would fail, so
    // last() picks one.
    await a.page.getByText('второе для Киприана').last().waitFor();
    await atLocation(a.page, /^\/chat\/\d+$/);
    // Back has to return to the starred list, where the other row is opened next.
    await a.page.getByRole('button', { name: 'Назад' }).click();
    await rows.nth(1).click();
    await a.page.getByTestId('bubble-text').getByText('первое для Болеслава').waitFor();
  });

  it('A blocks B from the profile card and unblocks B in the blocked list', async () => {
    const a = await h.person();
    const b = await h.person();
    await signUp(a.page, 'bronislava');
    await signUp(b.page, 'blokhin');
    await openCard(a.page, 'blokhin');
    await a.page.getByRole('button', { name: 'Меню' }).click();
    await a.page.getByRole('menuitem', { name: 'Заблокировать' }).click();
    // The button changes its name once the block is in force, so the test does not leave the card
    // too early.
    await a.page.getByRole('button', { name: 'Разблокировать' }).waitFor();
    await a.page.getByRole('button', { name: 'Назад' }).click();
    await openSettings(a.page);
    await a.page.getByText('Чёрный список — кто не может вам писать').click();
    const row = a.page.getByTestId('blocked-row');
    await row.getByText('blokhin').waitFor();
    await a.page.screenshot({ path: '/tmp/tav-settings-blocked.png' });
    await row.getByRole('button', { name: 'Разблокировать' }).click();
    // B was the one blocked person, so unblocking must leave the empty state and not just remove a
    // row.
    await a.page.getByText('Никто не заблокирован').waitFor();
  });

  it('a file that is no picture, picked as the avatar, is refused in words, with no page error', async () => {
    const a = await h.person();
    const errors: string[] = [];
    // Attached before sign-up, so an uncaught error at any later point of the test is collected.
    a.page.on('pageerror', (e) => errors.push(e.message));
    await signUp(a.page, 'kartinka');
    await openSettings(a.page);
    await a.page.getByText('Редактировать профиль').click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: 'Сменить фото' }).click();
    // The name and type both claim a PNG while the bytes are plain text, so the refusal has to
    // come from trying to open the picture.
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await a.page.getByText('Не удалось открыть изображение').waitFor();
    assert.deepEqual(errors, []);
  });

  it('A edits the bio and the birthday, reloads, and sees them', async () => {
    const a = await h.person();
    await signUp(a.page, 'biografia');
    await openSettings(a.page);
    await a.page.getByText('Редактировать профиль').click();
    await a.page.locator('textarea[name="bio"]').fill('Люблю горы');
    await a.page.locator('input[name="displayName"]').fill('Бианка');
    // force skips the checks that the field can be acted on. The date goes in as year-month-day,
    // and the visible result is read from the separate birthday text.
    await a.page.locator('input[name="birthday"]').fill('1990-03-05', { force: true });
    await a.page.getByTestId('birthday-text').getByText('5 марта 1990').waitFor();
    await a.page.screenshot({ path: '/tmp/tav-settings-profile.png' });
    await a.page.getByRole('button', { name: 'Сохранить' }).click();
    await a.page.getByText('Профиль сохранён').waitFor();
    // Saving must lead back to the settings tab by itself; the test presses no back button here.
    await a.page.getByRole('heading', { name: 'Настройки' }).waitFor();
    await a.page.locator('.tav-set-profile-name', { hasText: 'Бианка' }).waitFor();

    await a.page.reload();
    // After a reload the app starts at home, so the tab bar is used only once that route is
    // reached.
    await atLocation(a.page, '/home');
    await openSettings(a.page);
    await a.page.getByText('Редактировать профиль').click();
    await a.page.getByTestId('birthday-text').getByText('5 марта 1990').waitFor();
    assert.equal(await a.page.locator('textarea[name="bio"]').inputValue(), 'Люблю горы');

    // C signs in on the same browser: the header and the profile are C's own, with none of A's extras.
    await a.page.getByRole('button', { name: 'Назад' }).click();
    await a.page.getByRole('button', { name: 'Выйти' }).click();
    await atLocation(a.page, '/login');
    await register(a.page, 'chuzhoi', 'secret-pass1');
    await atLocation(a.page, '/permissions');
    await passPermissions(a.page);
    await atLocation(a.page, '/home');
    await openSettings(a.page);
    // C has set no display name, so the header falls back to the nickname. Waiting for it first
    // makes the check for A's name below meaningful, because count() looks just once.
    await a.page.locator('.tav-set-profile-name', { hasText: 'chuzhoi' }).waitFor();
    assert.equal(await a.page.getByText('Бианка').count(), 0);
    await a.page.getByText('Редактировать профиль').click();
    // The prompt to choose a date shows that C has no birthday, so A's was not carried over.
    await a.page.getByText('Выберите дату').waitFor();
    assert.equal(await a.page.locator('textarea[name="bio"]').inputValue(), '');
  });

  it('the stand-in offers a higher build: the prompt appears at start and the download ends with the browser offer', async () => {
    const a = await h.person();
    await signUp(a.page, 'obnovlenie');
    // Offered after sign-up, so the prompt cannot get in its way; the reload then makes the app
    // look for updates at start. The payload is 4096 bytes of the value 7, not a real package.
    offerUpdate(h.server.ctx, {
      build: 20,
      version: '1.0.20',
      notes: 'Быстрее отправка • Новые обои',
      bytes: Buffer.alloc(4096, 7),
    });
    await a.page.reload();
    await a.page.getByRole('heading', { name: 'Доступна версия 1.0.20' }).waitFor({ timeout: 15_000 });
    await a.page.getByText('Новые обои').waitFor();
    await a.page.screenshot({ path: '/tmp/tav-settings-update-prompt.png' });
    await a.page.getByRole('button', { name: 'Обновить' }).click();
    // This text comes after the download, when the file could not be opened by an installer. The
    // progress dialog must be gone by then.
    await a.page.getByText('Системный установщик не открыл файл. Попробуй через браузер.').waitFor();
    assert.equal(await a.page.getByRole('dialog', { name: 'Скачивание обновления' }).count(), 0);
    await a.page.getByRole('button', { name: 'Закрыть' }).click();
    await openSettings(a.page);
    // Closing the prompt does not discard the offer; the settings tab must still show it.
    await a.page.getByText('Доступно обновление 1.0.20').waitFor();
  });
});
