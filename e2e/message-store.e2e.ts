// The local message store keeps its rows across a page reload in Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openProbePage, type ProbePage } from './probe-page';
import type { StoreProbe } from './store-probe/store-probe';

/**
 * Filled once by before and shared from then on. The test has to keep using this same page,
 * because the storage being checked belongs to its browser context.
 */
let probe: ProbePage;
let page: Page;

before(async () => {
  probe = await openProbePage('store-probe', 'store probe ready');
  page = probe.page;
});

after(async () => {
  await probe?.close();
});

describe('local message store in Chromium', () => {
  it('keeps its rows across a reload', async () => {
    await page.evaluate(async () => {
      const { store } = (window as unknown as { storeProbe: StoreProbe }).storeProbe;
      // Writes m0, m1 and m2 with times 1000, 1001 and 1002. No chatKey is passed, yet the check
      // after the reload expects u7, so the store has to derive the key from peerUin 7.
      for (let i = 0; i < 3; i++) {
        await store.upsert({
          id: `m${i}`,
          peerUin: 7,
          fromUin: 7,
          toUin: 1,
          type: 'text',
          body: `привет ${i}`,
          reactions: new Map([[7, '👍']]),
          createdAtMs: 1000 + i,
        });
      }
      // A group row has peerUin 0 and its own chatKey, so it must be found through g5 and stay out
      // of the history of peer 7.
      await store.upsert({
        id: 'g1',
        peerUin: 0,
        chatKey: 'g5',
        fromUin: 1,
        toUin: 0,
        type: 'text',
        body: 'группа',
        reactions: new Map(),
        createdAtMs: 5000,
      });
    });
    await page.reload();
    // The reload throws away window.storeProbe along with the old document, so the ready title is
    // awaited again before the next evaluate uses it.
    await page.waitForFunction(() => document.title === 'store probe ready');
    const seen = await page.evaluate(async () => {
      const { store } = (window as unknown as { storeProbe: StoreProbe }).storeProbe;
      const history = await store.historyForPeer(7);
      // Spreading the reactions Map gives plain pairs, [[7, '👍']], the shape the assertion
      // compares.
      return {
        history: history.map((m) => [m.id, m.body, m.chatKey, [...m.reactions]]),
        group: (await store.lastForChat('g5'))?.body,
      };
    });
    assert.deepEqual(seen.history, [
      ['m0', 'привет 0', 'u7', [[7, '👍']]],
      ['m1', 'привет 1', 'u7', [[7, '👍']]],
      ['m2', 'привет 2', 'u7', [[7, '👍']]],
    ]);
    assert.equal(seen.group, 'группа');
  });
});
