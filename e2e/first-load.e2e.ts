// A cold start whose later code cannot be fetched: the page says so, and "Повторить" brings it once the server answers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { atLocation, signUp } from './people';

/** Makes every fetch of the named chunks fail, as with a server gone; the returned call lets them through again. */
async function blockChunks(context: BrowserContext, names: readonly string[]): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/(${names.join('|')})-[\\w-]+\\.js$`);
  const blocked: string[] = [];
  await context.route(pattern, (route) => {
    blocked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  return async () => {
    assert.ok(blocked.length > 0, 'no chunk was asked for');
    await context.unroute(pattern);
  };
}

describe('first load', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h.close();
  });

  it('a signed-out start whose sign-in page cannot be fetched offers a retry that brings the form', async () => {
    let release: () => Promise<void> = async () => {};
    const { context, page } = await h.person({
      before: async ({ context }) => void (release = await blockChunks(context, ['login-screen'])),
    });
    await atLocation(page, '/login');
    await page.getByText('Нет соединения с сервером').waitFor();
    await release();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.locator('input[name="nickname"]').waitFor();
    await context.close();
  });

  it('a signed-in start without the shell and the messaging code shows the retry, then the chats and the socket', async () => {
    const { context, page } = await h.person();
    await signUp(page, 'loader');
    // As on a start before the worker kept this build (or after a new one): the code comes from the network.
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const k of await caches.keys()) await caches.delete(k);
    });
    const release = await blockChunks(context, ['main-shell', 'signed-in-world']);
    await page.reload();
    await atLocation(page, '/home');
    await page.getByText('Нет соединения с сервером').waitFor();
    const socket = page.waitForEvent('websocket', { predicate: (ws) => ws.url().includes('/ws'), timeout: 20_000 });
    await release();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByRole('tab', { name: 'Чаты', selected: true }).waitFor();
    // The signed-in work is tried again by itself and opens the socket.
    await socket;
    await context.close();
  });
});
