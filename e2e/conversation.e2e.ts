// Two people hold a one-to-one conversation: texts, ticks, typing, offline delivery, replies.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { startHarness, type Harness, type Person, screenshotPath, painted } from './harness';
import { bubble, openFromChats, send, twoInConversation } from './people';

/**
 * Takes one reading of a bubble's tick. It waits for a tick element to exist but not for a given
 * state, so it suits a state that an earlier waitTick has already seen settle.
 */
async function tickOf(b: Locator): Promise<string | null> {
  return b.locator('[data-tick]').getAttribute('data-tick');
}

/**
 * The state is part of the selector, so the wait ends when a tick with exactly that value is
 * visible. A tick that has already moved on to a later state no longer matches, and the call then
 * times out after 15 seconds.
 */
async function waitTick(b: Locator, state: string): Promise<void> {
  await b.locator(`[data-tick="${state}"]`).waitFor({ timeout: 15_000 });
}

// The tests run in order and build on one conversation. "Привет" from the first is counted again
// after B's absence, quoted by the swipe test and looked for at the far end of the long scroll, so
// none of those can run alone.
describe('one-to-one conversation', () => {
  let h: Harness;
  let a: Person;
  let b: Person;

  before(async () => {
    h = await startHarness();
    // A finds B and opens the conversation from the profile card.
    [a, b] = await twoInConversation(h, 'anna', 'boris');
    await a.page.getByText('Начните диалог!').waitFor();
  });

  after(async () => {
    // If startHarness fails, h is still unset, and the optional call keeps this hook from adding a
    // second error.
    await h?.close();
  });

  /** B leaves the app (closes the tab) and comes back later in the same profile. */
  async function bAway(): Promise<void> {
    // Only the page is closed. The browser context stays open, and bBack opens its new page there
    // with the stored data still present.
    await b.page.close();
  }
  // Replaces b with a new object, so locators made from the earlier b.page are dead after this
  // call. The app starts at the root address, and the test has to open the conversation again
  // itself.
  async function bBack(): Promise<void> {
    b = { context: b.context, page: await b.context.newPage() };
    // Listeners belong to a page, so the new one needs its own or its errors would go unreported.
    b.page.on('pageerror', (e) => console.error('[page error]', e.message));
    await b.page.goto(h.url + '/');
  }

  it('A sends "Привет", B sees it, and the ticks go from sent to delivered to read', async () => {
    // B has to be away before the send; with the app open, the tick could pass "sent" before
    // waitTick looked for it.
    await bAway();
    await send(a.page, 'Привет');
    const mine = bubble(a.page, 'Привет');
    await mine.waitFor();
    assert.equal(await a.page.getByPlaceholder('Сообщение').inputValue(), '');
    await waitTick(mine, 'sent');
    await a.page.screenshot({ path: screenshotPath('tav-chat-sent.png') });

    // Reaching B's app delivers it; opening the conversation reads it.
    await bBack();
    // B's app is running but the conversation is not open yet, which keeps "delivered" apart from
    // "read".
    await waitTick(mine, 'delivered');
    await openFromChats(b.page, 'anna');
    const theirs = bubble(b.page, 'Привет');
    await theirs.waitFor();
    assert.equal(await theirs.locator('[data-tick]').count(), 0);
    await waitTick(mine, 'read');
    await a.page.screenshot({ path: screenshotPath('tav-chat-read.png') });
    await b.page.screenshot({ path: screenshotPath('tav-chat-b-sees.png') });
  });

  it('B types and A sees "печатает", which goes out again', async () => {
    await b.page.getByPlaceholder('Сообщение').pressSequentially('Как', { delay: 50 });
    await a.page.getByTestId('typing').getByText('печатает').waitFor({ timeout: 10_000 });
    await a.page.screenshot({ path: screenshotPath('tav-chat-typing.png') });
    // B's text is still in the field here, since it is cleared only on the next line. The
    // indicator therefore has to go out because typing stopped, not because the field was emptied.
    await a.page.getByTestId('typing').waitFor({ state: 'detached', timeout: 10_000 });
    await b.page.getByPlaceholder('Сообщение').fill('');
  });

  it('while B is away A sends three; B comes back and sees each of them once', async () => {
    await bAway();
    for (const t of ['раз', 'два', 'три']) {
      await send(a.page, t);
      await waitTick(bubble(a.page, t), 'sent');
    }
    await bBack();
    // The count is taken once the conversation's history sync has answered and its result is on screen.
    const synced = b.page.waitForResponse((r) => /\/chats\/[^/]+\/messages/.test(new URL(r.url()).pathname));
    // The response listener above is already in place. Started after this step, it could miss an
    // answer that came while the conversation was opening.
    await openFromChats(b.page, 'anna');
    for (const t of ['раз', 'два', 'три']) await bubble(b.page, t).waitFor();
    await synced;
    await painted(b.page);
    // count() does not wait, so it has to follow the sync and the paint. Taken earlier, it could
    // read 1 before a second copy from the history had been drawn.
    for (const t of ['раз', 'два', 'три']) assert.equal(await bubble(b.page, t).count(), 1, t);
    assert.equal(await bubble(b.page, 'Привет').count(), 1);
    await b.page.screenshot({ path: screenshotPath('tav-chat-offline-three.png') });
  });

  it('B answers "Привет" with a swipe; A sees the quote, and a tap on it jumps to the original', async () => {
    const original = bubble(b.page, 'Привет');
    await original.scrollIntoViewIfNeeded();
    const box = (await original.locator('.tav-bubble').boundingBox())!;
    await b.page.mouse.move(box.x + 10, box.y + box.height / 2);
    await b.page.mouse.down();
    // Eight moves of 10 px take the pointer from box.x + 10 to box.x + 90 at a constant height, so
    // the drag is purely horizontal.
    for (let dx = 10; dx <= 80; dx += 10) await b.page.mouse.move(box.x + 10 + dx, box.y + box.height / 2);
    await b.page.mouse.up();
    const bar = b.page.getByTestId('reply-bar');
    await bar.getByText('Ответ', { exact: true }).waitFor();
    await bar.getByText('Привет').waitFor();
    await send(b.page, 'И тебе привет');
    await bar.waitFor({ state: 'detached' });

    const reply = bubble(a.page, 'И тебе привет');
    await reply.waitFor();
    const quote = reply.getByTestId('reply-quote');
    // A is the author of the quoted message, so on A's page the quote is headed "Вы" and not with
    // a nickname.
    await quote.getByText('Вы').waitFor();
    await quote.getByText('Привет').waitFor();
    await a.page.screenshot({ path: screenshotPath('tav-chat-reply.png') });
    await quote.click();
    const originalRow = a.page.locator('.tav-msg-row', { has: bubble(a.page, 'Привет') });
    await originalRow.locator('.tav-msg-row__highlight--on').waitFor({ timeout: 5_000 });
    // A peer's bubble carries no ticks; A's own original does.
    assert.equal(await bubble(a.page, 'И тебе привет').locator('[data-tick]').count(), 0);
    assert.equal(await tickOf(bubble(a.page, 'Привет')), 'read');
  });

  it('a long conversation scrolls: rows keep their height, older ones come as A scrolls up, the arrow returns', async () => {
    const page = a.page;
    for (let i = 1; i <= 40; i++) {
      await send(page, `Длинная беседа ${i}`);
      await bubble(page, `Длинная беседа ${i}`).waitFor();
    }
    await painted(page);
    const list = page.getByTestId('chat-list');
    // Every row is at least as tall as its bubble: squeezed rows would make the list fit without scrolling.
    const fit = await list.evaluate((el) => ({
      scrolls: el.scrollHeight > el.clientHeight + 100,
      squeezed: [...el.querySelectorAll<HTMLElement>('[data-row-id]')].filter((row) => {
        const b = row.querySelector('[data-testid="bubble"]');
        // The extra pixel absorbs rounding: a 50 px row with a 50.6 px bubble passes, while a 40
        // px row with a 50 px bubble counts as squeezed.
        return b !== null && row.getBoundingClientRect().height + 1 < b.getBoundingClientRect().height;
      }).length,
    }));
    assert.deepEqual(fit, { scrolls: true, squeezed: 0 });

    // Scrolling up step by step reaches the first message of the conversation.
    const first = page.getByTestId('bubble-text').getByText('Привет', { exact: true });
    // Stops as soon as the first message is in the DOM, and after 60 steps of 400 px at the
    // latest, 24,000 px in all. If the steps run out, the waitFor below reports the failure.
    for (let step = 0; step < 60 && (await first.count()) === 0; step++) {
      await list.evaluate((el) => {
        // Zero is the newest end of this list, as the wait after the jump shows, so moving towards
        // older messages takes scrollTop below zero.
        el.scrollTop -= 400;
      });
      await painted(page);
    }
    await first.waitFor();
    const jump = page.getByRole('button', { name: 'К последним сообщениям' });
    await page.locator('.tav-jump--shown').waitFor();
    await jump.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="chat-list"]')?.scrollTop === 0);
    await page.locator('.tav-jump--shown').waitFor({ state: 'detached' });
    assert.ok(await bubble(page, 'Длинная беседа 40').isVisible());
  });
});
