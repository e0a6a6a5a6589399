/*
 * Checks the Russian presence phrase against a fixed local clock passed as the second argument, so
 * the result never depends on when the tests run. The table walks the branches from unusable times
 * through the minute, today, yesterday and dated forms. A separate case covers the turn of a
 * month.
 */
import { describe, expect, it } from 'vitest';
import { lastSeenLabel } from './last-seen';

/**
 * Months count from zero, so 5 is June and the dated form reads "13.06". The 30 seconds put "60 s
 * ago" at 11:59:30, shown as 11:59.
 */
const now = new Date(2024, 5, 15, 12, 0, 30);
const at = (...a: [number, number, number, number, number, number?]) =>
  new Date(a[0], a[1], a[2], a[3], a[4], a[5] ?? 0);

describe('lastSeenLabel', () => {
  it.each<[string, Date | null | undefined, string]>([
    ['no time', null, 'был(а) недавно'],
    ['undefined', undefined, 'был(а) недавно'],
    ['year 1999', at(1999, 11, 31, 23, 0), 'был(а) недавно'],
    ['in the future', new Date(now.getTime() + 1000), 'был(а) недавно'],
    ['59 s ago', new Date(now.getTime() - 59_000), 'был(а) только что'],
    ['exactly now', now, 'был(а) только что'],
    ['60 s ago', new Date(now.getTime() - 60_000), 'был(а) сегодня в 11:59'],
    ['today morning', at(2024, 5, 15, 9, 5), 'был(а) сегодня в 09:05'],
    ['today midnight', at(2024, 5, 15, 0, 0), 'был(а) сегодня в 00:00'],
    ['yesterday 23:59', at(2024, 5, 14, 23, 59), 'был(а) вчера в 23:59'],
    ['yesterday 00:00', at(2024, 5, 14, 0, 0), 'был(а) вчера в 00:00'],
    ['two days ago', at(2024, 5, 13, 23, 59), 'был(а) 13.06 в 23:59'],
    ['earlier this year', at(2024, 0, 2, 7, 3), 'был(а) 02.01 в 07:03'],
    ['previous year', at(2023, 2, 3, 9, 5), 'был(а) 03.03.2023 в 09:05'],
  ])('%s', (_name, time, want) => {
    expect(lastSeenLabel(time, now)).toBe(want);
  });

  it('takes yesterday as a calendar day on the first of a month', () => {
    // Day 1 minus 1 is day 0, which Date rolls back to 29 February in this leap year.
    const first = new Date(2024, 2, 1, 8, 0);
    expect(lastSeenLabel(new Date(2024, 1, 29, 22, 10), first)).toBe('был(а) вчера в 22:10');
    expect(lastSeenLabel(new Date(2024, 1, 28, 22, 10), first)).toBe('был(а) 28.02 в 22:10');
  });
});
