/*
 * Checks how text is split into graphemes, which of them count as emoji, and how their number
 * decides the jumbo form and its size.
 */
import { describe, expect, it } from 'vitest';
import { emojiGraphemes, isEmojiGrapheme, isEmojiOnly, jumboSize } from './jumbo-emoji-rules';

describe('emoji graphemes', () => {
  it.each([
    ['thumbs up with skin tone', '\u{1F44D}\u{1F3FD}', true],
    ['flag of two regional indicators', '\u{1F1F7}\u{1F1FA}', true],
    ['ZWJ family', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}', true],
    ['digit keycap', '1\uFE0F\u20E3', false],
    ['number sign keycap', '#\uFE0F\u20E3', true],
    ['copyright alone', '\u00A9', false],
    ['copyright with VS16', '\u00A9\uFE0F', true],
    ['trade mark alone', '\u2122', true],
    ['red heart', '\u2764\uFE0F', true],
    ['Cyrillic letter', 'я', false],
    ['ASCII letter', 'a', false],
  ])('%s', (_name, g, expected) => {
    expect(emojiGraphemes(g)).toEqual([g]);
    expect(isEmojiGrapheme(g)).toBe(expected);
  });
});

describe('isEmojiOnly and the size steps', () => {
  // Seven emoji fail on the count alone; "Привет" has an allowed count of six but no emoji. Spaces
  // are not counted, so "😀 ok" gives three.
  it.each([
    ['😀', true, 1],
    [' 😀  😀 ', true, 2],
    ['👍🏽🇷🇺👨‍👩‍👧‍👦', true, 3],
    ['😀😀😀😀', true, 4],
    ['😀😀😀😀😀', true, 5],
    ['😀😀😀😀😀😀', true, 6],
    ['😀😀😀😀😀😀😀', false, 7],
    ['', false, 0],
    ['   ', false, 0],
    ['Привет', false, 6],
    ['😀 ok', false, 3],
  ])('%j', (text, only, count) => {
    expect(emojiGraphemes(text)).toHaveLength(count);
    expect(isEmojiOnly(text)).toBe(only);
  });

  // Covers both ends of each step, so a shifted boundary between 2, 3, 4 and 5 glyphs shows up.
  it.each([
    [1, 64],
    [2, 52],
    [3, 40],
    [4, 40],
    [5, 32],
    [6, 32],
  ])('%i glyphs draw at %i', (n, size) => expect(jumboSize(n)).toBe(size));
});
