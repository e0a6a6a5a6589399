/*
 * Checks that preloading works through the module-wide list that lazyScreen fills, in pairs and
 * past a rejected load.
 */
import { describe, expect, it } from 'vitest';
import { lazyScreen, preloadScreens } from './route-args';

describe('preloadScreens', () => {
  it('fetches every screen, two between pauses, and a failed fetch stops none of the others', async () => {
    const started: number[] = [];
    for (let i = 0; i < 5; i++)
      lazyScreen(async () => {
        started.push(i);
        if (i === 1) throw new Error('offline');
        return () => null;
      });
    // Each pause comes before its batch, so five screens are seen as 0, 2 and 4 started.
    const atPauses: number[] = [];
    await preloadScreens(async () => void atPauses.push(started.length));
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(atPauses).toEqual([0, 2, 4]);
  });
});
