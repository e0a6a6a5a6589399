// A message written just before the page reloads, with no ack yet, is kept, shown on its way, and arrives once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, screenshotPath } from './harness';
import { atLocation, bubble, openFromChats, send, twoInConversation } from './people';

/** Routes the page's socket through the test, which loses A's sends or the server's acks while `lose` says so. */
async function lossySocket(page: Page, lose: { sends: boolean; acks: boolean; seen: number }): Promise<void> {
  // The route covers sockets opened after it is set, so the caller has to reload the page
  // afterwards. The handlers read the shared lose object on each frame, which lets the test change
  // what is dropped without routing again.
  await page.routeWebSocket(/\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const text = String(m);
      // Counted before the decision to drop, so seen rises in both cases and tells the test that
      // the page really sent the frame.
      if (text.includes('"message.send"')) lose.seen++;
      if (!(lose.sends && text.includes('"message.send"'))) server.send(m);
    });
    server.onMessage((m) => {
      if (!(lose.acks && String(m).includes('"message.ack"'))) ws.send(m);
    });
  });
}

describe('a message not acknowledged before a reload', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  // In the first case the server has not heard of the message until it is sent again after the
  // reload. In the second it already holds it, so the repeated send must not create a second copy.
  for (const [name, lost] of [
    ['its frame never reached the server', { sends: true, acks: false }],
    ['its ack never came back', { sends: false, acks: true }],
  ] as const) {
    it(`is shown on its way after the reload and reaches B once when ${name}`, async () => {
      // Both cases share one server, so the user count makes the names distinct. Each case signs
      // up two people, so the second one gets a number two higher than the first.
      const n = h.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      const [aName, bName] = [`anna${n.n}`, `boris${n.n}`];
      const [a, b] = await twoInConversation(h, aName, bName, 'Привет');
      const text = `после перезагрузки ${n.n}`;

      // Nothing is lost while the page reloads and opens the conversation; the loss is switched on
      // just before the send.
      const lose = { sends: false, acks: false, seen: 0 };
      await lossySocket(a.page, lose);
      await a.page.reload();
      await openFromChats(a.page, bName);
      Object.assign(lose, lost);
      await send(a.page, text);
      // A locator is looked up again at each use, so this one also finds the bubble drawn after
      // the reload.
      const mine = bubble(a.page, text);
      await mine.locator('[data-tick="pending"]').waitFor();
      // The pending tick shows the page's own state and does not prove that a frame left, so the
      // loop waits for the route to see one. Its limit is the test runner's timeout.
      while (lose.seen === 0) await new Promise((r) => setTimeout(r, 20));
      // The frame is kept beside its write; give the store's worker its turn before the tab goes.
      await new Promise((r) => setTimeout(r, 500));

      // The loss must end before the reload: the route stays in place for the new document, and
      // the repeated send and its ack have to get through.
      Object.assign(lose, { sends: false, acks: false });
      await a.page.reload();
      await atLocation(a.page, '/home');
      await openFromChats(a.page, bName);
      // B has the conversation open, so the tick may already have moved past sent by the time it
      // is looked at. Any of the three states proves the ack arrived.
      await mine.locator('[data-tick="sent"], [data-tick="delivered"], [data-tick="read"]').first().waitFor({
        timeout: 20_000,
      });
      await a.page.screenshot({ path: screenshotPath('tav-outbox-after-reload.png') });
      // The text must come back as a sent message and not as a draft left in the composer.
      assert.equal(await a.page.getByPlaceholder('Сообщение').inputValue(), '');

      await bubble(b.page, text).waitFor({ timeout: 20_000 });
      // Reloading B makes the count below cover what B shows from a fresh start, not just the
      // bubbles added live.
      await b.page.reload();
      await atLocation(b.page, '/home');
      await openFromChats(b.page, aName);
      await bubble(b.page, text).waitFor();
      assert.equal(await bubble(b.page, text).count(), 1);
      assert.equal(await bubble(a.page, text).count(), 1);
      const copies = h.server.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM ws_relay WHERE sender_uin = (SELECT uin FROM users WHERE nickname = ?)')
        .get(aName) as { n: number };
      // Two rows are the greeting from twoInConversation and this text; a repeat stored as a new
      // message would make three.
      assert.equal(copies.n, 2);
    });
  }
});
