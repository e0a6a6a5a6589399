// Two people on touch phones: long presses, lifts and taps on bubbles' controls, in a chat and in a group, do only
// what the finger meant: nothing is deleted, copied or selected by accident.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { FAKE_MEDIA_ARGS, painted, screenshotPath, startHarness, type Harness, type Person } from './harness';
import { openGroup, row as groupRow } from './group-steps';
import { addContact, atLocation, openFromChats, send, signUp } from './people';
import { longPress, touchTap } from './touch';

/** A one-to-one row once the server has acknowledged it (only then does it take actions). */
const chatRow = (page: Page, text: string): Locator =>
  page.locator('[data-row-id]:not([data-row-id^="_opt_"])', {
    has: page.locator('[data-testid="bubble-text"]', { hasText: text }),
  });

/** Nothing was picked by accident: no deletion, copy or selection shows, the composer is there. */
async function nothingByAccident(page: Page): Promise<void> {
  // Each count below answers at once instead of waiting, so the page has to paint what the lift
  // set off first; without this a late toast or dialog would be missed and the check would pass.
  await painted(page);
  for (const text of ['Сообщение удалено', 'Скопировано', 'Удалить сообщение?'])
    assert.equal(await page.getByText(text).count(), 0, `"${text}" shows`);
  // The pattern is anchored at both ends, so it matches the selection counter at any number but
  // not a message that merely contains the word.
  assert.equal(await page.getByText(/^Выбрано \d+$/).count(), 0, 'a selection started');
  // Selecting takes the composer away, so finding exactly one field also shows that the
  // conversation is not in selection mode.
  assert.equal(await page.getByPlaceholder('Сообщение').count(), 1, 'the composer went');
}

/**
 * The app still fills the screen: neither the document nor any box of the shell is scrolled (only lists, which
 * scroll on their own, may be), and the composer's field is inside the viewport.
 */
async function shellInPlace(page: Page, when: string): Promise<void> {
  // The scan runs inside the page in one go and returns text for each shifted box, so a failed
  // comparison with the empty list names the culprits and their offsets.
  const moved = await page.evaluate(() => {
    const out: string[] = [];
    const doc = document.scrollingElement!;
    const vv = window.visualViewport!;
    if (doc.scrollLeft || doc.scrollTop) out.push(`document ${doc.scrollLeft},${doc.scrollTop}`);
    // The visual viewport can be shifted within the page while the document's own scroll offsets
    // stay at zero, so it is checked separately.
    if (vv.offsetLeft || vv.offsetTop) out.push(`visual viewport ${vv.offsetLeft},${vv.offsetTop}`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const { overflowX, overflowY } = getComputedStyle(el);
      // One scrollable axis is enough to count as a list. A box with hidden overflow is not
      // exempt: a finger cannot scroll it, but scripts and scrolls into view can, and its content
      // would then stay displaced.
      const list = [overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll');
      if (!list && (el.scrollLeft || el.scrollTop)) out.push(`.${el.className} ${el.scrollLeft},${el.scrollTop}`);
    }
    return out;
  });
  assert.deepEqual(moved, [], `${when}: scrolled`);
  // The box is measured from the viewport's top left corner and is null for a hidden field, which
  // the first assertion below turns into a failure too.
  const field = await page.getByPlaceholder('Сообщение').boundingBox();
  const view = page.viewportSize()!;
  assert.ok(field && field.x >= 0 && field.y >= 0, `${when}: the composer starts off screen`);
  // Both far edges must fit. In a view 480 px high, a field at y 430 that is 40 px high ends at
  // 470 and passes; at y 450 it would end at 490 and fail.
  assert.ok(field.x + field.width <= view.width && field.y + field.height <= view.height, `${when}: composer cut`);
}

/** Records a voice message of six seconds in the open conversation. */
async function sendVoice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Голосовое сообщение' }).click();
  // The recorder's own timer decides when to send, not a fixed sleep. Six seconds leave room for
  // the taps in tapThroughVoice before playback runs out.
  await page.getByTestId('recording-row').getByText('00:06').waitFor({ timeout: 15_000 });
  await page.getByTestId('recording-row').getByRole('button', { name: 'Отправить' }).click();
}

/** Taps the voice message's bars, then its play button, then the bars again: it plays, seeks, and pauses. */
async function tapThroughVoice(page: Page, voice: Locator): Promise<void> {
  const wave = voice.getByTestId('voice-wave');
  // This tap comes before any playback and lands on the middle of the bars; the check after it
  // shows that it did not select the message or open a dialog.
  await touchTap(page, wave);
  await nothingByAccident(page);
  await touchTap(page, voice.getByRole('button', { name: 'Воспроизвести' }));
  // `and` demands that the very element found as the voice message carries the playing flag, and
  // waitFor allows time for the audio to load.
  await voice.and(page.locator('[data-playing="true"]')).waitFor({ timeout: 15_000 });
  // The point is 2 px from the left edge of the bars, so the seek goes near the start and leaves
  // most of the message to play while the next check runs.
  await touchTap(page, wave, { x: 2, y: 12 });
  await nothingByAccident(page);
  // The button goes by this name only while the message plays, so finding it also shows that the
  // seek did not stop playback.
  await touchTap(page, voice.getByRole('button', { name: 'Пауза' }));
  await voice.and(page.locator('[data-playing="false"]')).waitFor();
}

// Both nested groups share these two people and run in order. The first one's closing hook brings
// both pages back to /home, where the second one starts.
describe('touch gestures on messages', () => {
  let h: Harness;
  let a: Person;
  let b: Person;

  before(async () => {
    h = await startHarness({}, FAKE_MEDIA_ARGS);
    // Both people get a touch screen and the microphone permission, so that a recording is not
    // held up by a permission question.
    const phone = { touch: true, before: ({ context }: Person) => context.grantPermissions(['microphone']) };
    a = await h.person(phone);
    b = await h.person(phone);
    await signUp(a.page, 'anna');
    await signUp(b.page, 'boris');
    await addContact(a.page, b.page, 'boris', 'anna');
  });

  after(async () => {
    // The harness is still undefined if its start failed; the optional call keeps that first error
    // from being followed by a second one here.
    await h?.close();
  });

  // These tests lean on each other: the first sends the two texts that the later ones look up, so
  // they cannot be run alone or reordered.
  describe('in a one-to-one chat', () => {
    before(async () => {
      await a.page.getByRole('tab', { name: 'Чаты' }).click();
      await openFromChats(a.page, 'boris');
      await openFromChats(b.page, 'anna');
    });

    it('a long press on an own or a peer\u2019s message opens the sheet and the lift picks nothing', async () => {
      await send(b.page, 'Сообщение Бориса');
      // Each message is awaited on A's page before the next is sent, which fixes their order and
      // leaves A's own text as the last one.
      await chatRow(a.page, 'Сообщение Бориса').waitFor({ timeout: 15_000 });
      await send(a.page, 'Моё последнее');
      await chatRow(a.page, 'Моё последнее').waitFor({ timeout: 15_000 });
      const sheet = a.page.getByRole('dialog', { name: 'Действия' });
      for (const text of ['Моё последнее', 'Сообщение Бориса']) {
        // The finger stays down for 800 ms, so the sheet can already lie under it when it lifts,
        // and that lift must not press a button there.
        await longPress(a.page, chatRow(a.page, text).getByTestId('bubble-text'));
        await sheet.waitFor();
        await nothingByAccident(a.page);
        await shellInPlace(a.page, `the sheet of "${text}"`);
        // The wait above would also be met by a sheet that appeared and then closed; counting
        // again after the checks shows that it stayed open.
        assert.equal(await sheet.count(), 1, `the lift over the sheet of "${text}" closed it`);
        await a.page.screenshot({ path: screenshotPath('tav-touch-chat-sheet.png') });
        // A tap that starts on the sheet is taken.
        await touchTap(a.page, sheet.getByRole('button', { name: 'Ответить', exact: true }));
        await sheet.waitFor({ state: 'detached' });
        await shellInPlace(a.page, `the sheet of "${text}" closed`);
        await a.page.getByTestId('reply-bar').waitFor();
        // The reply is dropped before the next round; otherwise the bar left from the first
        // message would satisfy the wait for the second one's.
        await a.page.getByTestId('reply-bar').getByRole('button').click();
      }
      await chatRow(a.page, 'Моё последнее').waitFor();
    });

    it('nothing scrolls the conversation off the screen: a scroll into view, a long press, the keyboard', async () => {
      // What the browser's find or a focus moved by keys asks of every box around a target, to its far ends.
      await a.page.evaluate(() => {
        // Aligning to the start on both axes asks for the largest shift, and it reaches ancestors
        // with hidden overflow as well as real lists. A missing target throws here instead of
        // passing unnoticed.
        for (const sel of ['[data-testid="bubble"]', '.tav-jump'])
          document.querySelector(sel)!.scrollIntoView({ block: 'start', inline: 'start' });
      });
      await shellInPlace(a.page, 'a scroll into view');
      const sheet = a.page.getByRole('dialog', { name: 'Действия' });
      await longPress(a.page, chatRow(a.page, 'Сообщение Бориса').getByTestId('bubble-text'));
      await sheet.waitFor();
      await shellInPlace(a.page, 'the sheet');
      await a.page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await shellInPlace(a.page, 'the sheet closed');
      // An on-screen keyboard takes the lower part of the phone: the app shrinks to what is left above it.
      const phone = a.page.viewportSize()!;
      await a.page.getByPlaceholder('Сообщение').focus();
      // Only the height changes, as with a keyboard. The field is focused first, so the resize
      // happens while the user would be typing.
      await a.page.setViewportSize({ width: phone.width, height: 480 });
      try {
        await painted(a.page);
        await shellInPlace(a.page, 'the keyboard up');
        await chatRow(a.page, 'Моё последнее').waitFor();
      } finally {
        // The page is shared with the following tests, so its full size comes back even when a
        // check above fails.
        await a.page.setViewportSize(phone);
      }
      await a.page.getByPlaceholder('Сообщение').blur();
    });

    it('taps on a voice message\u2019s bars seek, before and during play, and never select it', async () => {
      await sendVoice(a.page);
      // B taps the message as its receiver. The last match is the newest, and the row filter is
      // the same as in chatRow, so it is past the sending state.
      const voice = b.page.locator('[data-row-id]:not([data-row-id^="_opt_"]) [data-form="voice"]').last();
      await voice.waitFor({ timeout: 15_000 });
      await tapThroughVoice(b.page, voice);
    });

    it('the comment sheet, opened by touch, spans the phone\u2019s width; its field takes what the button leaves', async () => {
      await longPress(a.page, chatRow(a.page, 'Сообщение Бориса').getByTestId('bubble-text'));
      await touchTap(
        a.page,
        a.page.getByRole('dialog', { name: 'Действия' }).getByRole('button', { name: 'Комментарии' }),
      );
      const sheet = a.page.getByTestId('thread-sheet');
      await sheet.getByText('Пока нет ответов — напишите первым').waitFor();
      await nothingByAccident(a.page);
      // A hidden element counts as width 0, so the comparisons fail with a readable number.
      const width = async (l: Locator) => (await l.boundingBox())?.width ?? 0;
      const phone = a.page.viewportSize()!.width;
      assert.equal(await width(sheet), phone);
      assert.equal(await width(sheet.locator('.tav-thread-sheet__header')), phone);
      assert.equal(await width(sheet.locator('.tav-thread-sheet__input')), phone);
      // On a phone 400 px wide the field would have to be wider than 300 px, leaving less than a
      // quarter for the button and gaps.
      assert.ok((await width(sheet.getByPlaceholder('Ответить…'))) > phone * 0.75, 'the comment field is squeezed');
      await a.page.screenshot({ path: screenshotPath('tav-touch-comment-sheet.png') });
      await a.page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    });

    it('Escape closes the chat menu and the actions sheet', async () => {
      await a.page.getByRole('button', { name: 'Меню чата' }).click();
      await a.page.getByRole('menu').waitFor();
      await a.page.keyboard.press('Escape');
      await a.page.getByRole('menu').waitFor({ state: 'detached' });
      // A right click opens the same actions sheet as a long press, so Escape is tried here
      // without touch input.
      await chatRow(a.page, 'Моё последнее').click({ button: 'right' });
      await a.page.getByRole('dialog', { name: 'Действия' }).waitFor();
      await a.page.keyboard.press('Escape');
      await a.page.getByRole('dialog', { name: 'Действия' }).waitFor({ state: 'detached' });
      await nothingByAccident(a.page);
    });

    after(async () => {
      for (const p of [a.page, b.page]) {
        await p.getByRole('button', { name: 'Назад' }).first().click();
        await atLocation(p, '/home');
      }
    });
  });

  describe('in a group', () => {
    before(async () => {
      await a.page.getByRole('tab', { name: 'Чаты' }).click();
      await a.page.getByRole('button', { name: 'Новая группа' }).click();
      await atLocation(a.page, '/create-group');
      await a.page.getByLabel('Название группы').fill('Пальцы');
      await a.page.getByRole('checkbox', { name: /boris/ }).click();
      await a.page.getByRole('button', { name: 'Создать' }).click();
      // The new group's id is not known beforehand, so only the start of the path is matched.
      await atLocation(a.page, /^\/group\//);
      // B loads the app afresh, so finding the new group does not depend on a live update of the
      // list.
      await b.page.reload();
      await openGroup(b.page, 'Пальцы');
    });

    it('a long press on a bubble or beside it opens its sheet, the lift picks nothing; a tap selects', async () => {
      await send(b.page, 'Текст Бориса');
      await groupRow(a.page, 'Текст Бориса').waitFor({ timeout: 15_000 });
      await send(a.page, 'Мой текст');
      // The extra filter leaves out rows with a temporary id, so the presses below wait for the
      // acknowledged message.
      const mine = groupRow(a.page, 'Мой текст').and(a.page.locator(':not([data-row-id^="_opt_"])'));
      await mine.waitFor({ timeout: 15_000 });
      const sheet = a.page.getByRole('dialog', { name: 'Действия с сообщением' });
      // Each case gives the target, the point inside it (the centre when undefined) and the kind
      // of sheet expected.
      const cases: Array<[Locator, { x: number; y: number } | undefined, string]> = [
        [mine.getByTestId('bubble-text'), undefined, 'bubble'],
        [groupRow(a.page, 'Текст Бориса').getByTestId('bubble-text'), undefined, 'bubble'],
        // Own rows keep their bubble at the right: the left edge of the row is beside it.
        [mine, { x: 12, y: 12 }, 'screen'],
      ];
      for (const [target, at, kind] of cases) {
        await longPress(a.page, target, at);
        // The kind must match as well: a press beside the bubble that opened the bubble's own
        // sheet would time out here.
        await sheet.and(a.page.locator(`[data-kind="${kind}"]`)).waitFor();
        await nothingByAccident(a.page);
        assert.equal(await sheet.count(), 1, 'the lift over the sheet closed it');
        await a.page.screenshot({ path: screenshotPath(`tav-touch-group-${kind}-sheet.png`) });
        await a.page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      }
      assert.equal(await mine.count(), 1);
      // A plain tap on a bubble starts selection in a group, and a second one ends it.
      await touchTap(a.page, mine.getByTestId('bubble-text'));
      await a.page.getByText('Выбрано 1').waitFor();
      // This tap goes to the centre of the row, not to the bubble, and must still undo the
      // selection; the composer's return proves it.
      await touchTap(a.page, mine);
      await a.page.getByPlaceholder('Сообщение').waitFor();
    });

    it('taps on a voice message\u2019s bars seek and never select it', async () => {
      await sendVoice(a.page);
      const voice = b.page.locator('[data-testid="group-row"]:not([data-row-id^="_opt_"]) [data-form="voice"]').last();
      await voice.waitFor({ timeout: 15_000 });
      await tapThroughVoice(b.page, voice);
    });
  });
});
