// Three people use the message actions: reactions, edits, deletions, selection, forwarding, pins and comments.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness, type Person } from './harness';
import { atLocation, openByContacts, openFromChats, send, signUp } from './people';

/** The row of the message showing `text`, once it is acknowledged (only then does it take actions). */
const row = (page: Page, text: string): Locator =>
  page.locator('[data-row-id]:not([data-row-id^="_opt_"])', {
    has: page.locator('[data-testid="bubble-text"]', { hasText: text }),
  });

/**
 * Returns the texts oldest first, so slice(-3) gives the three latest. evaluateAll does not wait
 * for anything, so callers first wait for the last row they expect.
 */
const rowsText = (page: Page) =>
  page.locator('[data-testid="chat-list"] [data-testid="bubble-text"]').evaluateAll((els) =>
    // The list is newest first in the DOM.
    els.map((e) => e.textContent ?? '').reverse(),
  );

/**
 * Opens the actions with a right click and picks an entry by its exact name. The text is matched
 * as a part of the bubble's text, so it has to be unique in the open chat.
 */
async function act(page: Page, text: string, entry: string): Promise<void> {
  await row(page, text).click({ button: 'right' });
  await page.getByRole('dialog', { name: 'Действия' }).getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Takes a locator where act takes a text, because the jumbo emoji is found by its bubble's form
 * and not through row.
 */
async function react(page: Page, rowLocator: Locator, emoji: string): Promise<void> {
  await rowLocator.click({ button: 'right' });
  await page.getByRole('dialog', { name: 'Действия' }).getByRole('button', { name: emoji, exact: true }).click();
}

/** X opens a conversation with Y from the contacts tab and sends `first`; Y accepts it and opens it too. */
async function connect(x: Person, y: Person, yName: string, xName: string, first: string): Promise<void> {
  // The search uses the first three letters, "bor" for "boris", and the full name then picks the
  // person.
  await openByContacts(x.page, yName.slice(0, 3), yName);
  await send(x.page, first);
  await openFromChats(y.page, xName);
  // The pair counts as connected once Y sees the first message in the opened chat.
  await row(y.page, first).waitFor({ timeout: 15_000 });
}

describe('message actions between three people', () => {
  let h: Harness;
  let a: Person;
  let b: Person;
  let c: Person;

  before(async () => {
    h = await startHarness();
    // Reading the clipboard back needs a permission, and A is the one who copies.
    const clip = { before: (p: Person) => p.context.grantPermissions(['clipboard-read', 'clipboard-write']) };
    a = await h.person(clip);
    b = await h.person();
    c = await h.person();
    await signUp(a.page, 'anna');
    await signUp(b.page, 'boris');
    await signUp(c.page, 'vera');
    // A talks with C first, so C is in A's chat list as a forward target.
    await connect(a, c, 'vera', 'anna', 'Привет, Вера');
    // Back through the pages the chat was opened from, to the tabs.
    const tab = a.page.getByRole('tab', { name: 'Контакты' });
    // isVisible answers at once, so the loop clicks back one page at a time until the contacts tab
    // shows, however many pages the chat was opened through.
    while (!(await tab.isVisible())) await a.page.getByRole('button', { name: 'Назад' }).first().click();
    await connect(a, b, 'boris', 'anna', 'Привет, Борис');
  });

  after(async () => {
    await h?.close();
  });

  // The tests run in order and reuse messages: "Как дела?" serves again for the reply and the
  // thread, and the three ordinals go from forwarding through copying to deletion.
  it('A reacts 👍 to B\u2019s message, B sees "👍", and "👍 2" once B reacts too', async () => {
    await send(b.page, 'Как дела?');
    await react(a.page, row(a.page, 'Как дела?'), '👍');
    // A single reaction shows the bare emoji. The exact match keeps "👍 2" from passing for it.
    await row(b.page, 'Как дела?')
      .getByTestId('reactions')
      .getByText('👍', { exact: true })
      .waitFor({ timeout: 15_000 });
    await react(b.page, row(b.page, 'Как дела?'), '👍');
    // Both sides must show the count: A hears of B's reaction, and B's own chip adds up with A's.
    await row(a.page, 'Как дела?').getByTestId('reactions').getByText('👍 2').waitFor({ timeout: 15_000 });
    await row(b.page, 'Как дела?').getByTestId('reactions').getByText('👍 2').waitFor();
  });

  it('A edits a text and B sees the new text', async () => {
    await send(a.page, 'Встреча в пять');
    await act(a.page, 'Встреча в пять', 'Изменить');
    const sheet = a.page.getByRole('dialog', { name: 'Изменить сообщение' });
    await sheet.locator('textarea').fill('Встреча в шесть');
    await sheet.getByRole('button', { name: 'Сохранить' }).click();
    await row(b.page, 'Встреча в шесть').waitFor({ timeout: 15_000 });
    // Read after the new text has arrived on B, so a count of 0 means the edit replaced the old
    // text instead of adding a row.
    assert.equal(await row(b.page, 'Встреча в пять').count(), 0);
  });

  it('A deletes for everyone and the row is gone on B', async () => {
    await send(a.page, 'Ошибся чатом');
    // B must have the message first; otherwise the wait for its removal would succeed before it
    // had ever been shown.
    await row(b.page, 'Ошибся чатом').waitFor({ timeout: 15_000 });
    await act(a.page, 'Ошибся чатом', 'Удалить у всех');
    await row(a.page, 'Ошибся чатом').waitFor({ state: 'detached' });
    await row(b.page, 'Ошибся чатом').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('A selects three messages and forwards them to C, who gets them in order', async () => {
    // row matches acknowledged messages, so each text is confirmed before the next is sent. That
    // settles the order the later checks compare with.
    for (const t of ['первое', 'второе', 'третье']) {
      await send(a.page, t);
      await row(a.page, t).waitFor();
    }
    // The first click starts the selection, and the clicks after it add to it, as the two counters
    // show.
    await row(a.page, 'первое').click();
    await a.page.getByText('Выбрано 1').waitFor();
    await row(a.page, 'второе').click();
    await row(a.page, 'третье').click();
    await a.page.getByText('Выбрано 3').waitFor();
    await a.page.getByTestId('selection-bottom').getByRole('button', { name: 'Переслать' }).click();
    // The dialog's name carries the number of messages, so finding it also checks that three were
    // passed on.
    const picker = a.page.getByRole('dialog', { name: 'Переслать 3 в…' });
    await picker.getByRole('button', { name: /vera/ }).click();
    await a.page.getByRole('status').getByText('Переслано (3): vera').waitFor({ timeout: 15_000 });
    await row(c.page, 'третье').waitFor({ timeout: 15_000 });
    // Read once the last of the three is there. C's chat already holds the greeting, so the final
    // three texts are compared and not the whole list.
    const got = await rowsText(c.page);
    assert.deepEqual(got.slice(-3), ['первое', 'второе', 'третье']);
  });

  it('the back button leaves selection before the screen; copy takes the texts', async () => {
    await row(a.page, 'первое').click();
    await row(a.page, 'второе').click();
    await a.page.getByText('Выбрано 2').waitFor();
    // Going back takes away the selection bar while the location stays on the chat; a second step
    // would be needed to leave it.
    await a.page.goBack();
    await a.page.getByTestId('selection-bar').waitFor({ state: 'detached' });
    await atLocation(a.page, /^\/chat\/\d+$/);
    await row(a.page, 'первое').click();
    await row(a.page, 'второе').click();
    await a.page.getByRole('button', { name: 'Копировать' }).click();
    await a.page.getByRole('status').getByText('Скопировано').waitFor();
    // The copy holds the texts in chat order with a line break between them, and no names or
    // times.
    assert.equal(await a.page.evaluate(() => navigator.clipboard.readText()), 'первое\nвторое');
  });

  it('delete for me, then "Отменить" restores the messages in order', async () => {
    await row(a.page, 'второе').click();
    await row(a.page, 'третье').click();
    await a.page.getByTestId('selection-bottom').getByRole('button', { name: 'Удалить' }).click();
    // The 2 in the button's name also shows that copying ended the earlier selection, since only
    // two rows were clicked here.
    await a.page.getByRole('button', { name: 'Удалить у себя (2)' }).click();
    await row(a.page, 'второе').waitFor({ state: 'detached' });
    // Both rows have to be gone before the undo, or their return would prove nothing.
    await row(a.page, 'третье').waitFor({ state: 'detached' });
    // Filtered by its text, as the earlier copy and forward messages use the same role.
    const bar = a.page.getByRole('status').filter({ hasText: 'Удалено: 2' });
    await bar.getByRole('button', { name: 'Отменить' }).click();
    await row(a.page, 'третье').waitFor();
    const texts = await rowsText(a.page);
    // The restored rows must go back to their places after "первое", not just reappear somewhere
    // in the list.
    assert.deepEqual(texts.slice(-3), ['первое', 'второе', 'третье']);
  });

  it('a right drag of 70 px past the threshold asks for a reply on release, and selects no text', async () => {
    // boundingBox gives null for a row that is not visible, in which case the assertion mark lets
    // the next line fail.
    const box = (await row(a.page, 'Как дела?').boundingBox())!;
    await a.page.mouse.move(box.x + 40, box.y + box.height / 2);
    await a.page.mouse.down();
    // The press is at 40 px from the row's left edge and the drag ends at 120, so it covers 80 px.
    // Moving in steps gives the page intermediate pointer events, as a real drag would.
    await a.page.mouse.move(box.x + 80, box.y + box.height / 2, { steps: 4 });
    await a.page.mouse.move(box.x + 120, box.y + box.height / 2, { steps: 4 });
    // Checked with the button still down: passing the threshold alone must not start the reply.
    assert.equal(await a.page.getByTestId('reply-bar').count(), 0);
    await a.page.mouse.up();
    await a.page.getByTestId('reply-bar').getByText('Как дела?').waitFor();
    assert.equal(await a.page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
    // Closes the reply bar, so that the message sent by the next test is not a reply.
    await a.page.getByTestId('reply-bar').getByRole('button', { name: 'Закрыть' }).click();
  });

  it('A pins a long message, both see the banner, and A closing it unpins on both', async () => {
    // Four times 29 characters less the trimmed space makes 115.
    const long = 'Длинное сообщение о встрече: '.repeat(4).trim();
    await send(a.page, long);
    // B holds the message before it is pinned, so the banner on B depends on the pin alone.
    await row(b.page, long).waitFor({ timeout: 15_000 });
    await act(a.page, long, 'Закрепить');
    await a.page.getByTestId('pinned-banner').getByText('Закреплённое сообщение').waitFor();
    await b.page.getByTestId('pinned-banner').getByText('Закреплённое сообщение').waitFor({ timeout: 15_000 });
    // Closing the banner on A's side removes the pin for both, which the two waits below confirm.
    await a.page.getByTestId('pinned-banner').getByRole('button', { name: 'Открепить' }).click();
    await a.page.getByTestId('pinned-banner').waitFor({ state: 'detached' });
    await b.page.getByTestId('pinned-banner').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('A replies in a thread; B sees "1 ответ" and the comment in the sheet', async () => {
    await act(a.page, 'Как дела?', 'Комментарии');
    const sheet = a.page.getByTestId('thread-sheet');
    // The empty-thread text shows that the comment sent next is the first one, which fits the "1
    // ответ" expected on B.
    await sheet.getByText('Пока нет ответов — напишите первым').waitFor();
    await sheet.getByPlaceholder('Ответить…').fill('Отлично, спасибо');
    await sheet.getByRole('button', { name: 'Отправить' }).click();
    await sheet.getByTestId('thread-comment').getByText('Отлично, спасибо').waitFor();
    // The field is emptied after sending, so a second press cannot send the same comment again.
    assert.equal(await sheet.getByPlaceholder('Ответить…').inputValue(), '');
    // A click near the top of the page falls outside the sheet and closes it.
    await a.page.mouse.click(200, 20);
    await sheet.waitFor({ state: 'detached' });
    // Searched within the message's own row, so the chip must hang on the message that was
    // commented on.
    const chip = row(b.page, 'Как дела?').getByText('1 ответ', { exact: true });
    await chip.waitFor({ timeout: 15_000 });
    await chip.click();
    const bSheet = b.page.getByTestId('thread-sheet');
    await bSheet.getByTestId('thread-comment').getByText('Отлично, спасибо').waitFor();
    assert.equal(await bSheet.getByTestId('thread-count').textContent(), '1');
    await b.page.mouse.click(200, 20);
    await bSheet.waitFor({ state: 'detached' });
  });

  it('B reacts to a jumbo emoji and it becomes a normal bubble with the chip', async () => {
    await send(a.page, '😀');
    // Built like row, with the same exclusion of unacknowledged ids, but matched by the bubble's
    // jumbo form.
    const jumbo = b.page.locator('[data-row-id]:not([data-row-id^="_opt_"])', {
      has: b.page.locator('[data-testid="bubble"][data-form="jumbo"]', { hasText: '😀' }),
    });
    await jumbo.waitFor({ timeout: 15_000 });
    await react(b.page, jumbo, '❤️');
    // Once the reaction is in, the bubble no longer has the jumbo form and the first locator stops
    // matching. The new one looks for a bubble of another form that carries the chip.
    const normal = b.page.locator('[data-testid="bubble"]:not([data-form="jumbo"])', {
      has: b.page.getByTestId('reactions').getByText('❤️', { exact: true }),
    });
    await normal.waitFor();
    // A, who sent the emoji, must see the same change of form along with B's reaction.
    await a.page
      .locator('[data-testid="bubble"]:not([data-form="jumbo"])', { hasText: '😀' })
      .getByTestId('reactions')
      .getByText('❤️', { exact: true })
      .waitFor({ timeout: 15_000 });
    await b.page.screenshot({ path: '/tmp/tav-actions-b.png' });
  });
});
