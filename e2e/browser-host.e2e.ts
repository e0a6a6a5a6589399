// The browser as the app's host: notifications through the service worker and a tap on them opening the chat,
// a push delivered by the browser, the incoming ring, a browser's permissions, and one tab per profile.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, ConsoleMessage, Page, Request, Response } from 'playwright-core';
import { FAKE_MEDIA_ARGS, screenshotPath, startHarness, type Harness, type Person } from './harness';
import { atLocation, bubble, openByContacts, openFromChats, send } from './people';

const GRANTED = ['notifications', 'microphone', 'camera', 'geolocation'];

/** Every failed request and console error of a page, for the clean-start check. */
function watchFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    // The test profile is an incognito one, where the browser itself refuses every push subscription.
    if (m.type() === 'error' && !m.text().includes('does not support the Push API in incognito mode'))
      faults.push('console: ' + m.text());
  });
  page.on('requestfailed', (r: Request) => faults.push(`failed: ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('response', (r: Response) => {
    if (r.status() >= 400) faults.push(`${r.status()}: ${r.url()}`);
  });
  return faults;
}

/** The notifications the page's service worker registration is showing: title, body, tag. */
function shownNotifications(page: Page): Promise<Array<{ title: string; body: string; tag: string }>> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/** Waits until the registration shows a notification with this tag (or any, given none) and answers it. */
async function notificationShown(
  page: Page,
  tag?: string,
  timeoutMs = 30_000,
): Promise<{ title: string; body: string; tag: string } | undefined> {
  for (const end = Date.now() + timeoutMs; ;) {
    const found = (await shownNotifications(page)).find((n) => tag === undefined || n.tag === tag);
    if (found || Date.now() > end) return found;
    await page.waitForTimeout(100);
  }
}

/** The page stays visible but another window has the focus, as when the user looks at another app beside it. */
async function loseFocus(page: Page): Promise<void> {
  // A string, so the test runner's helpers never end up in the page.
  await page.evaluate(`Object.defineProperty(document, 'hasFocus', { value: function () { return false; }, configurable: true });
    window.dispatchEvent(new Event('blur'));`);
}

async function regainFocus(page: Page): Promise<void> {
  await page.evaluate(`delete document.hasFocus; window.dispatchEvent(new Event('focus'));`);
}

async function serviceWorkerOf(context: BrowserContext) {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

describe('the browser as host', () => {
  let h: Harness;
  let a: Person;
  let b: Person;
  let aFaults: string[];

  before(async () => {
    h = await startHarness({}, FAKE_MEDIA_ARGS);
    const grant = async ({ context }: Person) => context.grantPermissions(GRANTED, { origin: h.url });
    a = await h.person({
      before: async (p) => {
        await grant(p);
        aFaults = watchFaults(p.page);
      },
    });
    b = await h.person({
      before: async (p) => {
        await grant(p);
        // Every media element that starts playing, to tell whether the ring sounds.
        await p.context.addInitScript(`{
          const played = (window.__played = []);
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function () {
            played.push(this);
            return play.call(this);
          };
        }`);
      },
    });
  });

  after(async () => {
    await h?.close();
  });

  it('a start, sign-up with the permissions ready, and a first chat log no failed request and no console error', async () => {
    for (const [p, nick] of [
      [a, 'hostalisa'],
      [b, 'hostboris'],
    ] as const) {
      await atLocation(p.page, '/login');
      await p.page.getByRole('button', { name: 'Нет аккаунта? Создать' }).click();
      await p.page.locator('input[name="nickname"]').fill(nick);
      await p.page.locator('input[name="password"]').fill('secret-pass1');
      await p.page.getByRole('button', { name: 'Создать аккаунт' }).click();
      await atLocation(p.page, '/permissions');
      await p.page.getByText('Всё готово').waitFor();
      for (const title of ['Уведомления', 'Микрофон', 'Камера', 'Местоположение'])
        await p.page.locator('.tav-perm-card', { hasText: title }).waitFor();
      assert.equal(await p.page.getByText('Работа в фоне').count(), 0);
      assert.equal(await p.page.getByText('Фото и медиа').count(), 0);
      if (p === a) await p.page.screenshot({ path: screenshotPath('tav-host-permissions.png') });
      await p.page.getByRole('button', { name: 'Продолжить' }).click();
      await atLocation(p.page, '/home');
    }
    await openByContacts(a.page, 'hostb', 'hostboris');
    await send(a.page, 'Привет');
    await openFromChats(b.page, 'hostalisa');
    await bubble(b.page, 'Привет').waitFor();
    await bubble(a.page, 'Привет').waitFor();
    // The update check runs a few seconds after start.
    await a.page.waitForTimeout(4000);
    assert.deepEqual(aFaults, []);
  });

  it('a message while B looks elsewhere shows through the worker; a tap on it opens that chat', async () => {
    await b.page.getByRole('button', { name: 'Назад' }).click();
    await atLocation(b.page, '/home');
    await loseFocus(b.page);
    try {
      await send(a.page, 'Ты тут?');
      const shown = await notificationShown(b.page);
      assert.ok(shown, 'no notification shown');
      assert.equal(shown.title, 'hostalisa');
      assert.equal(shown.body, 'Ты тут?');
      const aUin = shown.tag.replace('msg-', '');
      assert.match(aUin, /^\d+$/);

      // A tap: the worker runs its click step with the notification's data.
      const worker = await serviceWorkerOf(b.context);
      await worker.evaluate(async () => {
        const sw = self as unknown as { registration: ServiceWorkerRegistration; openApp(d: unknown): Promise<void> };
        const [n] = await sw.registration.getNotifications();
        n.close();
        await sw.openApp(n.data);
      });
      await atLocation(b.page, `/chat/${aUin}`);
      await bubble(b.page, 'Ты тут?').waitFor();

      // With no page open the worker opens the app with the chat in the address; the start hands it over.
      await b.page.goto(`${h.url}/?open_chat=${aUin}&chat_id=&nickname=hostalisa`);
      await atLocation(b.page, `/chat/${aUin}`);
      await bubble(b.page, 'Ты тут?').waitFor();
      assert.equal(new URL(b.page.url()).search, '');
    } finally {
      await regainFocus(b.page);
    }
  });

  it('a push delivered by the browser shows its notice without any content of the message', async () => {
    const cdp = await b.context.newCDPSession(b.page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => x.scopeURL === h.url + '/' && !x.isDeleted);
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    await b.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A push that reaches a worker still starting can be dropped by the browser: deliver again until shown.
    let shown: Awaited<ReturnType<typeof notificationShown>>;
    for (let tries = 0; !shown && tries < 10; tries++) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: h.url,
        registrationId,
        data: JSON.stringify({ kind: 'call', chat_id: '4242' }),
      });
      shown = await notificationShown(b.page, 'call-4242', 3_000);
    }
    assert.ok(shown, 'no notification for the push');
    assert.deepEqual(shown, { title: 'Входящий звонок', body: 'TAV', tag: 'call-4242' });
    await cdp.detach();
  });

  it('the incoming screen rings until the call is accepted', async () => {
    const ringing = () =>
      b.page.evaluate(() =>
        ((window as { __played?: HTMLMediaElement[] }).__played ?? []).some(
          (m) => m.src.endsWith('/sounds/incoming_ring.wav') && !m.paused,
        ),
      );
    await a.page.getByRole('button', { name: 'Аудио-звонок' }).click();
    await b.page.getByTestId('incoming-call').waitFor({ timeout: 15_000 });
    await b.page.waitForFunction(() =>
      ((window as { __played?: HTMLMediaElement[] }).__played ?? []).some(
        (m) => m.src.endsWith('/sounds/incoming_ring.wav') && !m.paused && m.currentTime > 0,
      ),
    );
    await b.page.getByRole('button', { name: 'Принять' }).click();
    await atLocation(b.page, /^\/call\/\d+$/);
    assert.equal(await ringing(), false);
    await b.page.getByRole('button', { name: 'Завершить', exact: true }).click();
    await atLocation(b.page, /^\/chat\/\d+$/);
  });

  it('a second tab of the same profile says the app is open elsewhere and touches nothing', async () => {
    const second = await b.context.newPage();
    const errors: string[] = [];
    second.on('pageerror', (e) => errors.push(e.message));
    await second.goto(h.url + '/');
    await second.getByText('TAV открыт в другой вкладке').waitFor();
    await second.screenshot({ path: screenshotPath('tav-host-second-tab.png') });
    assert.equal(await second.locator('.tav-page').count(), 0);
    // The first tab still works.
    await send(a.page, 'Вторая вкладка');
    await bubble(b.page, 'Вторая вкладка').waitFor();
    await second.close();
    assert.deepEqual(errors, []);
  });

  it('with the stand-in stopped, a reload starts from the kept app and reaches the chats with their history', async () => {
    // The worker keeps the build once it is in control.
    await b.page.waitForFunction(async () => (await caches.keys()).some((k) => k.startsWith('tav-app-')));
    await b.page.waitForFunction(async () => {
      const kept = await caches.open((await caches.keys()).find((k) => k.startsWith('tav-app-'))!);
      return (await kept.keys()).length > 50;
    });
    await h.server.close();
    await b.page.reload();
    await atLocation(b.page, '/home');
    await b.page.locator('.tav-chat-row', { hasText: 'hostalisa' }).click();
    await bubble(b.page, 'Вторая вкладка').waitFor();
    await b.page.screenshot({ path: screenshotPath('tav-host-offline-chat.png') });
  });
});
