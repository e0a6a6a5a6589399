// Three people in one group: creation, texts both ways, typing, a photo, leaving and deletion for everyone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { staticMapPng } from '../server/routes/static-map';
import { screenshotPath, startHarness, type Harness, type Person } from './harness';
import { openGroup, row } from './group-steps';
import { addContact, atLocation, send, signUp } from './people';

/**
 * The image bytes come from the server's own static-map generator, so the upload needs no picture
 * file on disk.
 */
const photo = staticMapPng(30.3, 59.9, 64, 48);

// The tests run in order on the same three pages, and each starts on the screen the one before
// left open. Creating the group leaves A, B and C inside it, and the later tests type, attach and
// select there without navigating again.
describe('group conversation', () => {
  let h: Harness;
  let a: Person;
  let b: Person;
  let c: Person;

  before(async () => {
    h = await startHarness();
    // The awaits inside the array run one after another, so the three profiles are opened in turn,
    // not in parallel.
    [a, b, c] = [await h.person(), await h.person(), await h.person()];
    await signUp(a.page, 'alla');
    await signUp(b.page, 'bella');
    await signUp(c.page, 'clara');
    // Only A is paired with the others; no such call is made for B with C, whose shared ground in
    // this suite is the group.
    await addContact(a.page, b.page, 'bella', 'alla');
    await addContact(a.page, c.page, 'clara', 'alla');
  });

  after(async () => {
    // If `startHarness` throws, `h` is still undefined here, and the optional call keeps a second
    // error from hiding the first.
    await h?.close();
  });

  it('A creates "Команда" with B and C after the checks; all three have it in their chat list', async () => {
    await a.page.getByRole('tab', { name: 'Чаты' }).click();
    await atLocation(a.page, '/home');
    await a.page.getByRole('button', { name: 'Новая группа' }).click();
    await atLocation(a.page, '/create-group');
    // The form is submitted twice too early: first with no name, then with a name but nobody
    // ticked. Each press must show its own message, and the form must stay open for the next step.
    await a.page.getByRole('button', { name: 'Создать' }).click();
    await a.page.getByText('Введите название группы').waitFor();
    await a.page.getByLabel('Название группы').fill('Команда');
    await a.page.getByRole('button', { name: 'Создать' }).click();
    await a.page.getByText('Выберите хотя бы одного участника').waitFor();
    // A pattern rather than exact text, so the checkbox's name may hold more than the nickname.
    await a.page.getByRole('checkbox', { name: /bella/ }).click();
    await a.page.getByRole('checkbox', { name: /clara/ }).click();
    await a.page.getByText('Выбрано: 2').waitFor();
    await a.page.screenshot({ path: screenshotPath('tav-group-create.png') });
    await a.page.getByRole('button', { name: 'Создать' }).click();
    await atLocation(a.page, /^\/group\//);
    await a.page.getByTestId('group-screen').getByText('Нет сообщений').waitFor();
    // Three is the two ticked people plus A. The pattern is anchored only at the start, so the
    // subtitle may go on after the count.
    await a.page
      .getByTestId('group-subtitle')
      .getByText(/^3 участников/)
      .waitFor();
    // The others' chat lists learn of the group at their next load from the server.
    for (const p of [b.page, c.page]) {
      // The reload has to come before `openGroup`, which looks for the group's row in the chat
      // list and would otherwise wait on a list without it.
      await p.reload();
      await openGroup(p, 'Команда');
    }
  });

  it('texts from each reach the other two, with the sender named; typing shows for the others', async () => {
    // The text is filled in but not yet sent, because the typing notice is checked while it is
    // still a draft; the button is pressed only after both others have shown it.
    await a.page.getByPlaceholder('Сообщение').fill('Всем привет');
    for (const p of [b.page, c.page])
      await p.getByTestId('group-subtitle').getByText('alla печатает…').waitFor({ timeout: 15_000 });
    await a.page.getByRole('button', { name: 'Отправить' }).click();
    await send(b.page, 'Привет от Беллы');
    await send(c.page, 'И от Клары');
    // Each page is paired with the two texts its owner did not write, which makes 3 × 2 = 6
    // checks. `as const` keeps each entry a page and list pair for the destructuring; without it
    // both variables would get the union type.
    for (const [p, others] of [
      [a.page, ['Привет от Беллы', 'И от Клары']],
      [b.page, ['Всем привет', 'И от Клары']],
      [c.page, ['Всем привет', 'Привет от Беллы']],
    ] as const) {
      for (const t of others) await row(p, t).waitFor({ timeout: 15_000 });
    }
    await row(b.page, 'Всем привет').getByText('alla', { exact: true }).waitFor();
    await b.page.screenshot({ path: screenshotPath('tav-group-b.png') });
  });

  it('a photo from A arrives decrypted at B and C', async () => {
    await a.page.getByRole('button', { name: 'Прикрепить' }).click();
    // The wait is started before the click and left unawaited; begun afterwards, it could miss a
    // chooser that had already opened.
    const choose = a.page.waitForEvent('filechooser');
    await a.page.getByRole('dialog', { name: 'Прикрепить' }).getByText('Фото', { exact: true }).click();
    await (await choose).setFiles({ name: 'team.png', mimeType: 'image/png', buffer: photo });
    // A is included, so the sender's own view must show the image too. `first()` keeps the wait
    // valid if more than one element matches.
    for (const p of [a.page, b.page, c.page])
      await p.locator('[data-form="image"] [data-testid="media-image"]').first().waitFor({ timeout: 20_000 });
    await c.page.screenshot({ path: screenshotPath('tav-group-c-photo.png') });
  });

  it('A deletes three own messages for everyone and they go from B and C', async () => {
    await send(a.page, 'раз');
    await send(a.page, 'два');
    await send(a.page, 'три');
    // The rows must have arrived before they are deleted: a wait for `detached` succeeds at once
    // on a row that was never there, so the later check would prove nothing.
    for (const p of [b.page, c.page]) await row(p, 'три').waitFor({ timeout: 15_000 });
    // The first click puts the row into a selection of one, and the next two clicks add to it. The
    // count of 3 must then appear again in the delete button's label.
    await row(a.page, 'раз').click();
    await a.page.getByText('Выбрано 1').waitFor();
    await row(a.page, 'два').click();
    await row(a.page, 'три').click();
    await a.page.getByText('Выбрано 3').waitFor();
    await a.page.getByRole('button', { name: 'Удалить' }).click();
    await a.page.getByRole('button', { name: 'Удалить у всех (3)' }).click();
    for (const p of [a.page, b.page, c.page]) {
      for (const t of ['раз', 'два', 'три']) await row(p, t).waitFor({ state: 'detached', timeout: 15_000 });
      // The group's first text must still stand, which shows that only the selected messages went
      // and not the whole conversation.
      await row(p, 'Всем привет').waitFor();
    }
  });

  it('C leaves and the group goes from her chat list', async () => {
    await c.page.getByRole('button', { name: 'Меню' }).click();
    await c.page.getByRole('menuitem', { name: 'Выйти из группы' }).click();
    await c.page.getByText('Вы покинете «Команда».').waitFor();
    await c.page.screenshot({ path: screenshotPath('tav-group-leave.png') });
    // Names match by substring by default, so without `exact` a button called "Выйти из группы"
    // would fit as well.
    await c.page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await atLocation(c.page, '/home');
    await c.page.locator('.tav-chat-row', { hasText: 'Команда' }).waitFor({ state: 'detached' });
    // `count()` reads the page at once without retrying, so it comes after the wait for the row to
    // go.
    assert.equal(await c.page.locator('.tav-chat-row', { hasText: 'Команда' }).count(), 0);
  });
});
