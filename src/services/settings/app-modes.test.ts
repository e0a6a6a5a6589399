/*
 * Checks how the mode switches decide the shown mode and the chips, and how a stored switch loads.
 * The table runs both pure functions over the same switch values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { BoolPref, BUSINESS_MODE_KEY, effectiveMode, modeChips, type AppMode } from './app-modes';

describe('app modes', () => {
  // A chosen mode whose switch is off falls back to personal, but the chips follow the switches
  // alone: 'city' with just work on shows personal and still offers two chips.
  it.each<[AppMode, boolean, boolean, AppMode, string[]]>([
    ['personal', false, false, 'personal', []],
    ['work', false, false, 'personal', []],
    ['work', true, false, 'work', ['Общение', 'Работа']],
    ['city', true, false, 'personal', ['Общение', 'Работа']],
    ['city', false, true, 'city', ['Общение', 'Город']],
    ['work', true, true, 'work', ['Общение', 'Работа', 'Город']],
  ])('mode %s, work %s, city %s → shows %s with chips %j', (mode, work, city, shown, chips) => {
    expect(effectiveMode(mode, work, city)).toBe(shown);
    expect(modeChips(work, city).map((c) => c.label)).toEqual(chips);
  });

  it('a switch reads false until loaded, then the stored value; a set made before the read wins', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool(BUSINESS_MODE_KEY, true);
    const sw = new BoolPref(prefs, BUSINESS_MODE_KEY);
    expect(sw.state).toBe(false);
    await sw.loaded;
    expect(sw.state).toBe(true);

    const early = new BoolPref(prefs, BUSINESS_MODE_KEY);
    // `set` notes the change synchronously, before the deferred read runs, so the stored true
    // cannot overwrite it.
    await early.set(false);
    await early.loaded;
    expect([early.state, prefs.getBool(BUSINESS_MODE_KEY)]).toEqual([false, false]);
  });
});
