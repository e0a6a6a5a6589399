/*
 * Checks the small rules a chat bubble is drawn from: reply counts, reaction chips, time and
 * delivery state, day separators, links and tick marks. Each group feeds plain values to one or
 * two functions and compares the result, with no rendering involved.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, reactionChips, replyLabel, tickStateOf } from './chat-bubble-rules';
import { dateSeparatorLabel } from './date-separator-label';
import { splitLinks, openableUrl } from './text-links';
import { ticksDrawing } from './ticks-painter';

describe('reply label', () => {
  // Russian plurals go by the last digit, except that 11 to 14 take the "ответов" form. That
  // exception looks at the last two digits, so 112 follows 12 while 101 follows 1.
  it.each([
    [1, '1 ответ'],
    [2, '2 ответа'],
    [5, '5 ответов'],
    [11, '11 ответов'],
    [14, '14 ответов'],
    [21, '21 ответ'],
    [22, '22 ответа'],
    [112, '112 ответов'],
    [101, '101 ответ'],
  ])('%i → %s', (n, label) => expect(replyLabel(n)).toBe(label));
});

describe('reaction chips', () => {
  it('counts each emoji once, in first-appearance order', () => {
    const chips = reactionChips(
      new Map([
        [1, '👍'],
        [2, '❤️'],
        [3, '👍'],
      ]),
    );
    // A count is shown only from two upwards, so the single heart stands alone.
    expect(chips.map((c) => c.label)).toEqual(['👍 2', '❤️']);
  });
  it('empty emoji take no chip', () => {
    // Reactions may also come as a plain object, not just a Map.
    expect(reactionChips({ 5: '', 6: '' })).toEqual([]);
  });
});

describe('status row', () => {
  it('time is two-digit 24-hour local', () => {
    // Months count from 0 in this constructor, so 2 is March.
    expect(clockTime(new Date(2024, 2, 10, 7, 5))).toBe('07:05');
    expect(clockTime(new Date(2024, 2, 10, 23, 59))).toBe('23:59');
  });
  // The first true flag wins in the order pending, read, delivered; the first row has all three
  // set and is still pending.
  it.each([
    [true, true, true, 'pending'],
    [false, true, true, 'read'],
    [false, false, true, 'delivered'],
    [false, false, false, 'sent'],
  ] as const)('pending=%s read=%s delivered=%s → %s', (p, r, d, state) => expect(tickStateOf(p, r, d)).toBe(state));
});

describe('day separator label (today 2024-03-10)', () => {
  const today = new Date(2024, 2, 10, 9, 0);
  // Calendar days decide, not elapsed hours: 23:00 is later than the 09:00 of today yet still
  // "Сегодня", and 00:01 the day before is almost 33 hours back yet "Вчера". The year appears only
  // when it differs from today's.
  it.each([
    [new Date(2024, 2, 10, 23, 0), 'Сегодня'],
    [new Date(2024, 2, 9, 0, 1), 'Вчера'],
    [new Date(2024, 2, 5, 12, 0), '5 марта'],
    [new Date(2023, 11, 31, 12, 0), '31 декабря 2023'],
    [new Date(2024, 0, 1), '1 января'],
  ])('%s → %s', (d, label) => expect(dateSeparatorLabel(d, today)).toBe(label));
  it('yesterday across a clock change is still "Вчера"', () => {
    // Whatever the zone, the calendar day before 1 April is 31 March.
    expect(dateSeparatorLabel(new Date(2024, 2, 31, 0, 30), new Date(2024, 3, 1, 0, 10))).toBe('Вчера');
    // In EU zones 31 March 2024 lasts 23 hours and 27 October 25, so whole-day division by 24
    // hours could miscount.
    expect(dateSeparatorLabel(new Date(2024, 9, 27, 23, 30), new Date(2024, 9, 28, 23, 50))).toBe('Вчера');
  });
});

describe('links in text', () => {
  const links = (t: string) => splitLinks(t).filter((p): p is { text: string; href: string } => 'href' in p);
  it.each([
    ['см. example.com/path.', 'example.com/path', 'http://example.com/path'],
    ['https://a.org/x?y=1, ok', 'https://a.org/x?y=1', 'https://a.org/x?y=1'],
    ['пиши на ivan@mail.ru.', 'ivan@mail.ru', 'mailto:ivan@mail.ru'],
    ['www.site.info', 'www.site.info', 'http://www.site.info'],
  ])('%s', (text, shown, href) => {
    expect(links(text)).toEqual([{ text: shown, href }]);
    // The parts must join back into the exact input, so punctuation cut from a link survives as
    // plain text.
    expect(
      splitLinks(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
  it.each(['версия 1.5', 'file.longext', 'просто текст', 'a.b'])('no link in %s', (text) => {
    expect(links(text)).toEqual([]);
  });
  it('only web and mail targets are opened', () => {
    expect(openableUrl('http://example.com/path')).toBe('http://example.com/path');
    expect(openableUrl('javascript:alert(1)')).toBeNull();
    // A web scheme with no host after it is refused too.
    expect(openableUrl('http://')).toBeNull();
  });
});

describe('ticks drawing', () => {
  it('one tick at 0, two at 1 with the first shifted left', () => {
    expect(ticksDrawing(29, 20, 0).strokes).toHaveLength(1);
    const two = ticksDrawing(29, 20, 1);
    expect(two.strokes).toHaveLength(2);
    expect(two.strokes[0].d.startsWith('M1.16 11')).toBe(true);
    expect(two.strokes[1].opacity).toBe(1);
    expect(two.strokeWidth).toBeCloseTo(3.2);
  });
  it('second tick appears only above 0.01 and fades with progress', () => {
    // The threshold is exclusive: 0.01 itself still draws one tick.
    expect(ticksDrawing(29, 20, 0.01).strokes).toHaveLength(1);
    // Half of 255 is 127.5, rounded up to 128. The default precision of two decimals would also
    // accept a plain 0.5.
    expect(ticksDrawing(29, 20, 0.5).strokes[1].opacity).toBeCloseTo(128 / 255);
  });
});
