// Steps the group browser suites share: finding a row, making contacts, opening a group.
import type { Page } from 'playwright-core';
import { atLocation, openByContacts, send } from './people';

export const row = (page: Page, text: string) =>
  page.getByTestId('group-row').filter({ has: page.locator('[data-testid="bubble-text"]', { hasText: text }) });

/** A writes to someone found by the search and they accept, which makes them contacts of each other. */
export async function addContact(page: Page, other: Page, nick: string, me: string): Promise<void> {
  await openByContacts(page, nick.slice(0, 3), nick);
  await send(page, 'Привет');
  await other.locator('.tav-request-row', { hasText: me }).getByRole('button', { name: 'Принять' }).click();
  await other.locator('.tav-chat-row', { hasText: me }).waitFor();
  await page.getByRole('button', { name: 'Назад' }).click();
  await atLocation(page, '/contacts');
}

export async function openGroup(page: Page, title: string): Promise<void> {
  await atLocation(page, '/home');
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page.locator('.tav-chat-row', { hasText: title }).click({ timeout: 20_000 });
  await atLocation(page, /^\/group\//);
  await page.getByPlaceholder('Сообщение').waitFor();
}
