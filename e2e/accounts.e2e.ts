// Two accounts one after another in the same browser: each sees only its own chats, history and drafts.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { atLocation, passPermissions, register, signUp } from './people';

const bubbleText = (page: Page, text: string) => page.getByTestId('bubble-text').getByText(text);
const chatRow = (page: Page, name: string) => page.locator('.tav-chat-row', { hasText: name });

/** Contacts tab, server search, profile card, "Добавить": the conversation with that person. */
async function openByName(page: Page, nickname: string): Promise<void> {
  await page.getByRole('tab', { name: 'Контакты' }).click();
  await page.getByPlaceholder('Поиск контактов или UIN...').fill(nickname.slice(0, 4));
  await page.locator('.tav-user-tile', { hasText: nickname }).click();
  await page.getByRole('button', { name: 'Добавить' }).click();
  await atLocation(page, /^\/chat\/\d+$/);
  await page.getByPlaceholder('Сообщение').waitFor();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await atLocation(page, '/login');
}

describe('accounts one after another in one browser', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h.close();
  });

  it('C signs up where A signed out and sees nothing of A’s; A signs back in and has it all at once', async () => {
    const a = await h.person();
    const b = await h.person();
    await signUp(a.page, 'anfisa');
    await signUp(b.page, 'bogdan');

    // A writes to B and leaves a draft.
    await openByName(a.page, 'bogdan');
    await a.page.getByPlaceholder('Сообщение').fill('Привет, Богдан');
    await a.page.getByRole('button', { name: 'Отправить' }).click();
    // Stored under the server's id once the tick leaves "pending".
    await a.page.locator('[data-testid="bubble"] [data-tick]:not([data-tick="pending"])').first().waitFor();
    await a.page.getByPlaceholder('Сообщение').fill('недописанное Анфисы');
    await a.page.getByRole('button', { name: 'Назад' }).click();
    await a.page.getByRole('tab', { name: 'Чаты' }).click();
    await chatRow(a.page, 'bogdan').getByText('недописанное Анфисы').waitFor();
    await signOut(a.page);

    // C registers in the same tab: no chat, and B's conversation is empty, with no draft.
    await register(a.page, 'cyrill', 'secret-pass1');
    await atLocation(a.page, '/permissions');
    await passPermissions(a.page);
    await atLocation(a.page, '/home');
    await a.page.getByText('Нет диалогов').waitFor();
    assert.equal(await chatRow(a.page, 'bogdan').count(), 0);
    await a.page.reload();
    await atLocation(a.page, '/home');
    await a.page.getByText('Нет диалогов').waitFor();
    await openByName(a.page, 'bogdan');
    await a.page.getByText('Начните диалог!').waitFor();
    assert.equal(await bubbleText(a.page, 'Привет, Богдан').count(), 0);
    assert.equal(await a.page.getByPlaceholder('Сообщение').inputValue(), '');
    await a.page.getByRole('button', { name: 'Назад' }).click();
    await signOut(a.page);

    // A signs in again without a reload: the chat list is there at once, the history and the draft too.
    await a.page.locator('input[name="nickname"]').fill('anfisa');
    await a.page.locator('input[name="password"]').fill('secret-pass1');
    await a.page.getByRole('button', { name: 'Войти' }).click();
    await atLocation(a.page, '/home');
    // Well under the wait a missing list would take to come back from the server by itself.
    await chatRow(a.page, 'bogdan').getByText('недописанное Анфисы').waitFor({ timeout: 5_000 });
    await chatRow(a.page, 'bogdan').click();
    await bubbleText(a.page, 'Привет, Богдан').waitFor();
    assert.equal(await a.page.getByPlaceholder('Сообщение').inputValue(), 'недописанное Анфисы');
  });
});
