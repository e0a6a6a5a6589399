/** A chat wallpaper preset: a three-colour gradient (begin, middle, end) along a CSS angle, and its pattern. */
export interface WallpaperOption {
  id: string;
  name: string;
  colors: readonly [number, number, number];
  /** CSS gradient angle: 135 top-left → bottom-right, 180 top → bottom, 225 top-right → bottom-left. */
  angle: number;
  patternOpacity: number;
  /** The pattern's colour instead of white; set on the light presets. */
  tint: number | null;
}

const p = (
  id: string,
  name: string,
  colors: [number, number, number],
  angle: number,
  tint: number | null = null,
): WallpaperOption => ({ id, name, colors, angle, patternOpacity: 0.1, tint });

export const wallpaperPresets: readonly WallpaperOption[] = [
  p('abyss', 'Бездна', [0xff050b16, 0xff0a0f1f, 0xff02060d], 135),
  p('night', 'Ночь', [0xff050d17, 0xff0e1722, 0xff03070f], 135),
  p('ocean', 'Океан', [0xff050822, 0xff0d1452, 0xff051026], 180),
  p('forest', 'Лес', [0xff050d16, 0xff0e2018, 0xff03100a], 135),
  p('purple', 'Фиолет', [0xff0e021c, 0xff1a0f3d, 0xff080418], 225),
  p('warm', 'Тёмный', [0xff0e0500, 0xff1a0e07, 0xff050201], 180),
  p('slate', 'Сланец', [0xff0d0d18, 0xff181828, 0xff080a18], 135),
  p('teal', 'Бирюза', [0xff06141f, 0xff052430, 0xff030d14], 180),
  p('rose', 'Роза', [0xff1f0810, 0xff3a0f26, 0xff150408], 135),
];

export const lightWallpaperPresets: readonly WallpaperOption[] = [
  p('l_sky', 'Небо', [0xffbfe0f5, 0xff9fcbec, 0xffcde7f8], 180, 0xff2c4a66),
  p('l_mint', 'Мята', [0xffc2e6c9, 0xffa5d8b0, 0xffd0ecd5], 135, 0xff2e5a3f),
  p('l_sand', 'Песок', [0xfff0dab0, 0xffe8c892, 0xfff4e6c6], 135, 0xff6e5430),
  p('l_rose', 'Роза', [0xfff4c9d9, 0xffedb0c6, 0xfff8d8e4], 135, 0xff7a3550),
  p('l_lavender', 'Лаванда', [0xffdac9ee, 0xffc4abe2, 0xffe4d6f2], 225, 0xff453163),
  p('l_light', 'Светлый', [0xffdce5ee, 0xffc8d5e2, 0xffe6ecf3], 180, 0xff2c4a66),
];

/** The preset of an id in its list; an unknown id gives the list's first. */
export function wallpaperById(list: readonly WallpaperOption[], id: string): WallpaperOption {
  return list.find((o) => o.id === id) ?? list[0];
}

/** The wallpaper of the current theme: each theme has its own choice. */
export function activeWallpaper(light: boolean, darkId: string, lightId: string): WallpaperOption {
  return light ? wallpaperById(lightWallpaperPresets, lightId) : wallpaperById(wallpaperPresets, darkId);
}
