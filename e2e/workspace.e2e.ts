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

  it('A switches on work mode, creates a café and sees its module tiles with their labels', async () => {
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
  });
});
