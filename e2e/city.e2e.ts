// Work mode meets the city: a website lead and a visitor chat reach the business, which publishes its place;
// a customer in city mode finds it, sees its menu and asks for a table.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, screenshotPath } from './harness';
import { atLocation, signUp } from './people';

/**
 * Accuracy is in metres. The business publishes from this point, so the same figures come back in
 * the coordinates button, and the customer's distance is measured against it.
 */
const KAZAN = { latitude: 55.7887, longitude: 49.1221, accuracy: 30 };

/**
 * Writes each flag as tagged JSON, so a true tavri_business_mode is stored under
 * "tav.tavri_business_mode" as {"t":"bool","v":true}. The page must already be on the app's
 * origin, because localStorage belongs to it, which is why signUp comes first.
 */
async function withModes(page: Page, modes: Record<string, boolean>): Promise<void> {
  await page.evaluate((m) => {
    for (const [key, on] of Object.entries(m)) localStorage.setItem(`tav.${key}`, JSON.stringify({ t: 'bool', v: on }));
  }, modes);
  // The flags are written behind the running app's back; reloading makes it start with them in
  // place. Landing on /home also shows that the sign-in survived.
  await page.reload();
  await atLocation(page, '/home');
}

describe('work mode and the city', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h.close();
  });

  // One long test because each part feeds the next: the intake address supplies the widget's
  // token, the menu item shows up in the published place, and the customer can only find a place
  // that was published.
  it('a lead, a visitor chat and a published place reach the business and a customer', async () => {
    const a = await h.person({
      before: async ({ context }) => {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation(KAZAN);
      },
    });
    const page = a.page;
    await signUp(page, 'vera');
    await withModes(page, { tavri_business_mode: true });
    await page.locator('.tav-mode-bar').getByRole('tab', { name: 'Работа' }).click();
    await page.getByPlaceholder('Название бизнеса').fill('Кафе у дома');
    await page.getByRole('button', { name: 'Создать' }).click();
    await page.getByRole('heading', { name: 'Кафе у дома' }).waitFor();

    // The intake address, posted to as a website would.
    await page.locator('.tav-work-tile', { hasText: 'CRM / Заявки' }).click();
    await page.getByText('Контактов нет. Заявки с сайта появятся здесь.').waitFor();
    await page.getByRole('button', { name: 'Подключить сайт' }).click();
    const intake = page.getByRole('dialog', { name: 'Заявки с сайта по API' });
    const hook = (await intake.locator('.tav-work-strong').innerText()).trim();
    // The last segment must be exactly 32 URL-safe characters. It is cut out again below to open
    // the visitor chat.
    assert.match(hook, /\/intake\/[A-Za-z0-9_-]{32}$/);
    assert.equal(await intake.getByText(/token/i).count(), 0);
    await intake.getByRole('button', { name: 'Скопировать URL' }).click();
    await page.getByText('Ссылка скопирована').waitFor();
    // The tags are there on purpose: the checks below look for them as literal characters, so they
    // would fail if the message were rendered as markup.
    const lead = { name: 'Иван', phone: '+79990001122', message: '<b>Натяжные потолки 40 м2</b>' };
    const posted = await fetch(hook.replace(/^https?:\/\/[^/]+/, h.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(lead),
    });
    assert.equal(posted.status, 200);
    // The lead came in over HTTP while this list was open and empty, so the search is run before
    // looking for the new row.
    await page.getByRole('button', { name: 'Найти' }).click();
    const row = page.getByRole('list', { name: 'Контакты' }).getByRole('listitem').first();
    await row.getByText('Иван').waitFor();
    await row.getByText('сайт', { exact: true }).waitFor();
    await row.getByText('+79990001122 · <b>Натяжные потолки 40 м2</b>').waitFor();
    await page.screenshot({ path: screenshotPath('tav-city-crm.png') });
    await page.getByRole('button', { name: 'Назад' }).click();

    // The lead is also a card on the "Заявки" board, with its fields.
    await page.locator('.tav-work-tile', { hasText: 'Заказы' }).click();
    await page.getByRole('button', { name: 'Заявки' }).click();
    await page.getByRole('button', { name: /Иван/ }).click();
    const data = page.getByRole('region', { name: 'Данные заявки' });
    await data.getByText('Телефон').waitFor();
    await data.getByText('<b>Натяжные потолки 40 м2</b>').waitFor();
    // Three steps back for the three taps in: the tile, the board and the card. last() picks one
    // button where several screens could each offer a Back.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Назад' }).last().click();

    // A visitor writes from the website; the reply goes back.
    const token = hook.split('/').pop()!;
    // The answer carries the chat's id and a visitor key. That key goes in the x-visitor-key
    // header of each later visitor request, both for writing and for reading.
    const opened = await (
      await fetch(`${h.url}/widget/${token}/chats`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ visitor_name: 'Мария', page_url: 'https://cafe.example/menu' }),
      })
    ).json();
    // The response status isn't checked here; that a message arrived is proved by its showing in
    // the business's log.
    const visitor = (text: string) =>
      fetch(`${h.url}/widget/chats/${opened.chat_id}/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-visitor-key': opened.visitor_key },
        body: JSON.stringify({ text }),
      });
    // Sent before the business opens the chat, so it tests the first load of the log. The second
    // message comes while the log is open and must appear by itself within 8 s.
    await visitor('Здравствуйте');
    await page.getByRole('button', { name: 'Чат с сайтом' }).click();
    await page.getByRole('button', { name: /Мария/ }).click();
    const log = page.getByRole('log', { name: 'Сообщения' });
    await log.getByText('Здравствуйте').waitFor();
    await visitor('Есть столик на вечер?');
    await log.getByText('Есть столик на вечер?').waitFor({ timeout: 8000 });
    await page.getByPlaceholder('Ответить посетителю...').fill('Да, ждём вас');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await log.getByText('Да, ждём вас').waitFor();
    const seen = await (
      await fetch(`${h.url}/widget/chats/${opened.chat_id}/messages?after=0`, {
        headers: { 'x-visitor-key': opened.visitor_key },
      })
    ).json();
    // Read back through the visitor's own endpoint from the beginning, this pins the order as well
    // as the senders: the business's reply comes third, as "agent".
    assert.deepEqual(
      seen.map((m: { sender: string; text: string }) => [m.sender, m.text]),
      [
        ['visitor', 'Здравствуйте'],
        ['visitor', 'Есть столик на вечер?'],
        ['agent', 'Да, ждём вас'],
      ],
    );
    // Exactly three bubbles: the reply must not stand twice on the sender's screen, once as sent
    // and once as fetched.
    assert.equal(await log.locator('.tav-webchat-bubble').count(), 3);
    await page.screenshot({ path: screenshotPath('tav-city-webchat.png') });
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Назад' }).last().click();

    // A menu item for the city, and the place itself.
    await page.locator('.tav-work-tile', { hasText: 'Меню' }).click();
    await page.getByRole('button', { name: 'Новая позиция' }).click();
    const item = page.getByRole('dialog', { name: 'Новая позиция' });
    await item.getByPlaceholder('Название', { exact: true }).fill('Борщ');
    await item.getByPlaceholder('Цена (₽)').fill('450');
    await item.getByRole('button', { name: 'Добавить' }).click();
    await page.getByRole('switch', { name: 'В Город: Борщ' }).click();
    // Waits for the switch to read as on before leaving the screen, since the customer later looks
    // for this item in the place's menu.
    await page.locator('[role="switch"][aria-checked="true"]').waitFor();
    await page.getByRole('button', { name: 'Назад' }).last().click();

    // A profile that failed to load is never offered for saving over: only "none yet" gives the empty form.
    const place = /\/business\/\d+\/place$/;
    // Fails reading only: GET is answered with 503 in the browser, while other methods go on to
    // the server. The pattern ends at "/place", so "/business/7/place" matches and longer paths
    // don't.
    await page.route(place, (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 503, body: '{}' }) : route.continue(),
    );
    await page.getByRole('button', { name: 'Профиль в Городе' }).click();
    await page.getByText('Ошибка сервера').waitFor();
    // Checked after the error text is up, so the absent button belongs to the failed state and not
    // to a screen still loading.
    assert.equal(await page.getByRole('button', { name: 'Опубликовать' }).count(), 0);
    // Takes the handler off before the retry, which would otherwise meet the same 503 again.
    await page.unroute(place);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByRole('button', { name: 'Опубликовать' }).waitFor();
    // The category is already chosen in the empty form, and the test leaves it alone. The customer
    // later finds the place under this very category.
    assert.equal(await page.getByRole('radio', { name: 'Рестораны и кафе' }).getAttribute('aria-checked'), 'true');
    // Pressed with the name still empty, to see the form refuse it and stay open for filling.
    await page.getByRole('button', { name: 'Опубликовать' }).click();
    await page.getByText('Введите название').waitFor();
    await page.getByPlaceholder('Название заведения').fill('Кафе у дома');
    await page.getByPlaceholder('Город').fill('Казань');
    await page.getByPlaceholder('Адрес').fill('ул. Баумана, 1');
    await page.getByPlaceholder('Телефон').fill('+7 843 000-00-00');
    await page.getByPlaceholder('Режим работы (напр. Пн–Вс 10:00–22:00)').fill('Пн–Вс 10:00–22:00');
    await page.getByRole('button', { name: 'Определить координаты (для карты)' }).click();
    await page.getByRole('button', { name: 'Координаты: 55.7887, 49.1221' }).waitFor();
    // The description shows its three lines; a one-line field is shorter.
    const height = async (hint: string) => (await page.getByPlaceholder(hint, { exact: true }).boundingBox())!.height;
    // Compares the two fields instead of fixing pixels: if the city field is 40 px high, the
    // description must be over 56.
    assert.ok((await height('Описание')) > (await height('Город')) * 1.4, 'the description is squeezed');
    await page.screenshot({ path: screenshotPath('tav-city-place-editor.png') });
    await page.getByRole('button', { name: 'Опубликовать' }).click();
    await page.getByText('Опубликовано в Городе').waitFor();
    await page.getByRole('heading', { name: 'Кафе у дома' }).waitFor();

    // A customer in city mode.
    const b = await h.person({
      before: async ({ context }) => {
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation({ latitude: 55.79, longitude: 49.12, accuracy: 30 });
      },
    });
    await signUp(b.page, 'oleg');
    await withModes(b.page, { tavri_city_mode: true });
    await b.page.locator('.tav-mode-bar').getByRole('tab', { name: 'Город' }).click();
    await b.page.getByText('Рядом с вами').waitFor();
    await b.page.screenshot({ path: screenshotPath('tav-city-home.png') });
    await b.page.getByRole('button', { name: 'Рестораны и кафе' }).click();
    // A locator looks the list up afresh on each use, so the same constant still works after the
    // customer has gone into the place and come back.
    const found = b.page.getByRole('list', { name: 'Заведения' }).getByRole('button');
    await found.first().waitFor();
    // The name and the category may stand on separate lines of the text, and [\s\S]* crosses line
    // breaks where a dot would not. The distance must read as zero point something, such as 0.2
    // км.
    assert.match(await found.first().innerText(), /Кафе у дома[\s\S]*Рестораны и кафе · 0\.\d км/);
    await found.first().click();
    await b.page.getByRole('heading', { name: 'Заведение' }).waitFor();
    await b.page.getByText('Казань, ул. Баумана, 1').waitFor();
    const menu = b.page.getByRole('region', { name: 'Меню / прайс' });
    await menu.getByText('Борщ').waitFor();
    await menu.getByText('450 RUB').waitFor();
    await b.page.screenshot({ path: screenshotPath('tav-city-place.png') });
    // The system back returns from the place to the list.
    await b.page.goBack();
    await found.first().waitFor();
    await found.first().click();
    await b.page.getByRole('heading', { name: 'Заведение' }).waitFor();
    await b.page.getByRole('button', { name: 'Забронировать' }).click();
    const sheet = b.page.getByRole('dialog', { name: 'Бронирование' });
    // Sent empty first: with neither name nor phone the form must complain. Afterwards the phone
    // alone is enough, and the name stays blank.
    await sheet.getByRole('button', { name: 'Отправить заявку' }).click();
    await b.page.getByText('Укажите имя или телефон').waitFor();
    await sheet.getByPlaceholder('Телефон').fill('+79001234567');
    await sheet.getByPlaceholder('Когда (напр. сегодня 19:00)').fill('завтра в 8');
    await sheet.getByRole('button', { name: 'Отправить заявку' }).click();
    await b.page.getByText('Заявка отправлена — с вами свяжутся').waitFor();
    // Reads the table directly, since the business's view of bookings isn't opened here. A single
    // row also shows that the refused first press stored nothing.
    const requests = h.server.ctx.db
      .prepare('SELECT name, phone, date_text, party_text FROM gorod_booking_requests')
      .all();
    // The time is kept as the customer typed it, not parsed into a date. The party of "2" was
    // never entered in this test, so it is the value a booking gets when that field is left alone.
    assert.deepEqual(requests, [{ name: '', phone: '+79001234567', date_text: 'завтра в 8', party_text: '2' }]);
  });
});
