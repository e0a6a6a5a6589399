/*
 * These tests check that theme colours follow one static brightness value and that a stored light
 * choice reaches a notifier built later. Because that brightness is shared by all the tests here,
 * the hook below puts dark back after each one; the CSS variable test reads the dark background
 * before it switches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory-preferences';
import { ThemeModeNotifier } from '../providers/theme-mode-notifier';
import { TavriTheme } from './tavri-theme';

afterEach(() => {
  TavriTheme.brightness = 'dark';
});

describe('TavriTheme palette', () => {
  it.each([
    ['dark', 'divider', 'background'],
    ['light', 'incomingBubble', 'surface'],
  ] as const)('in %s, %s equals %s', (brightness, a, b) => {
    TavriTheme.brightness = brightness;
    expect(TavriTheme[a]).toBe(TavriTheme[b]);
  });

  it('getters follow the brightness and reach the CSS variables', () => {
    expect(TavriTheme.themeData.cssVariables['--tav-background']).toBe('#0E1621');
    TavriTheme.brightness = 'light';
    expect(TavriTheme.themeData.cssVariables).toMatchObject({
      '--tav-background': '#EFF3F6',
      '--tav-error': '#B00020',
    });
    // Even in light mode the shadow uses the dark background's RGB: hex 0E, 16, 21 is 14, 22, 33.
    expect(TavriTheme.shadowColor).toBe('rgba(14, 22, 33, 0.078)');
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
