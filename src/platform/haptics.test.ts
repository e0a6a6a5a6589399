/*
 * Replaces the global navigator to check that the four strengths vibrate in non-decreasing length,
 * and that a missing vibrate function is harmless.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHaptics } from './haptics';

describe('haptics', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('vibrate a short pattern per strength where the browser can, and do nothing where it cannot', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    browserHaptics.selectionClick();
    browserHaptics.lightImpact();
    browserHaptics.mediumImpact();
    browserHaptics.heavyImpact();
    const ms = vibrate.mock.calls.map((c: unknown[]) => c[0] as number);
    expect(ms).toHaveLength(4);
    // Sorting a copy must change nothing, so 8, 12, 20, 40 passes; equal neighbours would too.
    expect([...ms].sort((a, b) => a - b)).toEqual(ms);
    vi.stubGlobal('navigator', {});
    expect(() => browserHaptics.heavyImpact()).not.toThrow();
  });
});
