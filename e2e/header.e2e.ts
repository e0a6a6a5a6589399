// Two people use the conversation's header: presence, the menu, the disappearing timer, the safety number.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, type Person } from './harness';
import { atLocation, bubble, send, twoInConversation } from './people';
import { qrText } from './qr-pixels';

/**
 * Expects the conversation to be open with its menu closed. Some entries change their label with
 * the chat's state, so the caller must pass the label that fits at that moment, such as "Без
 * звука" before muting and "Включить звук" after.
 */
async function menu(page: Page, entry: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Меню чата' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

// Both pages are shared and the tests run in order, so each one has to leave the two people back
// in the conversation. The call test moves B to another page and therefore stands last.
describe('conversation header and chat menu', () => {
  let h: Harness;
  let a: Person;
  let b: Person;

  before(async () => {
    h = await startHarness();
    // The greeting passed here is used again by the timer test, which waits for it to vanish.
    [a, b] = await twoInConversation(h, 'alisa', 'bogdan', 'Здравствуй');
  });

  after(async () => {
    await h?.close();
  });

  it('the header names the peer with the lock, and the peer who wrote is "в сети"', async () => {
    await b.page.getByTestId('lock-icon').waitFor();
    await b.page.getByTestId('chat-subtitle').getByText('в сети').waitFor({ timeout: 15_000 });
    // The count does not wait, so it follows the two header waits, when the header is already
    // drawn. It fixes the starting state: no timer is set yet.
    assert.equal(await b.page.getByTestId('timer-icon').count(), 0);
    await b.page.screenshot({ path: '/tmp/tav-header-b.png' });
  });

  it('mute and unmute say so, and the menu follows', async () => {
    await menu(a.page, 'Без звука');
    await a.page.getByRole('status').getByText('Уведомления отключены').waitFor();
    // Opened by hand instead of through `menu`, so that the screenshot catches the menu while it
    // is open.
    await a.page.getByRole('button', { name: 'Меню чата' }).click();
    await a.page.screenshot({ path: '/tmp/tav-header-menu.png' });
    await a.page.getByRole('menuitem', { name: 'Включить звук' }).click();
    await a.page.getByRole('status').getByText('Уведомления включены').waitFor();
  });

  it('search opens a field and closes again', async () => {
    await a.page.getByRole('button', { name: 'Поиск в чате' }).click();
    await a.page.getByPlaceholder('Поиск в чате').waitFor();
    await a.page.getByRole('button', { name: 'Закрыть поиск' }).click();
    await a.page.getByTestId('lock-icon').waitFor();
  });

  it('A sets 5 s; both see the mark, and the messages vanish on both', async () => {
    await send(b.page, 'Скоро исчезну');
    // A must have the message before the timer is set; otherwise its later absence could simply
    // mean it had not arrived.
    await bubble(a.page, 'Скоро исчезну').waitFor();
    await menu(a.page, 'Исчезающие сообщения');
    const sheet = a.page.getByRole('dialog', { name: 'Исчезающие сообщения' });
    await sheet.getByText('Сообщения удалятся у обоих по таймеру с момента отправки.').waitFor();
    await a.page.screenshot({ path: '/tmp/tav-header-picker.png' });
    await sheet.getByRole('button', { name: '5 секунд' }).click();
    await a.page.getByTestId('timer-icon').waitFor();
    // B has done nothing here, so the mark can only appear because A's setting reached the other
    // side.
    await b.page.getByTestId('timer-icon').waitFor({ timeout: 10_000 });
    await a.page.screenshot({ path: '/tmp/tav-header-timer.png' });
    // Both texts were sent before the timer was chosen and must still go, on both pages, which
    // makes four waits. Each may take up to 20 s, well above the 5 s timer.
    for (const p of [a.page, b.page]) {
      await bubble(p, 'Скоро исчезну').waitFor({ state: 'detached', timeout: 20_000 });
      await bubble(p, 'Здравствуй').waitFor({ state: 'detached', timeout: 20_000 });
    }
    // B only reads the entry, which now carries the duration A chose, so the menu is opened by
    // hand and nothing in it is picked.
    await b.page.getByRole('button', { name: 'Меню чата' }).click();
    await b.page.getByRole('menuitem', { name: 'Исчезающие: 5 секунд' }).waitFor();
    // Closes the menu without choosing. The click lands 5 px from the scrim's left edge instead of
    // at its centre, Playwright's default.
    await b.page.locator('.tav-chat-menu-scrim').click({ position: { x: 5, y: 300 } });
    // Off again, so the rest of the walk keeps its messages.
    await menu(a.page, 'Исчезающие: 5 секунд');
    await a.page.getByRole('dialog').getByRole('button', { name: 'Выключено' }).click();
    await a.page.getByTestId('timer-icon').waitFor({ state: 'detached' });
    // B's mark must be gone too before the next test, which starts from the plain "Исчезающие
    // сообщения" label shown while no timer is set.
    await b.page.getByTestId('timer-icon').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('the timer survives a reload', async () => {
    await menu(a.page, 'Исчезающие сообщения');
    await a.page.getByRole('dialog').getByRole('button', { name: '1 час' }).click();
    await a.page.getByTestId('timer-icon').waitFor();
    await a.page.reload();
    // A reload starts at the chats tab; the conversation opens again from its row.
    await atLocation(a.page, '/home');
    await a.page.locator('.tav-chat-row', { hasText: 'bogdan' }).click();
    await atLocation(a.page, /^\/chat\/\d+$/);
    await a.page.getByTestId('timer-icon').waitFor({ timeout: 15_000 });
    // The icon only tells that some timer is on; the label proves that the one-hour value itself
    // came back after the reload.
    await menu(a.page, 'Исчезающие: 1 час');
    // Switched off so that the messages of the following tests are not put on a timer.
    await a.page.getByRole('dialog').getByRole('button', { name: 'Выключено' }).click();
    await a.page.getByTestId('timer-icon').waitFor({ state: 'detached' });
  });

  it('B opens the safety number, sees 60 digits and marks A verified', async () => {
    await send(a.page, 'Сверим код');
    await bubble(b.page, 'Сверим код').waitFor();
    await menu(b.page, 'Код безопасности');
    await atLocation(b.page, /^\/safety\/\d+$/);
    const digits = b.page.getByTestId('safety-digits');
    await digits.waitFor({ timeout: 15_000 });
    const text = (await digits.textContent()) ?? '';
    // Whitespace is stripped first, so the digits may be shown in groups; what remains must be
    // exactly 60 digits. A missing text becomes an empty string above and fails here.
    assert.match(text.replace(/\s/g, ''), /^\d{60}$/);
    // The QR code must decode to the same 60 digits, without the spacing of the visible text.
    assert.equal(await qrText(b.page, 'QR-код безопасности'), text.replace(/\s/g, ''));
    await b.page.getByText('Не проверен').waitFor();
    await b.page.getByRole('button', { name: 'Отметить как проверенный' }).click();
    await b.page.getByText('Собеседник проверен').waitFor();
    await b.page.screenshot({ path: '/tmp/tav-safety-verified.png' });

    await menu(a.page, 'Код безопасности');
    const mine = a.page.getByTestId('safety-digits');
    await mine.waitFor({ timeout: 15_000 });
    // Both sides must show the same number. The raw texts are compared, so the grouping has to
    // agree as well.
    assert.equal(await mine.textContent(), text);
    await a.page.getByRole('button', { name: 'Назад' }).click();
    // B goes back as well, since the next test presses the call button in the conversation's
    // header.
    await b.page.getByRole('button', { name: 'Назад' }).click();
    await atLocation(b.page, /^\/chat\/\d+$/);
  });

  it('the call button opens the call page', async () => {
    await b.page.getByRole('button', { name: 'Видео-звонок' }).click();
    await atLocation(b.page, /^\/call\/\d+$/);
    await b.page.screenshot({ path: '/tmp/tav-header-call.png' });
  });
});
