// Signing up, in and out in Chromium against the stand-in, as people do it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, screenshotPath, painted } from './harness';
import { atLocation, passPermissions, register, signUp } from './people';

/**
 * Drives the sign-in, registration and settings screens through a real page and checks what a
 * person would see, along with the address, the stored entries and the requests sent. Tests in a
 * group share one server, so accounts outlive the test that made them and each test registers
 * nicknames of its own. A second group has a server whose clock can be moved, to make a token
 * expire. Most steps wait for an address or a text before reading a value, because a plain read
 * does not wait for the app to catch up.
 */
const nick = (page: Page) => page.locator('input[name="nickname"]');
const pass = (page: Page) => page.locator('input[name="password"]');

/**
 * Expects the login form to be on screen and returns right after the click; the caller waits for
 * the outcome, be it an error or a new address.
 */
async function signIn(page: Page, nickname: string, password: string): Promise<void> {
  await nick(page).fill(nickname);
  await pass(page).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

/** Number of entries in the sealed key-value store. */
function secureStoreSize(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version takes the database as it stands, and creates an empty one if
        // there is none.
        const open = indexedDB.open('tavri_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // An empty database has no such store, and a transaction on it would throw, so this case
          // counts as zero entries.
          if (!db.objectStoreNames.contains('values')) return resolve(0);
          const count = db.transaction('values').objectStore('values').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/**
 * The sign-out button stands for the finished settings page, so callers may read from it straight
 * away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Выйти' }).waitFor();
}

describe('sign-in', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h.close();
  });

  it('registers through the validation messages, lands on permissions and stays signed in across reloads', async () => {
    const { page } = await h.person();
    await atLocation(page, '/login');
    await page.screenshot({ path: screenshotPath('tav-login.png') });

    await page.getByRole('button', { name: 'Нет аккаунта? Создать' }).click();
    // Six characters with the spaces but two without, so the minimum of three is seen to apply to
    // the trimmed name. The password is one short of its minimum, and both messages must show
    // together.
    await nick(page).fill('  ab  ');
    await pass(page).fill('12345');
    await page.screenshot({ path: screenshotPath('tav-register.png') });
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await page.getByText('Минимум 3 символа').waitFor();
    await page.getByText('Минимум 6 символов').waitFor();
    // The refused form must not have moved on to another page.
    assert.equal(await page.evaluate(() => window.location.pathname), '/register');

    // Padded again, this time long enough; the settings page at the end must show the name without
    // the spaces.
    await nick(page).fill('  anna  ');
    await pass(page).fill('secret1');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    // The sign-in also makes the redirect want "/home"; a new account still starts on permissions.
    await atLocation(page, '/permissions');
    await page.getByRole('heading', { name: 'Разрешения' }).waitFor();
    // The address is read once more after a paint, to catch a redirect that would arrive just
    // after the page had appeared.
    await painted(page);
    assert.equal(await page.evaluate(() => window.location.pathname), '/permissions');

    await passPermissions(page);
    await atLocation(page, '/home');
    // Tests that the session is restored from what the browser kept: no credentials are entered
    // again.
    await page.reload();
    await atLocation(page, '/home');
    await page.getByRole('tab', { name: 'Чаты', selected: true }).waitFor();
    await openSettings(page);
    assert.equal(await page.getByTestId('own-nickname').textContent(), 'anna');
  });

  it('shows the server errors: a wrong password shakes the form, a taken nickname is refused', async () => {
    const a = await h.person();
    await atLocation(a.page, '/login');
    await register(a.page, 'boris', 'secret22');
    await atLocation(a.page, '/permissions');

    const b = await h.person();
    await atLocation(b.page, '/login');
    const form = b.page.locator('form');
    // The alert of the first attempt may still be on screen during the second, so the text alone
    // cannot tell them apart. The form's counter can: it must read 1, then 2.
    for (const attempt of [1, 2]) {
      await signIn(b.page, 'boris', 'wrong-password');
      await b.page.getByRole('alert').filter({ hasText: 'Неверный логин или пароль' }).waitFor();
      await b.page.waitForFunction(
        (n) => document.querySelector('form')?.getAttribute('data-shakes') === String(n),
        attempt,
      );
    }
    assert.equal(await form.getAttribute('data-shakes'), '2');

    // The name is already held by the first person and the password differs, so the refusal must
    // come from the name alone.
    await register(b.page, 'boris', 'another1');
    await b.page.getByRole('alert').filter({ hasText: 'Пользователь уже существует' }).waitFor();
    assert.equal(await b.page.evaluate(() => window.location.pathname), '/register');
  });

  it('starts offline with the cached account when the server cannot be reached', async () => {
    const { page } = await h.person();
    await signUp(page, 'vera', 'secret33');

    // Set after sign-up, so that an account is already cached. Just the account requests are cut
    // off; the page itself can still be loaded.
    await page.route(/\/(auth|users)\//, (route) => route.abort('connectionrefused'));
    await page.reload();
    await atLocation(page, '/home');
    await openSettings(page);
    assert.equal(await page.getByTestId('own-nickname').textContent(), 'vera');
    await page.unroute(/\/(auth|users)\//);
  });

  it('signs out to "/login" with the encrypted store emptied, and back in', async () => {
    const { page } = await h.person();
    await signUp(page, 'gleb', 'secret44');
    // Makes the zero below meaningful: secureStoreSize also gives 0 for a store that does not
    // exist, so it must be seen filled first.
    assert.ok((await secureStoreSize(page)) >= 4);

    await openSettings(page);
    await page.getByRole('button', { name: 'Выйти' }).click();
    await atLocation(page, '/login');
    // Read once, without polling, so the store has to be empty by the time the address becomes
    // /login.
    assert.equal(await secureStoreSize(page), 0);

    await signIn(page, 'gleb', 'secret44');
    // A returning account goes straight home, without the permissions page a new one starts on.
    await atLocation(page, '/home');
  });

  it('keeps the light theme across a reload', async () => {
    const { page } = await h.person();
    await atLocation(page, '/login');
    await register(page, 'dina', 'secret55');
    await atLocation(page, '/permissions');
    await passPermissions(page);
    await openSettings(page);
    const app = page.locator('.tav-app');
    assert.equal(await app.getAttribute('data-brightness'), 'dark');
    await page.getByRole('switch', { name: 'Светлая тема' }).click();
    // The label confirms that the switch has taken effect before the attribute is read.
    await page.getByText('Включена').waitFor();
    assert.equal(await app.getAttribute('data-brightness'), 'light');

    await page.reload();
    await atLocation(page, '/home');
    assert.equal(await app.getAttribute('data-brightness'), 'light');
    // Checks that the colours follow the attribute and not just that the attribute is set. A
    // custom property can keep the whitespace from its declaration, hence the trim.
    const bg = await app.evaluate((el) => getComputedStyle(el).getPropertyValue('--tav-background').trim());
    assert.equal(bg, '#EFF3F6');
  });

  it('pushes a page over the shell, which the back button and "Готово" pop', async () => {
    const { page } = await h.person();
    await signUp(page, 'egor', 'secret66');
    await openSettings(page);

    // A locator looks the element up anew on each use, so the same one serves again after the page
    // has been pushed and popped.
    const tile = page.getByRole('button', { name: /Разрешения и доступы/ });
    await tile.click();
    await page.getByRole('button', { name: 'Готово' }).waitFor();
    await atLocation(page, '/permissions');
    // The shell stays mounted under the pushed page.
    assert.equal(await page.locator('.tav-bottom-bar').count(), 1);

    await page.goBack();
    await atLocation(page, '/settings');
    await page.getByRole('tab', { name: 'Настройки', selected: true }).waitFor();
    // The address can change before the pushed page has left the document, so its button is
    // awaited as gone before the tile is clicked again.
    await page.getByRole('button', { name: 'Готово' }).waitFor({ state: 'detached' });

    await tile.click();
    await page.getByRole('button', { name: 'Готово' }).click();
    await atLocation(page, '/settings');
    await page.getByRole('button', { name: 'Выйти' }).waitFor();
  });
});

describe('token refresh', () => {
  let h: Harness;
  // The stand-in's clock runs ahead on demand, so a token expires without the app's own clock moving.
  let serverSkewMs = 0;
  before(async () => {
    h = await startHarness({ accessTtlSec: 120, nowMs: () => Date.now() + serverSkewMs });
  });
  after(async () => {
    await h.close();
  });

  it('renews an expired access token once at start and stays signed in', async () => {
    const { page } = await h.person();
    await signUp(page, 'zoya', 'secret77');

    // 200 s against a lifetime of 120 s: a token issued a moment ago is some 80 s past its end for
    // the server, while the page's clock has not moved.
    serverSkewMs = 200_000;
    const refreshes: string[] = [];
    // Attached before the reload, so that a refresh sent early in the start is recorded too.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/auth/refresh') refreshes.push(req.method());
    });
    await page.reload();
    await atLocation(page, '/home');
    await openSettings(page);
    // An exact list fails both when no refresh was sent and when there were two. It is compared
    // after the settings page is up, when the start has got through.
    assert.deepEqual(refreshes, ['POST']);
    assert.equal(await page.getByTestId('own-nickname').textContent(), 'zoya');
  });
});
