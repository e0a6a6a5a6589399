// The shell around the tabs: the mode bar's bodies, and the chat list and badges following live messages.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness, screenshotPath } from './harness';
import { atLocation, signUp } from './people';

/** Sends one text once the composer is free again (it takes one send at a time). */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('.tav-send-btn--busy').waitFor({ state: 'detached' });
  await page.getByPlaceholder('Сообщение').fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await page.getByTestId('bubble-text').getByText(text, { exact: true }).first().waitFor();
}

/** A mouse drag from a point of `target` by (dx, dy), in small steps as a finger moves. */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(40, box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

async function noErrorView(page: Page): Promise<void> {
  assert.equal(await page.getByRole('alert').filter({ hasText: 'Ошибка интерфейса' }).count(), 0);
}

describe('shell', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h.close();
  });

  it('the mode chips open the work and city bodies and back, with no error view', async () => {
    const a = await h.person();
    await signUp(a.page, 'marina');
    // Both switches on, as the settings would store them.
    await a.page.evaluate(() => {
      localStorage.setItem('tav.tavri_business_mode', JSON.stringify({ t: 'bool', v: true }));
      localStorage.setItem('tav.tavri_city_mode', JSON.stringify({ t: 'bool', v: true }));
    });
    await a.page.reload();
    await atLocation(a.page, '/home');
    const chip = (name: string) => a.page.locator('.tav-mode-bar').getByRole('tab', { name });
    await chip('Работа').click();
    await a.page.getByRole('heading', { name: 'Работа' }).waitFor();
    assert.equal(await a.page.locator('.tav-bottom-bar').count(), 0);
    await noErrorView(a.page);
    await chip('Город').click();
    await a.page.getByRole('heading', { name: 'Город' }).waitFor();
    await noErrorView(a.page);
    await a.page.screenshot({ path: screenshotPath('tav-shell-city.png') });
    await chip('Общение').click();
    await a.page.getByRole('heading', { name: 'Чаты' }).waitFor();
    await a.page.locator('.tav-bottom-bar').waitFor();
    await noErrorView(a.page);
  });

  it('five messages from B while A is on the chats tab: the row and the badge say 5; reading clears both', async () => {
    const a = await h.person();
    const b = await h.person();
    await signUp(a.page, 'olga');
    await signUp(b.page, 'pavel');
    // Nobody here has a picture: no avatar may ask for one.
    const avatarAsks: string[] = [];
    for (const p of [a.page, b.page])
      p.on('request', (r) => /\/users\/\d+\/avatar/.test(r.url()) && avatarAsks.push(r.url()));

    // A writes to B first, so A has B's row; back on the chats tab.
    await a.page.getByRole('tab', { name: 'Контакты' }).click();
    await a.page.getByPlaceholder('Поиск контактов или UIN...').fill('pav');
    await a.page.locator('.tav-user-tile', { hasText: 'pavel' }).click();
    await a.page.getByRole('button', { name: 'Добавить' }).click();
    await atLocation(a.page, /^\/chat\/\d+$/);
    await send(a.page, 'Привет, Павел');
    await a.page.goBack();
    await a.page.getByRole('tab', { name: 'Чаты' }).click();
    await atLocation(a.page, '/home');
    const aRow = a.page.locator('.tav-chat-row', { hasText: 'pavel' });
    await aRow.getByText('Привет, Павел').waitFor();

    // B accepts A's request and answers five times.
    await b.page.reload();
    await atLocation(b.page, '/home');
    await b.page.locator('.tav-request-row', { hasText: 'olga' }).getByRole('button', { name: 'Принять' }).click();
    await b.page.locator('.tav-chat-row', { hasText: 'olga' }).click();
    await atLocation(b.page, /^\/chat\/\d+$/);
    for (let i = 1; i <= 5; i++) await send(b.page, `Ответ ${i}`);

    await aRow.getByText('Ответ 5').waitFor();
    await aRow.locator('.tav-pill', { hasText: /^5$/ }).waitFor();
    await a.page.locator('.tav-bottom-bar .tav-unread-dot', { hasText: /^5$/ }).waitFor();
    await a.page.screenshot({ path: screenshotPath('tav-shell-five-unread.png') });

    // A reads them; one more arrives while the conversation is open and is read there too.
    await aRow.click();
    await atLocation(a.page, /^\/chat\/\d+$/);
    await a.page.getByTestId('bubble-text').getByText('Ответ 5', { exact: true }).waitFor();
    await send(b.page, 'Ответ 6');
    await a.page.getByTestId('bubble-text').getByText('Ответ 6', { exact: true }).waitFor();
    await a.page.goBack();
    await atLocation(a.page, '/home');
    await aRow.getByText('Ответ 6').waitFor();
    assert.equal(await aRow.locator('.tav-pill').count(), 0);
    assert.equal(await a.page.locator('.tav-bottom-bar .tav-unread-dot').count(), 0);

    // A draft left in the conversation comes back with the cursor at its end.
    await aRow.click();
    await a.page.getByPlaceholder('Сообщение').fill('недописанное');
    await a.page.goBack();
    await aRow.getByText('Черновик:').waitFor();
    await aRow.click();
    const field = a.page.getByPlaceholder('Сообщение');
    await a.page.waitForFunction(() => document.querySelector('textarea')?.value === 'недописанное');
    await field.focus();
    await a.page.keyboard.type(' слово');
    assert.equal(await field.inputValue(), 'недописанное слово');
    assert.deepEqual(avatarAsks, []);
  });

  it('the chats tab swipes between its filter pages; the contacts tab pulls to refresh; the detail sheet drags away', async () => {
    const a = await h.person();
    const b = await h.person();
    await signUp(a.page, 'rita');
    await signUp(b.page, 'semyon');
    await a.page.getByRole('tab', { name: 'Контакты' }).click();
    await a.page.getByPlaceholder('Поиск контактов или UIN...').fill('semy');
    await a.page.locator('.tav-user-tile', { hasText: 'semyon' }).click();
    await a.page.getByRole('button', { name: 'Добавить' }).click();
    await atLocation(a.page, /^\/chat\/\d+$/);
    await send(a.page, 'Здравствуй');
    await a.page.goBack();
    await atLocation(a.page, '/contacts');
    await a.page.getByPlaceholder('Поиск контактов или UIN...').fill('');

    // A pull on the contacts list loads the server's contacts again.
    const contactLoads = () => a.page.waitForRequest((r) => new URL(r.url()).pathname === '/contacts/');
    const loaded = contactLoads();
    await drag(a.page, a.page.getByTestId('pull-to-refresh'), 0, 160);
    await loaded;
    assert.equal(await a.page.getByRole('button', { name: /Обновление|↻/ }).count(), 0);

    // The detail sheet opens from the avatar and goes when dragged down.
    await a.page.locator('.tav-person-row', { hasText: 'semyon' }).locator('.tav-avatar-button').click();
    const sheet = a.page.getByRole('dialog', { name: 'semyon' });
    await sheet.getByText('TAV ID').waitFor();
    await a.page.screenshot({ path: screenshotPath('tav-shell-detail-sheet.png') });
    await drag(a.page, sheet, 0, 220);
    await sheet.waitFor({ state: 'detached' });

    // On the chats tab a swipe to the left shows the next filter page, one to the right the previous.
    await a.page.getByRole('tab', { name: 'Чаты' }).click();
    await atLocation(a.page, '/home');
    const list = a.page.locator('.tav-chat-list');
    await list.locator('.tav-chat-row', { hasText: 'semyon' }).waitFor();
    await drag(a.page, list, -160, 0);
    await a.page.locator('.tav-chat-list[data-filter="unread"]').waitFor();
    await a.page.getByText('Всё прочитано').waitFor();
    await drag(a.page, list, 160, 0);
    await a.page.locator('.tav-chat-list[data-filter="all"]').waitFor();
    await noErrorView(a.page);
  });
});
