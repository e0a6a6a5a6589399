// Sharing into the app: a share posted to the share target while the app is open reaches its share page without a
// reload,
// and the chat picked there receives the text and the file.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHarness, screenshotPath, type Harness, type Person } from './harness';
import { atLocation, signUp } from './people';

const NOTE = 'содержимое заметки';

describe('share target', () => {
  let h: Harness;
  let a: Person;
  let b: Person;

  before(async () => {
    h = await startHarness();
    a = await h.person();
    b = await h.person();
    await signUp(a.page, 'shalisa');
    await signUp(b.page, 'shboris');
    await a.page.getByRole('tab', { name: 'Контакты' }).click();
    await a.page.getByPlaceholder('Поиск контактов или UIN...').fill('shbo');
    await a.page.locator('.tav-user-tile', { hasText: 'shboris' }).click();
    await a.page.getByRole('button', { name: 'Добавить' }).click();
    await atLocation(a.page, /^\/chat\/\d+$/);
    await a.page.getByPlaceholder('Сообщение').fill('Привет');
    await a.page.getByRole('button', { name: 'Отправить' }).click();
    await b.page.locator('.tav-request-row', { hasText: 'shalisa' }).getByRole('button', { name: 'Принять' }).click();
    await b.page.locator('.tav-chat-row', { hasText: 'shalisa' }).waitFor();
  });

  after(async () => {
    await h?.close();
  });

  it('B shares a text and a file from another app into the chat with A; A receives both', async () => {
    // The worker that receives shares is in control of B's page.
    await b.page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    // Marks this page load: a share into the open app must not reload it.
    await b.page.evaluate(() => ((window as { tavBeforeShare?: boolean }).tavBeforeShare = true));
    // What the system does for an installed app: a multipart POST to the manifest's share target.
    await b.page.evaluate((note) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      const text = document.createElement('input');
      text.name = 'text';
      text.value = 'Заметка из другого приложения';
      const files = document.createElement('input');
      files.type = 'file';
      files.name = 'files';
      const dt = new DataTransfer();
      dt.items.add(new File([note], 'note.txt', { type: 'text/plain' }));
      files.files = dt.files;
      form.append(text, files);
      document.body.append(form);
      form.submit();
    }, NOTE);

    await atLocation(b.page, '/share');
    await b.page.getByRole('heading', { name: 'Отправить через TAV' }).waitFor();
    assert.equal(await b.page.evaluate(() => (window as { tavBeforeShare?: boolean }).tavBeforeShare), true);
    const preview = b.page.getByTestId('share-preview');
    await preview.getByText('Заметка из другого приложения').waitFor();
    await preview.getByText('note.txt').waitFor();
    await b.page.screenshot({ path: screenshotPath('tav-share-target.png') });
    await b.page.locator('.tav-share-row', { hasText: 'shalisa' }).click();
    await b.page.getByText('Отправлено: shalisa').waitFor();
    await atLocation(b.page, /^\/chat\/\d+$/);

    // A's open conversation shows the text, then the file under its name.
    await a.page.getByTestId('bubble-text').getByText('Заметка из другого приложения').waitFor({ timeout: 15_000 });
    await a.page.getByText('note.txt').first().waitFor({ timeout: 15_000 });
    const stored = h.server.ctx.db.prepare('SELECT size FROM media ORDER BY rowid DESC LIMIT 1').get() as {
      size: number;
    };
    assert.equal(stored.size, Buffer.byteLength(NOTE) + 16);
    await a.page.screenshot({ path: screenshotPath('tav-share-received.png') });

    // Back from the chat leads home, not nowhere.
    await b.page.getByRole('button', { name: 'Назад' }).first().click();
    await atLocation(b.page, '/home');
  });
});
