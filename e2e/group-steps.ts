// Steps the group browser suites share: finding a row, opening a group.
import type { Page } from 'playwright-core';
import { atLocation } from './people';

/**
 * The inner locator is matched inside each row, so only the bubble's text counts, not a sender
 * name; `hasText` matches any part of it.
 */
export const row = (page: Page, text: string) =>
  page.getByTestId('group-row').filter({ has: page.locator('[data-testid="bubble-text"]', { hasText: text }) });

/**
 * Navigates nowhere itself: the page must be at or on its way to /home. Returns once the composer
 * is visible.
 */
export async function openGroup(page: Page, title: string): Promise<void> {
  await atLocation(page, '/home');
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await page.locator('.tav-chat-row', { hasText: title }).click({ timeout: 20_000 });
  await atLocation(page, /^\/group\//);
  await page.getByPlaceholder('Сообщение').waitFor();
}
