// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { activeWallpaper, lightWallpaperPresets, wallpaperPresets } from '../models/wallpaper-presets';
import { FakeDeviceMotion } from '../platform/device-motion';
import { WallpaperBackground } from './wallpaper-background';
import { nextShift, TILT_MAX_PX, type PatternShift } from './wallpaper-tilt';

// Unmounts each test's view, so a lookup by test id cannot find one left from an earlier test.
afterEach(cleanup);

describe('presets', () => {
  it('nine dark presets without a tint, six light ones each with its tint, all at pattern opacity 0.1', () => {
    expect(wallpaperPresets.map((o) => o.id)).toEqual([
      'abyss', 'night', 'ocean', 'forest', 'purple', 'warm', 'slate', 'teal', 'rose',
    ]); // prettier-ignore
    expect(lightWallpaperPresets.map((o) => o.id)).toEqual([
      'l_sky',
      'l_mint',
      'l_sand',
      'l_rose',
      'l_lavender',
      'l_light',
    ]);
    // Collecting the opacities in a set proves they are all the same value, whichever list a
    // preset is in.
    expect(new Set([...wallpaperPresets, ...lightWallpaperPresets].map((o) => o.patternOpacity))).toEqual(
      new Set([0.1]),
    );
    expect(wallpaperPresets.every((o) => o.tint === null)).toBe(true);
    expect(lightWallpaperPresets.every((o) => o.tint !== null)).toBe(true);
  });

  // Columns are the light flag, the dark choice, the light choice and the id shown. Only the
  // choice for the current theme counts, and an id from the other theme's list is treated as
  // unknown.
  it.each([
    [false, 'ocean', 'l_mint', 'ocean'],
    [true, 'ocean', 'l_mint', 'l_mint'],
    // An id that names no preset shows the theme's first.
    [false, 'l_mint', 'l_mint', 'abyss'],
    [true, 'ocean', 'ocean', 'l_sky'],
    [false, '', '', 'abyss'],
  ])('light=%s, dark choice %j, light choice %j → %s', (light, darkId, lightId, shown) => {
    expect(activeWallpaper(light, darkId, lightId).id).toBe(shown);
  });
});

describe('tilt', () => {
  // Columns are the name, the starting shift, the x and y readings and the expected shift. A
  // reading of 3 aims at 16 px, and 15% of 16 is 2.4; a reading of 1.5 aims at 8 px and gives 1.2.
  // In the last row each axis would move 0.075 px, a squared distance of 0.01125, which is below
  // 0.05, so null is expected.
  it.each<[string, PatternShift, number, number, PatternShift | null]>([
    ['eases 15% of the way to the target', { x: 0, y: 0 }, -3, 3, { x: 2.4, y: 2.4 }],
    ['x is mirrored, y is not', { x: 0, y: 0 }, 1.5, -1.5, { x: -1.2, y: -1.2 }],
    ['beyond 3 m/s² the target stays at 16 px', { x: 0, y: 0 }, -30, 0, { x: 2.4, y: 0 }],
    ['a move under 0.05 px² is dropped', { x: 16, y: 0 }, -3.01, 0, null],
    ['lying still near the centre repaints nothing', { x: 0.5, y: 0.5 }, 0, 0, null],
  ])('%s', (_n, from, x, y, want) => {
    const got = nextShift(from, x, y);
    // Compared at six decimals because the easing arithmetic is in floating point.
    if (want === null) expect(got).toBeNull();
    else expect([got!.x, got!.y].map((v) => v.toFixed(6))).toEqual([want.x, want.y].map((v) => v.toFixed(6)));
  });

  it('a steady strong tilt approaches 16 px on that axis and never passes it', () => {
    let s: PatternShift = { x: 0, y: 0 };
    const seen: number[] = [];
    for (let i = 0; i < 200; i++) {
      const n = nextShift(s, 0, 9.8);
      // Null means the step was too small to apply, so the previous shift is kept.
      if (n) s = n;
      seen.push(s.y);
    }
    expect(Math.max(...seen)).toBeLessThanOrEqual(TILT_MAX_PX);
    // The shift stops short of the limit: once the gap is under about 1.49 px, 15% of it squared
    // falls below 0.05 and further steps are dropped. Hence the margin of 1.5.
    expect(s.y).toBeGreaterThan(TILT_MAX_PX - 1.5);
    expect(s.x).toBe(0);
  });
});

describe('WallpaperBackground', () => {
  it('draws the gradient and the tinted pattern, moves the pattern with the tilt and lets go of the sensor', () => {
    const motion = new FakeDeviceMotion();
    const sky = lightWallpaperPresets[0];
    const view = render(
      <WallpaperBackground option={sky} motion={motion}>
        <span>над обоями</span>
      </WallpaperBackground>,
    );
    const root = screen.getByTestId('wallpaper');
    // Relies on child order: the gradient layer comes first and the pattern second.
    const [gradient, pattern] = [...root.children] as HTMLElement[];
    expect(root.dataset.wallpaper).toBe('l_sky');
    expect(gradient.style.background).toContain('linear-gradient(180deg');
    expect([pattern.style.backgroundColor.toLowerCase(), pattern.style.opacity]).toEqual(['#2c4a66', '0.1']);
    // Before a reading arrives the pattern is centred, already enlarged by 1.1.
    expect(pattern.style.transform).toBe('translate3d(0px, 0px, 0) scale(1.1)');
    expect(screen.getByText('над обоями')).toBeTruthy();
    expect(motion.listening).toBe(1);
    // act applies the resulting state update before the style is read. The reading matches the
    // first tilt row, so the same 2.4 px is expected on both axes.
    act(() => motion.emit(-3, 3));
    expect(pattern.style.transform).toBe('translate3d(2.4px, 2.4px, 0) scale(1.1)');
    view.unmount();
    // Unmounting must remove the listener, or the sensor would keep reporting to a view that is
    // gone.
    expect(motion.listening).toBe(0);
  });

  it('a dark preset draws its pattern in white', () => {
    // Dark presets carry a null tint, so this covers the fallback colour; it also renders without
    // a motion source.
    render(<WallpaperBackground option={wallpaperPresets[2]} />);
    const pattern = screen.getByTestId('wallpaper').children[1] as HTMLElement;
    expect(pattern.style.backgroundColor).toBe('#fff');
  });
});
