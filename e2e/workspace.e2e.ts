// Work mode's workspace: the first business is created from the onboarding form and its dashboard shows the tiles.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness, screenshotPath } from './harness';
import { atLocation, signUp } from './people';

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
    await a.page.evaluate(() =>
      localStorage.setItem('tav.tavri_business_mode', JSON.stringify({ t: 'bool', v: true })),
    );
    await a.page.reload();
    await atLocation(a.page, '/home');
    await a.page.locator('.tav-mode-bar').getByRole('tab', { name: 'Работа' }).click();
    await a.page.getByText('Создайте бизнес-пространство').waitFor();

    await a.page.getByRole('button', { name: 'Создать' }).click();
    await a.page.getByText('Введите название').waitFor();
    const cafe = a.page.getByRole('radio', { name: 'Ресторан / Кафе' });
    assert.equal(await cafe.getAttribute('aria-checked'), 'true');
    await a.page.getByPlaceholder('Название бизнеса').fill('  Кафе у дома ');
    await a.page.getByRole('button', { name: 'Создать' }).click();

    await a.page.getByRole('heading', { name: 'Кафе у дома' }).waitFor();
    const tiles = a.page.locator('.tav-work-tile');
    await tiles.first().waitFor();
    assert.deepEqual(await tiles.allInnerTexts(), ['Столики и брони', 'Меню', 'Заказы', 'CRM / Заявки']);
    assert.equal(await a.page.locator('.tav-bottom-bar').count(), 0);
    await a.page.screenshot({ path: screenshotPath('tav-workspace-dashboard.png') });

    // The boards module: a board with two stages and a card, moved by the card's stage menu.
    const answer = async (title: string, text: string) => {
      const dialog = a.page.getByRole('dialog', { name: title });
      await dialog.getByRole('textbox').fill(text);
      await dialog.getByRole('button', { name: 'OK' }).click();
    };
    await a.page.locator('.tav-work-tile', { hasText: 'Заказы' }).click();
    await a.page.getByRole('heading', { name: 'Доски / Канбан' }).waitFor();
    await a.page.getByText('Досок пока нет. Добавьте первую.').waitFor();
    await a.page.getByRole('button', { name: 'Новая доска' }).click();
    await answer('Новая доска', '  Зал ');
    await a.page.getByRole('button', { name: 'Зал' }).click();
    await a.page.getByText('Нет стадий. Добавьте колонку (значок сверху).').waitFor();
    for (const stage of ['Новые', 'Готово']) {
      await a.page.getByRole('button', { name: 'Новая стадия' }).click();
      await answer('Новая стадия', stage);
      await a.page.getByRole('heading', { name: `${stage} · 0` }).waitFor();
    }
    await a.page.getByRole('region', { name: 'Новые' }).getByRole('button', { name: 'Новая карточка' }).click();
    await answer('Новая карточка', 'Стол 4');
    await a.page.getByRole('heading', { name: 'Новые · 1' }).waitFor();
    await a.page.getByRole('button', { name: 'Стол 4' }).click();
    await a.page.getByRole('heading', { name: 'Карточка' }).waitFor();
    await a.page.getByText('Стадия: Новые').waitFor();
    await a.page.getByRole('button', { name: 'Стадия', exact: true }).click();
    const sheet = a.page.getByRole('dialog', { name: 'Переместить в стадию' });
    assert.deepEqual(await sheet.getByRole('button').allInnerTexts(), ['Готово']);
    await sheet.getByRole('button', { name: 'Готово' }).click();
    await a.page.getByRole('heading', { name: 'Готово · 1' }).waitFor();
    await a.page.getByRole('heading', { name: 'Новые · 0' }).waitFor();
    await a.page.screenshot({ path: screenshotPath('tav-workspace-kanban.png') });
  });
});
