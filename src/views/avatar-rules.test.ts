/*
 * Pins the pure rules behind avatars: placeholder letter and colour, choice of picture, status
 * ring geometry and badge text. Most cases are tables of input and expected output, so a changed
 * constant or order of choice shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarColor,
  avatarLetter,
  avatarSource,
  avatarUrl,
  countLabel,
  ringArcs,
  shiftLightness,
} from './avatar-rules';

describe('avatar letter and colour', () => {
  it.each<[string, string, number]>([
    ['', '?', 0xff2aabee],
    ['Bob', 'B', 0xffe53935],
    ['bob', 'B', AVATAR(98)],
    ['Анна', 'А', AVATAR(0x410)],
    ['анна', 'А', AVATAR(0x430)],
    ['😀 smile', '😀', AVATAR(0xd83d)],
    ['🇷🇺 Москва', '🇷🇺', AVATAR(0xd83c)],
    ['👩‍💻 dev', '👩‍💻', AVATAR(0xd83d)],
    ['ßeta', 'SS', AVATAR(0xdf)],
  ])('%j → %s', (name, letter, color) => {
    // Letter and colour read the name differently: the letter is a whole grapheme, the colour only
    // the first UTF-16 unit. The flag thus stays whole while 0xd83c % 8 = 4 picks its colour.
    expect(avatarLetter(name)).toBe(letter);
    expect(avatarColor(name)).toBe(color);
  });

  it('gives both cases of a Cyrillic letter one colour: their code units differ by 32', () => {
    expect(avatarLetter('ж')).toBe(avatarLetter('Ж'));
    expect(avatarColor('ж')).toBe(avatarColor('Ж'));
  });

  it('moves only the lightness, and clamps it', () => {
    // 128/255 + 0.14 is about 0.642, and times 255 that rounds to 164, or 0xa4.
    expect(shiftLightness(0xff808080, 0.14)).toBe(0xffa4a4a4);
    expect(shiftLightness(0xffffffff, 0.14)).toBe(0xffffffff);
    expect(shiftLightness(0xff000000, -0.08)).toBe(0xff000000);
  });
});

/**
 * A separate copy of the palette, so reordering the real one fails these rows.
 */
function AVATAR(unit: number): number {
  return [0xff2aabee, 0xff1db954, 0xffe53935, 0xffff9800, 0xff9c27b0, 0xff00acc1, 0xffe91e63, 0xff43a047][unit % 8];
}

describe('avatar source', () => {
  it.each<[string, Parameters<typeof avatarSource>[0], string | null]>([
    ['local file first', { localPath: 'blob:x', avatarKey: 'k', uin: 5 }, 'blob:x'],
    ['then the media key', { avatarKey: 'k1', uin: 5 }, 'http://s/users/media/k1'],
    ['then the user picture, when the user has one', { uin: 5 }, 'http://s/users/5/avatar'],
    ['no picture is asked of a user without one', { uin: 6 }, null],
    ['uin 0 is the letter, no request', { uin: 0 }, null],
    ['nothing at all', {}, null],
  ])('%s', (_n, params, url) => {
    // Only user 5 has a picture here, so uin 6 yields a user source but no address.
    expect(avatarUrl('http://s', avatarSource(params), (uin) => uin === 5)).toBe(url);
  });
});

describe('status ring arcs', () => {
  it.each<[number, number, number]>([
    [0, 0, 0],
    [1, 1, 0],
    [5, 5, 0.28],
    [20, 16, 0.148],
  ])('count %i → %i arcs', (count, arcs, gap) => {
    const list = ringArcs(count);
    expect(list).toHaveLength(arcs);
    // An empty ring has no first arc to inspect.
    if (arcs === 0) return;
    // Starting half a gap past twelve o'clock centres one gap on the top. For 5 arcs the gap is
    // 0.34 - 0.012 × 5 = 0.28.
    expect(list[0].start).toBeCloseTo(-Math.PI / 2 + gap / 2);
    const total = list.reduce((s, a) => s + a.sweep, 0) + arcs * gap;
    expect(total).toBeCloseTo(2 * Math.PI);
  });
});

// 99 and 100 sit on either side of the limit.
it.each<[number, string]>([
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [150, '99+'],
])('count label %i → %s', (n, s) => expect(countLabel(n)).toBe(s));
