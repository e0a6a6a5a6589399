// Three people in one group with roles: the owner makes an admin, the admin pins, the member cannot, reactions
// are counted alike on every phone, and the owner's deletion sends everyone home.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { painted, screenshotPath, startHarness, type Harness, type Person } from './harness';
import { openGroup, row } from './group-steps';
import { addContact, atLocation, send, signUp } from './people';

/**
 * Shared by the sign-ups and the API test, which logs in again as clara with it.
 */
const PASSWORD = 'secret-pass1';

/**
 * Expects the group's conversation to be on screen, and returns once the member count is visible,
 * not merely when the address has changed.
 */
async function openInfo(page: Page): Promise<void> {
  await page.locator('.tav-group-title').click();
  await atLocation(page, /^\/group-info\//);
  await page.getByTestId('group-info-count').waitFor();
}

/** Back from the page on top: the group's page or its conversation. */
async function back(page: Page, from: 'group-info' | 'group-screen', to: RegExp | string): Promise<void> {
  // The button is looked up inside the page named by `from`, so one with the same name on another
  // page is not matched.
  await page.getByTestId(from).getByRole('button', { name: 'Назад' }).click();
  await atLocation(page, to);
}

/**
 * hasText matches part of the text and ignores case, so both "anna" and "anna (вы)" find her row.
 * A nickname contained in another would match two rows and make the clicks below fail.
 */
const member = (page: Page, nick: string) => page.getByTestId('group-member').filter({ hasText: nick });
/**
 * Matches any dialog, so one sheet may be open at a time. The helpers that read a sheet close it
 * and wait until it is gone before they return.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/** The labels of the member sheet's rows under its header. */
async function memberSheetRows(page: Page, nick: string): Promise<string[]> {
  await member(page, nick).click();
  const rows = sheet(page).locator('button.tav-sheet-row');
  // allInnerTexts does not wait. Without this line an unopened sheet would read as an empty list,
  // which is just what the owner's own row is expected to give.
  await sheet(page).waitFor();
  const labels = await rows.allInnerTexts();
  // A click near the page's top left corner, outside the sheet, closes it.
  await page.mouse.click(5, 5);
  await sheet(page).waitFor({ state: 'detached' });
  return labels.map((l) => l.trim());
}

/** The entries of a message's action sheet: on the bubble, or beside it. */
async function actionEntries(page: Page, text: string, where: 'bubble' | 'screen'): Promise<string[]> {
  // openActions has already waited for the sheet of the requested kind, so its rows can be read
  // straight away.
  await openActions(page, text, where);
  const labels = await sheet(page).locator('button.tav-sheet-row').allInnerTexts();
  await page.mouse.click(5, 5);
  await sheet(page).waitFor({ state: 'detached' });
  return labels.map((l) => l.trim());
}

async function openActions(page: Page, text: string, where: 'bubble' | 'screen'): Promise<void> {
  const r = row(page, text);
  if (where === 'bubble') await r.getByTestId('bubble').click({ button: 'right' });
  else {
    const box = (await r.boundingBox())!;
    // The position is relative to the row: 6 px in from its right edge at mid-height, so a 400 by
    // 60 row is clicked at (394, 30). The "screen" callers are B and C, on a message from A.
    await r.click({ button: 'right', position: { x: box.width - 6, y: box.height / 2 } });
  }
  // The sheet's kind is part of the wait, so a click that opened the other sheet fails here and
  // not later on a puzzling list of entries.
  await page.locator(`.tav-sheet[data-kind="${where}"]`).waitFor();
}

// The tests are steps of one story and depend on their order: B's admin role from the first allows
// the later pin, the pinned message is the one that gets the reactions, and the last test deletes
// the group. Each of them leaves its pages where the next expects them, mostly in the group's
// conversation.
describe('group roles and message actions', () => {
  let h: Harness;
  let a: Person, b: Person, c: Person;
  let chatId = '';

  before(async () => {
    h = await startHarness();
    [a, b, c] = [await h.person(), await h.person(), await h.person()];
    await signUp(a.page, 'anna', PASSWORD);
    await signUp(b.page, 'boris', PASSWORD);
    await signUp(c.page, 'clara', PASSWORD);
    // A needs both as contacts before creating the group, whose form is then expected to offer
    // them as checkboxes.
    await addContact(a.page, b.page, 'boris', 'anna');
    await addContact(a.page, c.page, 'clara', 'anna');
    await a.page.getByRole('tab', { name: 'Чаты' }).click();
    await a.page.getByRole('button', { name: 'Новая группа' }).click();
    await a.page.getByLabel('Название группы').fill('Дача');
    await a.page.getByRole('checkbox', { name: /boris/ }).click();
    await a.page.getByRole('checkbox', { name: /clara/ }).click();
    await a.page.getByRole('button', { name: 'Создать' }).click();
    await atLocation(a.page, /^\/group\//);
    // The id is the last part of the path, so /group/42 gives "42". The API test builds its
    // addresses from it.
    chatId = new URL(a.page.url()).pathname.split('/').pop()!;
    // B and C start the app afresh now that the group exists, and end in its conversation, where
    // the later tests pick them up.
    for (const p of [b.page, c.page]) {
      await p.reload();
      await openGroup(p, 'Дача');
    }
  });

  after(async () => {
    await h?.close();
  });

  it('A, the owner, sees every control and makes B admin', async () => {
    await openInfo(a.page);
    await a.page.getByText('Информация о группе').waitFor();
    await a.page.getByTestId('group-info-count').getByText('3 участников').waitFor();
    await member(a.page, 'anna (вы)').getByText('Владелец').waitFor();
    assert.ok(await a.page.getByRole('button', { name: 'Удалить группу' }).isVisible());
    assert.ok(await a.page.getByTitle('Редактировать').isVisible());
    assert.deepEqual(await memberSheetRows(a.page, 'anna'), []);
    // deepEqual compares the order too, so a rearranged menu fails just as a missing entry does.
    assert.deepEqual(await memberSheetRows(a.page, 'boris'), ['Написать', 'Сделать админом', 'Удалить из группы']);
    await member(a.page, 'boris').click();
    await sheet(a.page).getByRole('button', { name: 'Сделать админом' }).click();
    // Waiting for the new label means the role change has taken effect on A's page before B's
    // controls are examined.
    await member(a.page, 'boris').getByText('Администратор').waitFor();
    await a.page.screenshot({ path: screenshotPath('tav-group-info-owner.png') });
    await back(a.page, 'group-info', /^\/group\//);
  });

  it('B, an admin, may add and edit but changes no role; C, a member, has no controls', async () => {
    await openInfo(b.page);
    await member(b.page, 'boris (вы)').getByText('Администратор').waitFor();
    assert.ok(await b.page.getByRole('button', { name: 'Добавить' }).isVisible());
    assert.ok(await b.page.getByTitle('Редактировать').isVisible());
    // A zero count also holds on a page that is not drawn yet; the checks above have already found
    // B's row and the controls an admin does get.
    assert.equal(await b.page.getByRole('button', { name: 'Удалить группу' }).count(), 0);
    // An admin may remove a plain member but is offered no role change, and against the owner the
    // next line leaves only "Написать".
    assert.deepEqual(await memberSheetRows(b.page, 'clara'), ['Написать', 'Удалить из группы']);
    assert.deepEqual(await memberSheetRows(b.page, 'anna'), ['Написать']);
    await back(b.page, 'group-info', /^\/group\//);

    await openInfo(c.page);
    // C's own row must be visible first, or the zero counts below could pass on an empty page.
    await member(c.page, 'clara (вы)').waitFor();
    for (const name of ['Добавить', 'Удалить группу'])
      assert.equal(await c.page.getByRole('button', { name }).count(), 0);
    assert.equal(await c.page.getByTitle('Редактировать').count(), 0);
    assert.deepEqual(await memberSheetRows(c.page, 'boris'), ['Написать']);
    await c.page.screenshot({ path: screenshotPath('tav-group-info-member.png') });
    await back(c.page, 'group-info', /^\/group\//);
  });

  it("C's removal of A straight through the API is refused", async () => {
    // Goes to the server without the browser, so the refusal has to come from the server itself
    // and not from a button the page hides.
    const login = await fetch(`${h.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickname: 'clara', password: PASSWORD }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const members = (await (
      await fetch(`${h.url}/chats/${chatId}/members`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { uin: number; nickname: string }[];
    // The members route addresses people by uin, so A's is looked up by nickname first.
    const anna = members.find((m) => m.nickname === 'anna')!;
    const res = await fetch(`${h.url}/chats/${chatId}/members/${anna.uin}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 403);
    assert.equal(members.length, 3);
  });

  it('B pins a message and all three see the banner; C is offered no pin and no close', async () => {
    await send(a.page, 'Встреча в субботу');
    // The message must have reached all three before B pins it and C's menus are read.
    for (const p of [a.page, b.page, c.page]) await row(p, 'Встреча в субботу').waitFor({ timeout: 15_000 });
    await openActions(b.page, 'Встреча в субботу', 'bubble');
    await sheet(b.page).getByRole('button', { name: 'Закрепить' }).click();
    for (const p of [a.page, b.page, c.page]) {
      const banner = p.getByTestId('pinned-banner');
      // The banner names the message's sender, not the person who pinned it: B does the pinning,
      // yet all three read "anna".
      await banner.getByText('Закреплено anna').waitFor({ timeout: 15_000 });
      // The text may occur more than once inside the banner, and waitFor accepts only a single
      // match, hence first().
      await banner.getByText('Встреча в субботу').first().waitFor();
    }
    assert.ok(await b.page.getByTestId('pinned-banner').getByRole('button', { name: 'Открепить' }).isVisible());
    assert.equal(await c.page.getByTestId('pinned-banner').getByRole('button', { name: 'Открепить' }).count(), 0);
    assert.deepEqual(await actionEntries(c.page, 'Встреча в субботу', 'bubble'), [
      'Ответить',
      'Копировать',
      'Переслать',
      'В избранное',
      'Выбрать',
    ]);
    // The sheet opened beside the bubble has its own set and order: "Копировать" is absent, and
    // "Выбрать" comes second.
    assert.deepEqual(await actionEntries(c.page, 'Встреча в субботу', 'screen'), [
      'Ответить',
      'Выбрать',
      'Переслать',
      'В избранное',
    ]);
    // The message is already pinned, so an admin is offered "Открепить" here, while C's two lists
    // above hold neither pin entry.
    assert.ok((await actionEntries(b.page, 'Встреча в субботу', 'screen')).includes('Открепить'));
    await c.page.screenshot({ path: screenshotPath('tav-group-pinned.png') });
  });

  it('reactions from A and B show "👍 2" on all three, and the list names who', async () => {
    for (const p of [a.page, b.page]) {
      await openActions(p, 'Встреча в субботу', 'bubble');
      await sheet(p).getByRole('button', { name: '👍' }).click();
    }
    // Each page must arrive at the sum of both reactions, including C's, which added none.
    for (const p of [a.page, b.page, c.page])
      await row(p, 'Встреча в субботу').getByTestId('reactions').getByText('👍 2').waitFor({ timeout: 15_000 });
    await row(a.page, 'Встреча в субботу').getByTestId('reactions').click();
    const names = await sheet(a.page).getByTestId('reaction-row').allInnerTexts();
    // Whitespace is stripped and both sides are sorted, so neither the sheet's layout nor the
    // order of the people matters. A sees the own reaction as "Вы".
    assert.deepEqual(names.map((n) => n.replace(/\s+/g, '')).sort(), ['👍boris', '👍Вы'].sort());
    // Closes the sheet, since A's page is used again for the group's information.
    await a.page.mouse.click(5, 5);
    await c.page.screenshot({ path: screenshotPath('tav-group-reactions.png') });
  });

  it("C's disappearing timer shows on A and B, and switching it off hides it everywhere", async () => {
    // The title contains the chosen duration, so this finds the indicator only while the timer
    // stands at 5 seconds.
    const timer = (p: Page) => p.getByTitle('Исчезают: 5 секунд');
    await c.page.getByRole('button', { name: 'Меню' }).click();
    await c.page.getByRole('menuitem', { name: 'Исчезающие сообщения' }).click();
    await sheet(c.page).getByRole('button', { name: '5 секунд' }).click();
    for (const p of [a.page, b.page, c.page]) await timer(p).waitFor({ timeout: 15_000 });
    // The indicator itself opens the same choice of durations, so switching off does not go
    // through the menu.
    await timer(c.page).click();
    await sheet(c.page).getByRole('button', { name: 'Выключено' }).click();
    for (const p of [a.page, b.page, c.page]) await timer(p).waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('A removes C; what C then sends from the open group is refused with a snack and comes back', async () => {
    await openInfo(a.page);
    await member(a.page, 'clara').click();
    await sheet(a.page).getByRole('button', { name: 'Удалить из группы' }).click();
    await a.page.getByTestId('group-info-count').getByText('2 участников').waitFor();
    await back(a.page, 'group-info', /^\/group\//);
    // C's page has stayed in the conversation without a reload, so the field is still there and
    // the refusal comes only after sending.
    await send(c.page, 'меня удалили?');
    await c.page.getByRole('status').getByText('Доступ запрещён').waitFor({ timeout: 15_000 });
    await row(c.page, 'меня удалили?').waitFor({ state: 'detached' });
    // The refused text returns to the field once its row is gone, so C does not lose what was
    // typed.
    assert.equal(await c.page.getByPlaceholder('Сообщение').inputValue(), 'меня удалили?');
    await c.page.screenshot({ path: screenshotPath('tav-group-removed-send.png') });
  });

  it('A deletes the group and lands on home; B and C no longer have it', async () => {
    await openInfo(a.page);
    await a.page.getByRole('button', { name: 'Удалить группу' }).click();
    await a.page.getByText('Группа удалится у ВСЕХ участников безвозвратно.').waitFor();
    // "Удалить" is also the beginning of "Удалить группу", so the match is exact and limited to
    // the sheet.
    await sheet(a.page).getByRole('button', { name: 'Удалить', exact: true }).click();
    await atLocation(a.page, '/home');
    // Lets home finish drawing, because the count on the next line does not wait.
    await painted(a.page);
    assert.equal(await a.page.locator('.tav-chat-row', { hasText: 'Дача' }).count(), 0);
    for (const p of [b.page, c.page]) {
      await back(p, 'group-screen', '/home');
      await p.reload();
      await atLocation(p, '/home');
      await p.getByRole('tab', { name: 'Чаты' }).click();
      // A's one-to-one chat shows that the list has been drawn. Without it, the wait for the
      // group's absence could be met by a list that is still empty.
      await p.locator('.tav-chat-row', { hasText: 'anna' }).waitFor();
      // The cached list may still show it until the load from the server replaces it.
      await p.locator('.tav-chat-row', { hasText: 'Дача' }).waitFor({ state: 'detached', timeout: 15_000 });
    }
  });
});
