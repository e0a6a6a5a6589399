// Work mode's workspace: the first business is created from the onboarding form and its dashboard shows the tiles.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness, screenshotPath } from './harness';
import { atLocation, signUp } from './people';

// The single test is one long walk: each section uses the business, board or items made before it,
// so a failed step stops everything after it.
describe('workspace', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h.close();
  });

  it('A switches on work mode, creates a café, sees its module tiles, and moves a card on a new board', async () => {
    const a = await h.person();
    await signUp(a.page, 'vera');
    // The setting is written straight into storage, behind the running app's back, so the page is
    // reloaded to start with it.
    await a.page.evaluate(() =>
      localStorage.setItem('tav.tavri_business_mode', JSON.stringify({ t: 'bool', v: true })),
    );
    await a.page.reload();
    await atLocation(a.page, '/home');
    await a.page.locator('.tav-mode-bar').getByRole('tab', { name: 'Работа' }).click();
    await a.page.getByText('Создайте бизнес-пространство').waitFor();

    // The first press is made with the name left empty and must bring up the demand for a name
    // instead of creating a business.
    await a.page.getByRole('button', { name: 'Создать' }).click();
    await a.page.getByText('Введите название').waitFor();
    const cafe = a.page.getByRole('radio', { name: 'Ресторан / Кафе' });
    // The café kind is already chosen when the form opens; the test never picks it, and the tiles
    // expected below depend on it.
    assert.equal(await cafe.getAttribute('aria-checked'), 'true');
    await a.page.getByPlaceholder('Название бизнеса').fill('  Кафе у дома ');
    await a.page.getByRole('button', { name: 'Создать' }).click();

    await a.page.getByRole('heading', { name: 'Кафе у дома' }).waitFor();
    const tiles = a.page.locator('.tav-work-tile');
    // Reading all the texts does not wait, so the first tile has to be there before the list is
    // compared for content and order.
    await tiles.first().waitFor();
    assert.deepEqual(await tiles.allInnerTexts(), ['Столики и брони', 'Меню', 'Заказы', 'CRM / Заявки']);
    assert.equal(await a.page.locator('.tav-bottom-bar').count(), 0);
    await a.page.screenshot({ path: screenshotPath('tav-workspace-dashboard.png') });

    // The boards module: a board with two stages and a card, moved by the card's stage menu.
    const answer = async (title: string, text: string) => {
      // The dialog is found by its title, so the helper cannot type into another one; the boards
      // and tables sections both use it.
      const dialog = a.page.getByRole('dialog', { name: title });
      await dialog.getByRole('textbox').fill(text);
      await dialog.getByRole('button', { name: 'OK' }).click();
    };
    await a.page.locator('.tav-work-tile', { hasText: 'Заказы' }).click();
    await a.page.getByRole('heading', { name: 'Доски / Канбан' }).waitFor();
    // The system back leaves the boards for the dashboard, not the app.
    await a.page.goBack();
    await a.page.getByRole('heading', { name: 'Кафе у дома' }).waitFor();
    // Going back too far would leave the app's origin: a blank page, for instance, reports its
    // origin as "null".
    assert.equal(new URL(a.page.url()).origin, h.url);
    await a.page.locator('.tav-work-tile', { hasText: 'Заказы' }).click();
    await a.page.getByText('Досок пока нет. Добавьте первую.').waitFor();
    await a.page.getByRole('button', { name: 'Новая доска' }).click();
    await answer('Новая доска', '  Зал ');
    await a.page.getByRole('button', { name: 'Зал' }).click();
    await a.page.getByText('Нет стадий. Добавьте колонку (значок сверху).').waitFor();
    for (const stage of ['Новые', 'Готово']) {
      await a.page.getByRole('button', { name: 'Новая стадия' }).click();
      await answer('Новая стадия', stage);
      // A new stage starts with a count of 0, and waiting for its heading makes sure it exists
      // before the next one is added.
      await a.page.getByRole('heading', { name: `${stage} · 0` }).waitFor();
    }
    // The button is looked up within one column, which decides the stage the card starts in.
    await a.page.getByRole('region', { name: 'Новые' }).getByRole('button', { name: 'Новая карточка' }).click();
    await answer('Новая карточка', 'Стол 4');
    await a.page.getByRole('heading', { name: 'Новые · 1' }).waitFor();
    await a.page.getByRole('button', { name: 'Стол 4' }).click();
    await a.page.getByRole('heading', { name: 'Карточка' }).waitFor();
    await a.page.getByText('Стадия: Новые').waitFor();
    // Names match by part and ignore case by default, so without `exact` this would also fit the
    // button for a new stage.
    await a.page.getByRole('button', { name: 'Стадия', exact: true }).click();
    const sheet = a.page.getByRole('dialog', { name: 'Переместить в стадию' });
    // The stage the card is already in is not offered, so with two stages just the other one
    // remains.
    assert.deepEqual(await sheet.getByRole('button').allInnerTexts(), ['Готово']);
    await sheet.getByRole('button', { name: 'Готово' }).click();
    // Both counters are checked, 0 to 1 here and 1 to 0 in the next line: the card moved and was
    // not copied.
    await a.page.getByRole('heading', { name: 'Готово · 1' }).waitFor();
    await a.page.getByRole('heading', { name: 'Новые · 0' }).waitFor();
    await a.page.screenshot({ path: screenshotPath('tav-workspace-kanban.png') });

    // A file attached to the card lives on this device and is still there after a reload.
    await a.page.getByRole('button', { name: 'Стол 4' }).click();
    await a.page.getByText('Нет вложений. Прикрепите фото замера или файл.').waitFor();
    // The wait is started, but not awaited, before the click. Started afterwards it could miss the
    // event; awaited here it would block the click that causes it.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: 'Прикрепить' }).click();
    // The file is built in memory. Its name has Cyrillic letters and a double extension, and must
    // show unchanged both now and after the reload.
    await (await chooser).setFiles({ name: 'замер.tar.gz', mimeType: 'application/gzip', buffer: Buffer.from('plan') });
    await a.page.getByRole('list', { name: 'Вложения' }).getByText('замер.tar.gz').waitFor();
    // The reload drops whatever the page held in memory, so the path to the card is walked again
    // and the attachment has to come from storage.
    await a.page.reload();
    await a.page.locator('.tav-mode-bar').getByRole('tab', { name: 'Работа' }).click();
    await a.page.locator('.tav-work-tile', { hasText: 'Заказы' }).click();
    await a.page.getByRole('button', { name: 'Зал' }).click();
    await a.page.getByRole('button', { name: 'Стол 4' }).click();
    await a.page.getByRole('list', { name: 'Вложения' }).getByText('замер.tar.gz').waitFor();
    await a.page.screenshot({ path: screenshotPath('tav-workspace-card.png') });
    // Card, board, boards: each system back pops one of them.
    await a.page.goBack();
    await a.page.getByRole('heading', { name: 'Готово · 1' }).waitFor();
    await a.page.goBack();
    await a.page.getByRole('heading', { name: 'Доски / Канбан' }).waitFor();
    await a.page.goBack();
    await a.page.locator('.tav-work-tile', { hasText: 'Меню' }).waitFor();

    // The menu: an item at 12.5 shows as 13 and goes to the city catalogue.
    await a.page.locator('.tav-work-tile', { hasText: 'Меню' }).click();
    await a.page.getByText('Каталог пуст. Добавьте позицию.').waitFor();
    await a.page.getByRole('button', { name: 'Новая позиция' }).click();
    const item = a.page.getByRole('dialog', { name: 'Новая позиция' });
    await item.getByPlaceholder('Название', { exact: true }).fill('Борщ');
    // The price is typed with a decimal comma, so the form has to read it as 12.5 before it is
    // rounded up for display.
    await item.getByPlaceholder('Цена (₽)').fill('12,5');
    await item.getByRole('button', { name: 'Добавить' }).click();
    // An exact match is needed, as a partial one would also accept a price such as 113 RUB.
    await a.page.getByText('13 RUB', { exact: true }).waitFor();
    const toCity = a.page.getByRole('switch', { name: 'В Город: Борщ' });
    assert.equal(await toCity.isChecked(), false);
    await toCity.click();
    // The earlier isChecked reads the state once, whereas this waits for the switch to turn on;
    // with one item in the catalogue it can only be this switch.
    await a.page.locator('[role="switch"][aria-checked="true"]').waitFor();
    await a.page.screenshot({ path: screenshotPath('tav-workspace-catalog.png') });
    await a.page.getByRole('button', { name: 'Назад' }).last().click();

    // Tables and bookings: a second booking over the same hour is refused.
    await a.page.locator('.tav-work-tile', { hasText: 'Столики и брони' }).click();
    await a.page.getByRole('tab', { name: 'Столики' }).waitFor();
    await a.page.getByText('Ресурсов нет. Добавьте столик/кресло/слот.').waitFor();
    await a.page.getByRole('button', { name: 'Добавить' }).click();
    await answer('Новый ресурс', 'Столик 1');
    await a.page.getByText('table · вместимость 2').waitFor();
    await a.page.getByRole('tab', { name: 'Брони' }).click();
    await a.page.getByText('Броней нет.').waitFor();
    const book = async (guest: string) => {
      await a.page.getByRole('button', { name: 'Новая бронь' }).click();
      const dialog = a.page.getByRole('dialog', { name: 'Новая бронь' });
      await dialog.getByPlaceholder('Имя гостя').fill(guest);
      await dialog.getByRole('button', { name: 'Выбрать время' }).click();
      // Adding 86,400,000 ms, one day, keeps the booking in the future whatever the hour of the
      // run.
      const tomorrow = new Date(Date.now() + 86_400_000);
      // The day is put together from local parts, since an ISO string is in UTC and could name a
      // neighbouring day. Months count from 0, so index 2 becomes 03 after the added one and the
      // padding.
      const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
      await dialog.getByLabel('Время брони').fill(`${day}T19:30`);
      // The button's label ends with the chosen time once the form has taken it; creating the
      // booking earlier could send it without that time.
      await dialog.getByRole('button', { name: /19:30$/ }).waitFor();
      await dialog.getByRole('button', { name: 'Создать' }).click();
    };
    await book('Ирина');
    await a.page.getByText(/19:30 · 2 чел · pending/).waitFor();
    // The helper gives the same day and time again, so this request collides with the first
    // guest's booking.
    await book('Олег');
    await a.page.getByText('Это время уже занято').waitFor();
    // The count is read after the refusal has appeared, so it shows that the second booking was
    // not added to the list.
    assert.equal(await a.page.getByRole('list', { name: 'Брони' }).getByRole('listitem').count(), 1);
    await a.page.getByRole('button', { name: 'Ирина' }).click();
    await a.page.getByRole('dialog', { name: 'Статус брони' }).getByRole('button', { name: 'Подтверждена' }).click();
    await a.page.getByText(/19:30 · 2 чел · confirmed/).waitFor();
    await a.page.screenshot({ path: screenshotPath('tav-workspace-bookings.png') });
    await a.page.getByRole('button', { name: 'Назад' }).last().click();

    // A second business and the switch between them; a change of kind reloads the first.
    await a.page.getByRole('button', { name: 'Ещё' }).click();
    await a.page.getByRole('menuitem', { name: 'Добавить бизнес' }).click();
    await a.page.getByPlaceholder('Название бизнеса').fill('Салон');
    await a.page.getByRole('radio', { name: 'Парикмахерская / салон красоты' }).click();
    await a.page.getByRole('button', { name: 'Создать' }).click();
    // Adding a business does not switch to it: the first one stays open, and the menu below makes
    // the change.
    await a.page.getByRole('heading', { name: 'Кафе у дома' }).waitFor();
    await a.page.getByRole('button', { name: 'Бизнесы' }).click();
    await a.page.getByRole('menuitem', { name: 'Салон' }).click();
    await a.page.getByRole('heading', { name: 'Салон' }).waitFor();
    // This tile belongs to the salon's kind and was not among the café's four, so it shows that
    // the modules changed along with the name.
    await a.page.locator('.tav-work-tile', { hasText: 'Онлайн-запись' }).waitFor();
    await a.page.getByRole('button', { name: 'Ещё' }).click();
    await a.page.getByRole('menuitem', { name: 'Сменить тип бизнеса' }).click();
    await a.page.getByRole('dialog', { name: 'Тип бизнеса' }).getByRole('button', { name: 'Натяжные потолки' }).click();
    await a.page.getByRole('heading', { name: 'Кафе у дома' }).waitFor();
  });
});
