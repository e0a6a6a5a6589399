// Find friends: A types a phone-book line with B's number written the domestic way and finds B under that name.
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { startHarness, screenshotPath, type Harness } from './harness';
import { atLocation, signUp } from './people';

describe('find friends', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h.close();
  });

  it('"Боб 8 (999) 123-45-67" finds B, whose number is +79991234567, and "Написать" opens the chat', async () => {
    const a = await h.person();
    const b = await h.person();
    await signUp(a.page, 'ffalisa');
    await signUp(b.page, 'ffbob');
    const phone = '+79991234567';
    // signUp is given only a nickname, so the number is written straight into the harness server's
    // database. Both columns must describe the same string: the hash is the hex SHA-256 of the
    // full "+79991234567", plus sign included. The typed "8 (999) 123-45-67" therefore has to be
    // brought to the +7 form to match.
    h.server.ctx.db
      .prepare('UPDATE users SET phone = ?, phone_hash = ? WHERE nickname = ?')
      .run(phone, createHash('sha256').update(phone).digest('hex'), 'ffbob');

    await a.page.getByRole('tab', { name: 'Настройки' }).click();
    await a.page.getByRole('button', { name: /^Конфиденциальность/ }).click();
    await a.page.getByRole('button', { name: /^Найти друзей/ }).click();
    await atLocation(a.page, '/find-friends');
    await a.page.getByRole('heading', { name: 'Найти друзей' }).waitFor();
    await a.page.getByText('Никого не найдено').waitFor();
    // Two entries, one per line; the second carries a number this test gives to nobody.
    await a.page.getByRole('textbox', { name: 'Контакты' }).fill('Боб 8 (999) 123-45-67\nДругой 8 (999) 000-00-00');
    await a.page.getByRole('button', { name: 'Найти' }).click();
    const row = a.page.locator('.tav-ff-row', { hasText: 'ffbob' });
    // The row carries B's nickname, and next to it the name A typed on the matching line, which
    // ties the result to that entry.
    await row.getByText('В контактах: Боб').waitFor();
    await a.page.screenshot({ path: screenshotPath('tav-find-friends.png') });
    await row.getByRole('button', { name: 'Написать' }).click();
    await atLocation(a.page, /^\/chat\/\d+$/);
  });
});
