// The app lock in Chromium: PIN set-up, the lock at a cold start, back-off and lock-out, the
// background re-lock, biometric unlock with a virtual authenticator, and the permissions step.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { startHarness, type Harness, type Person, screenshotPath, painted } from './harness';
import { atLocation, openByContacts, send, signUp } from './people';

/**
 * One message carries this text, sent in the first suite's set-up. Its chat row marks unlocked
 * content, and the reload test watches the page for it to learn whether chat text came before the
 * lock.
 */
const SECRET = 'Тайное слово';

/**
 * Found by role and accessible name, so the same locator serves to wait for the lock, to check
 * that it is absent and to scope the taps on its keypad.
 */
const lockDialog = (page: Page) => page.getByRole('dialog', { name: 'TAV заблокирован' });

/** Taps the digits on the keypad that is shown (the lock screen's or the set-up's). */
async function tapPin(page: Page, digits: string): Promise<void> {
  // The keypad is chosen once, before the first tap, and count() does not wait. A caller must
  // therefore have the right keypad on screen already, or the digits go to the set-up's scope
  // while the lock is still coming up.
  const scope = (await lockDialog(page).count()) > 0 ? lockDialog(page) : page.locator('.tav-set-pin');
  // The exact name keeps a digit from matching another button whose label merely contains it.
  for (const d of digits) await scope.getByRole('button', { name: d, exact: true }).click();
}

async function openPrivacy(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: /Конфиденциальность/ }).click();
  await atLocation(page, '/privacy');
  // The switch is waited for because the callers go on to use or read this page at once.
  await page.getByRole('switch', { name: 'Код-пароль' }).waitFor();
}

/** Turns the lock on with a PIN typed twice; the lock screen comes up at once. */
async function turnLockOn(page: Page, pin: string): Promise<void> {
  // The lock must be off when this is called, since the click toggles the switch. No lock dialog
  // is up during set-up, so tapPin falls back to the set-up keypad.
  await page.getByRole('switch', { name: 'Код-пароль' }).click();
  await atLocation(page, '/set-pin');
  await page.getByText('Придумайте PIN-код').waitFor();
  await tapPin(page, pin);
  // The second round starts once the repeat prompt is shown; tapped earlier, its digits could
  // still land in the first entry.
  await page.getByText('Повторите PIN').waitFor();
  await tapPin(page, pin);
}

/** The page goes to the background for `ms` of the page's clock, then comes back. */
async function away(page: Page, ms: number): Promise<void> {
  // A string, so that the test runner's transform leaves the page code alone.
  const setVisibility = (state: string) =>
    page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
      document.dispatchEvent(new Event('visibilitychange'));`);
  // The order imitates a real absence: the page is told it is hidden, its clock jumps, and then it
  // is told it is visible. The property is defined as configurable so that the second call can
  // replace the first value. The page needs the clock installed in the suite's set-up.
  await setVisibility('hidden');
  await page.clock.fastForward(ms);
  await setVisibility('visible');
}

// The tests of this suite share A's page and run in order. The first sets the PIN 1234, the reload
// leaves the app locked for the back-off test, and that one leaves it open for the background
// test.
describe('app lock', () => {
  let h: Harness;
  let a: Person;

  before(async () => {
    h = await startHarness();
    // A's page alone gets a controllable clock, which away() and the 15-minute jump rely on. Until
    // it is moved by hand it keeps running at normal speed.
    a = await h.person({ before: (p) => p.page.clock.install() });
    const b = await h.person();
    await signUp(a.page, 'anna');
    await signUp(b.page, 'boris');
    await openByContacts(a.page, 'bor', 'boris');
    await send(a.page, SECRET);
    // The message may already be past "sent" when this looks, so any of the three ticks counts as
    // proof that it went out.
    await a.page.locator('[data-tick="sent"], [data-tick="delivered"], [data-tick="read"]').first().waitFor();
    await a.page.goBack();
    await a.page.getByRole('tab', { name: 'Чаты' }).click();
    await atLocation(a.page, '/home');
    // The tests start from a chat list that shows the secret in its row.
    await a.page.locator('.tav-chat-row', { hasText: SECRET }).waitFor();
  });

  after(async () => {
    await h?.close();
  });

  it('turning the lock on with 1234 locks at once; back does nothing; 1234 unlocks', async () => {
    const { page } = a;
    await openPrivacy(page);
    await page.getByText('PIN-код. Блокировка через 30 сек в фоне').waitFor();
    await turnLockOn(page, '1234');
    await lockDialog(page).waitFor();
    await lockDialog(page).getByText('Введите PIN-код').waitFor();
    // The lock lies over the page that was open: the dialog is up while the location stays
    // /privacy.
    await atLocation(page, '/privacy');
    await page.screenshot({ path: screenshotPath('tav-lock-screen.png') });

    await page.goBack();
    // count() reads the page at once, so the page gets to paint first; otherwise the check could
    // look before the back step had any effect.
    await painted(page);
    await atLocation(page, '/privacy');
    assert.equal(await lockDialog(page).count(), 1);

    await tapPin(page, '1234');
    await lockDialog(page).waitFor({ state: 'detached' });
    // The switch and the change button show that the lock is still turned on after unlocking, and
    // not merely dismissed.
    assert.equal(await page.getByRole('switch', { name: 'Код-пароль' }).getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: 'Изменить PIN-код' }).waitFor();
  });

  it('after a reload the lock screen is up before any chat text is in the page, and the pages under it are inert', async () => {
    const { page } = a;
    // An init script runs before the page's own scripts at each later load, so the observer is in
    // place before the app renders anything. The function is sent to the browser as source and
    // cannot see SECRET, which is why the text is passed as an argument.
    await page.addInitScript((secret) => {
      const seen: string[] = [];
      // The list hangs on window so that the evaluate call below can read it after the load.
      (window as unknown as { __order: string[] }).__order = seen;
      // The callback runs once for a batch of mutations and looks for the lock first, so a lock
      // and a secret added in the same batch are recorded as lock, then secret. The includes
      // checks keep just the first sighting of each.
      new MutationObserver(() => {
        if (!seen.includes('lock') && document.querySelector('[role="dialog"][aria-label="TAV заблокирован"]'))
          seen.push('lock');
        if (!seen.includes('secret') && document.documentElement.textContent?.includes(secret)) seen.push('secret');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, SECRET);
    await page.reload();
    await lockDialog(page).waitFor();
    await atLocation(page, '/home');
    // "attached" asks for the row to be in the DOM, whether or not it counts as visible under the
    // lock. The wait also means the chat text has arrived by the time the order is read, so the
    // comparison is not made on a page without it.
    await page.locator('.tav-chat-row', { hasText: SECRET }).waitFor({ state: 'attached' });
    const order = await page.evaluate(() => (window as unknown as { __order: string[] }).__order);
    assert.equal(order[0], 'lock');
    // The inert attribute takes the page out of focus and clicks while the lock is up.
    assert.equal(await page.locator('.tav-page-wrapper[inert]').count(), 1);
  });

  // Starts on the lock screen left by the reload. The wrong entries run as follows: the first two
  // cost no wait, the third 1 second, the fourth 2 seconds and the fifth 15 minutes.
  it('wrong PINs back off, the fifth locks out for 15 minutes, and the right PIN opens after it', async () => {
    const { page } = a;
    const dialog = lockDialog(page);
    // A data-count of 0 means the entry has been cleared after a refusal.
    const emptyDots = dialog.locator('.tav-pin-dots[data-count="0"]');
    for (let i = 0; i < 2; i++) {
      await tapPin(page, '0000');
      await dialog.getByText('Неверный PIN').waitFor();
      // The next attempt waits for empty dots, so that its first digits are not added to the
      // refused entry.
      await emptyDots.waitFor();
    }
    await tapPin(page, '0000');
    await dialog.getByText('Слишком много попыток').waitFor();
    await dialog.getByText('Подождите 1 сек').waitFor();
    // The digit keys are gone during a wait, so the return of "1" marks its end. The short waits
    // simply run out, as the installed clock keeps ticking.
    await dialog.getByRole('button', { name: '1', exact: true }).waitFor();
    await dialog.getByText('Неверный PIN').waitFor();

    await tapPin(page, '0000');
    await dialog.getByText('Подождите 2 сек').waitFor();
    await dialog.getByRole('button', { name: '1', exact: true }).waitFor();
    await tapPin(page, '0000');
    await dialog.getByText('Подождите 15 мин').waitFor();
    // With the lock-out message already up, a count of 0 shows that no further digit can be
    // entered.
    assert.equal(await dialog.getByRole('button', { name: '1', exact: true }).count(), 0);
    await page.screenshot({ path: screenshotPath('tav-lock-lockout.png') });

    // The string reads as minutes and seconds, so this is one second more than the lock-out.
    // runFor fires the timers as they fall due along the way, which lets a countdown run through
    // to its end.
    await page.clock.runFor('15:01');
    await dialog.getByRole('button', { name: '1', exact: true }).waitFor();
    await tapPin(page, '1234');
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.tav-chat-row', { hasText: SECRET }).waitFor();
  });

  it('29 s in the background leave it open; 30 s lock it again', async () => {
    const { page } = a;
    // The two absences sit on either side of the 30-second limit named on the privacy page: 29,000
    // ms stays under it and 30,000 ms reaches it exactly, so the limit itself already locks.
    await away(page, 29_000);
    await painted(page);
    assert.equal(await lockDialog(page).count(), 0);
    await away(page, 30_000);
    await lockDialog(page).waitFor();
    await tapPin(page, '1234');
    await lockDialog(page).waitFor({ state: 'detached' });
  });

  // The PIN was still on when this test began, so an open app at the end means the lock did not
  // outlive the log-out.
  it('after log-out and a new sign-in the app is not locked', async () => {
    const { page } = a;
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    await atLocation(page, '/login');
    await page.locator('input[name="nickname"]').fill('anna');
    await page.locator('input[name="password"]').fill('secret-pass1');
    await page.getByRole('button', { name: 'Войти' }).click();
    await atLocation(page, '/home');
    // A cold start is where a remaining lock would show, as in the reload test; signing in alone
    // would not prove it gone.
    await page.reload();
    await atLocation(page, '/home');
    // Waiting for the selected tab means that the app has rendered, so the count of 0 is not taken
    // from a page that is still loading.
    await page.getByRole('tab', { name: 'Чаты', selected: true }).waitFor();
    assert.equal(await lockDialog(page).count(), 0);
  });
});

describe('biometric unlock', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('a platform authenticator with user verification unlocks, at once after set-up and after a reload', async () => {
    // Both are filled in by the before callback and used again in the test body to steer the
    // authenticator.
    let cdp: CDPSession | null = null;
    let authenticatorId = '';
    // WebAuthn ties a credential to a domain name, which an IP address cannot be. Browsers accept
    // localhost for this and treat it as a secure context even over plain HTTP.
    const { page } = await h.person({
      host: 'localhost',
      before: async (p) => {
        cdp = await p.context.newCDPSession(p.page);
        // The WebAuthn domain has to be enabled on the session before an authenticator can be
        // added. The internal transport makes it a platform authenticator, and the verified and
        // presence options let prompts pass with nobody there to touch anything.
        await cdp.send('WebAuthn.enable');
        const added = await cdp.send('WebAuthn.addVirtualAuthenticator', {
          options: {
            protocol: 'ctap2',
            transport: 'internal',
            hasResidentKey: true,
            hasUserVerification: true,
            isUserVerified: true,
            automaticPresenceSimulation: true,
          },
        });
        authenticatorId = added.authenticatorId;
      },
    });
    await signUp(page, 'vera');
    await openPrivacy(page);
    // The subtitle names biometrics here, where the first suite's page without an authenticator
    // offers the PIN alone.
    await page.getByText('PIN + биометрия. Блокировка через 30 сек в фоне').waitFor();
    await turnLockOn(page, '2468');
    // The lock screen's automatic prompt passes with the device's verification.
    await page.getByRole('button', { name: 'Изменить PIN-код' }).waitFor();
    // The PIN is not typed a third time, so it is the verification that takes the lock away.
    await lockDialog(page).waitFor({ state: 'detached' });
    const credentials = await cdp!.send('WebAuthn.getCredentials', { authenticatorId });
    // Set-up registered exactly one credential on the authenticator.
    assert.equal(credentials.credentials.length, 1);

    // A failed verification leaves the PIN pad; the biometric key tries again.
    await cdp!.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    // Verification is switched off before the reload, so the prompt of this cold start meets a
    // device that refuses.
    await page.reload();
    await lockDialog(page).getByText('Введите PIN-код').waitFor();
    await painted(page);
    // The lock is still there after a paint: a refused verification does not open the app.
    assert.equal(await lockDialog(page).count(), 1);
    // The device must accept again before the key is pressed, or the second try would fail like
    // the first.
    await cdp!.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await lockDialog(page).getByRole('button', { name: 'Биометрия' }).click();
    await lockDialog(page).waitFor({ state: 'detached' });
  });
});

describe('permissions step', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  // Cards are found by their label, so a count of 0 means that the step does not offer that
  // permission.
  const card = (page: Page, title: string) => page.locator(`li.tav-perm-card[aria-label="${title}"]`);

  it('shows what the browser granted and denied, and nothing a browser lacks; without notifications it is broken', async () => {
    const { page } = await h.person({
      before: async ({ context, page: p }) => {
        // grantPermissions can only grant, so the denial of notifications goes through the
        // browser's own protocol below. Both name the harness's origin, and both run before the
        // sign-up reaches the step.
        await context.grantPermissions(['microphone', 'camera', 'geolocation'], { origin: h.url });
        const cdp = await context.newCDPSession(p);
        await cdp.send('Browser.setPermission', {
          origin: h.url,
          permission: { name: 'notifications' },
          setting: 'denied',
        });
      },
    });
    await atLocation(page, '/login');
    await page.getByRole('button', { name: 'Нет аккаунта? Создать' }).click();
    await page.locator('input[name="nickname"]').fill('gleb');
    await page.locator('input[name="password"]').fill('secret-pass1');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    // A new account lands on the permissions step before it gets to the chats.
    await atLocation(page, '/permissions');
    await page.getByRole('heading', { name: 'Разрешения' }).waitFor();

    for (const title of ['Микрофон', 'Камера', 'Местоположение']) {
      // and() requires both conditions of the same element: the card with this title is itself
      // marked done.
      await card(page, title).and(page.locator('[data-done]')).waitFor();
    }
    await card(page, 'Микрофон').getByText('Голосовые сообщения и звонки работают.').waitFor();
    const notifications = card(page, 'Уведомления');
    // A denied permission leaves the card with a way to the settings, in contrast to the three
    // granted ones above.
    await notifications.getByRole('button', { name: 'Настройки' }).waitFor();
    await notifications.getByText('Без этого Android не покажет входящие сообщения и звонки.').waitFor();
    await page.getByText('Нужно включить разрешения').waitFor();
    // These four titles must be missing altogether, not shown as denied. The title is passed as
    // the assertion message, so a failure names the card.
    for (const title of ['Фото и медиа', 'Bluetooth-гарнитуры', 'Работа в фоне', 'Поверх других приложений'])
      assert.equal(await card(page, title).count(), 0, title);
    await page.getByRole('button', { name: 'Настроить всё по очереди' }).waitFor();
    await page.screenshot({ path: screenshotPath('tav-permissions.png'), fullPage: true });

    await page.getByRole('button', { name: 'Пропустить' }).click();
    await atLocation(page, '/home');
    // The reload shows that skipping is remembered: the app opens on /home and does not return to
    // the step.
    await page.reload();
    await atLocation(page, '/home');
  });
});
