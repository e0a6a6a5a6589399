const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The trimmed text's grapheme clusters, without the ones that are only white space. */
export function emojiGraphemes(text: string): string[] {
  const out: string[] = [];
  for (const { segment } of segmenter.segment(text.trim())) if (segment.trim() !== '') out.push(segment);
  return out;
}

function isEmojiCodePoint(cp: number): boolean {
  return (
    (cp >= 0x1f000 && cp <= 0x1faff) ||
    (cp >= 0x2600 && cp <= 0x27bf) ||
    (cp >= 0x2b00 && cp <= 0x2bff) ||
    (cp >= 0x2190 && cp <= 0x21ff) ||
    (cp >= 0x2300 && cp <= 0x23ff) ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    cp === 0x2122 ||
    cp === 0x2139
  );
}

/** At least one emoji code point and no ASCII letter or digit (so a digit keycap is not one). */
export function isEmojiGrapheme(g: string): boolean {
  let emoji = false;
  for (const ch of g) {
    const cp = ch.codePointAt(0)!;
    if ((cp >= 0x30 && cp <= 0x39) || (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a)) return false;
    if (isEmojiCodePoint(cp)) emoji = true;
  }
  return emoji;
}

/** 1 to 6 graphemes, every one an emoji. */
export function isEmojiOnly(text: string): boolean {
  const gs = emojiGraphemes(text);
  return gs.length >= 1 && gs.length <= 6 && gs.every(isEmojiGrapheme);
}

/** The glyph side by the number of graphemes. */
export function jumboSize(n: number): number {
  if (n <= 1) return 64;
  if (n === 2) return 52;
  if (n <= 4) return 40;
  return 32;
}
