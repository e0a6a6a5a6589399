// A finger on the screen through the browser's own touch input: press, hold, lift.
import type { Locator, Page } from 'playwright-core';

type Point = { x: number; y: number };

async function centre(target: Locator, at?: Point): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch: the target is not shown');
  return { x: box.x + (at?.x ?? box.width / 2), y: box.y + (at?.y ?? box.height / 2) };
}

/** Presses `target` (at `at` inside it, else its centre), holds the finger for `holdMs` and lifts it. */
export async function touchPress(page: Page, target: Locator, holdMs: number, at?: Point): Promise<void> {
  const p = await centre(target, at);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
    await new Promise((r) => setTimeout(r, holdMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A short tap, as a finger gives it. */
export const touchTap = (page: Page, target: Locator, at?: Point) => touchPress(page, target, 40, at);

/** A long press: the finger stays well past the press time and is then lifted where it went down. */
export const longPress = (page: Page, target: Locator, at?: Point) => touchPress(page, target, 800, at);

/** A finger drawn `dy` px down over `target` (up when negative), in small moves, then lifted. */
export async function touchSwipe(page: Page, target: Locator, dy: number): Promise<void> {
  const p = await centre(target);
  const from = { x: p.x, y: p.y - dy / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x, y: from.y + (dy * i) / 10 }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
