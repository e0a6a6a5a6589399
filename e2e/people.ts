// How a person gets into the app in the browser suites: the sign-up form, permissions, home.
import type { Page } from 'playwright-core';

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
