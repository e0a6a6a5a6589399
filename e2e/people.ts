// How a person gets into the app in the browser suites: the sign-up form, permissions, home, a conversation.
import type { Locator, Page } from 'playwright-core';
import type { Harness, Person } from './harness';

/** Waits until the app's route is `path` (exact) or matches it (a RegExp). */
export async function atLocation(page: Page, path: string | RegExp): Promise<void> {
  await page.waitForFunction(
    ([p, isRe]) => (isRe ? new RegExp(p).test(window.location.pathname) : window.location.pathname === p),
    [typeof path === 'string' ? path : path.source, typeof path !== 'string'] as const,
    { timeout: 15_000 },
  );
}

/** From the sign-in page: opens the sign-up form, fills it and submits. */
export async function register(page: Page, nickname: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Нет аккаунта? Создать' }).click();
  await page.getByRole('heading', { name: 'Создать аккаунт' }).waitFor();
  await page.locator('input[name="nickname"]').fill(nickname);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
}

/** Leaves the onboarding permissions step; its finish button reads as the browser's real readiness makes it. */
export async function passPermissions(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Разрешения' }).waitFor();
  await page.getByRole('button', { name: /^(Продолжить|Пропустить)$/ }).click();
}

/** A new account from a fresh profile, through permissions to home. */
export async function signUp(page: Page, nickname: string, password = 'secret-pass1'): Promise<void> {
  await atLocation(page, '/login');
  await register(page, nickname, password);
  await atLocation(page, '/permissions');
  await passPermissions(page);
  await atLocation(page, '/home');
}

/** Types into the composer and presses the send button, as a person does. */
export async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Сообщение').fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
}

/** The bubble whose text holds `text`. */
export const bubble = (page: Page, text: string): Locator =>
  page.locator('[data-testid="bubble"]', { has: page.locator('[data-testid="bubble-text"]', { hasText: text }) });

/** From home: finds `nickname` by typing `query` in the contacts tab and opens the conversation from the card. */
export async function openByContacts(page: Page, query: string, nickname: string): Promise<void> {
  await page.getByRole('tab', { name: 'Контакты' }).click();
  await page.getByPlaceholder('Поиск контактов или UIN...').fill(query);
  await page.locator('.tav-user-tile', { hasText: nickname }).click();
  await page.getByRole('button', { name: 'Добавить' }).click();
  await atLocation(page, /^\/chat\/\d+$/);
}

/** A writes to someone found by the search and they accept, which makes them contacts of each other. */
export async function addContact(page: Page, other: Page, nick: string, me: string): Promise<void> {
  await openByContacts(page, nick.slice(0, 3), nick);
  await send(page, 'Привет');
  await other.locator('.tav-request-row', { hasText: me }).getByRole('button', { name: 'Принять' }).click();
  await other.locator('.tav-chat-row', { hasText: me }).waitFor();
  await page.getByRole('button', { name: 'Назад' }).click();
  await atLocation(page, '/contacts');
}

/** Opens the conversation with `peer` from the chats tab, accepting the peer's request the first time. */
export async function openFromChats(page: Page, peer: string): Promise<void> {
  await atLocation(page, '/home');
  const request = page.locator('.tav-request-row', { hasText: peer });
  const row = page.locator('.tav-chat-row', { hasText: peer });
  await Promise.race([request.waitFor({ timeout: 15_000 }), row.waitFor({ timeout: 15_000 })]);
  if (await request.count()) await request.getByRole('button', { name: 'Принять' }).click();
  await row.click();
  await atLocation(page, /^\/chat\/\d+$/);
  await page.getByPlaceholder('Сообщение').waitFor();
}

/**
 * Two new people; A finds B in the contacts and opens their conversation. Given a first text, A sends it and B
 * opens the conversation from the chats tab once the text is there.
 */
export async function twoInConversation(h: Harness, aName: string, bName: string, first?: string): Promise<Person[]> {
  const a = await h.person();
  const b = await h.person();
  await signUp(a.page, aName);
  await signUp(b.page, bName);
  await openByContacts(a.page, bName.slice(0, 3), bName);
  await a.page.getByPlaceholder('Сообщение').waitFor();
  if (first !== undefined) {
    await send(a.page, first);
    await openFromChats(b.page, aName);
    await bubble(b.page, first).waitFor();
  }
  return [a, b];
}
