/*
 * Checks that palette colours and the generated CSS variables follow the static brightness, and
 * that a light choice saved through one notifier is read by a second one built on the same
 * preferences.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory-preferences';
import { ThemeModeNotifier } from '../services/settings/theme-mode-notifier';
import { TavTheme } from './tav-theme';

// Brightness is static and so shared by the tests; without this reset a light case would leak into
// the next test.
afterEach(() => {
  TavTheme.brightness = 'dark';
});

describe('TavTheme palette', () => {
  it.each([
    ['dark', 'divider', 'background'],
    ['light', 'incomingBubble', 'surface'],
  ] as const)('in %s, %s equals %s', (brightness, a, b) => {
    TavTheme.brightness = brightness;
    expect(TavTheme[a]).toBe(TavTheme[b]);
  });

  it('getters follow the brightness and reach the CSS variables', () => {
    expect(TavTheme.themeData.cssVariables['--tav-background']).toBe('#0E1621');
    TavTheme.brightness = 'light';
    expect(TavTheme.themeData.cssVariables).toMatchObject({
      '--tav-background': '#EFF3F6',
      '--tav-error': '#B00020',
    });
    // The light shadow is 0x140e1621: alpha 0x14 is 20, and 20 / 255 rounds to 0.078.
    expect(TavTheme.shadowColor).toBe('rgba(14, 22, 33, 0.078)');
  });
});

describe('ThemeModeNotifier', () => {
  it('is dark without a stored choice and keeps a chosen light theme for the next start', async () => {
    const prefs = new MemoryPreferences();
    const first = new ThemeModeNotifier(prefs);
    expect(first.state).toBe(false);
    await first.setLight(true);
    expect(new ThemeModeNotifier(prefs).state).toBe(true);
  });
});
