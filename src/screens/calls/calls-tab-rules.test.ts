/*
 * Pins down the wording of the calls list and the call cards by calling the rule functions
 * directly, with nothing rendered. Entries come from `entry`, which fixes the start at 14:05 on 10
 * March 2026 local time, so expected strings can spell the time out. The tables vary direction,
 * status, duration and audio or video around that moment.
 */
import { describe, expect, it } from 'vitest';
import { CallLogEntry } from '../../services/calls/call-log';
import { callCardLines, callRowDate, callRowLine, missedCalls, missedPill } from './calls-tab-rules';

/**
 * Months count from zero, so 2 is March and the dates below end in `.03`.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m);
const entry = (direction: 'incoming' | 'outgoing', status: CallLogEntry['status'], duration = 0, audioOnly = true) =>
  new CallLogEntry(5, 'Вера', at(10, 14, 5), direction, status, duration, audioOnly);

describe('calls tab', () => {
  it.each<[number, string | null]>([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('%i missed calls read %s on the pill', (n, pill) => expect(missedPill(n)).toBe(pill));

  it('only unanswered incoming calls are missed', () => {
    const log = [entry('incoming', 'missed'), entry('outgoing', 'missed'), entry('outgoing', 'cancelled')];
    expect(missedCalls(log)).toEqual([log[0]]);
  });

  // 23:56 on the 9th is only about 15 hours before `now`, yet reads as yesterday: calendar days
  // decide, not elapsed hours.
  it.each<[string, Date, string]>([
    ['today', at(10, 9, 5), '09:05'],
    ['a few minutes before midnight yesterday', at(9, 23, 56), 'Вчера'],
    ['a year ago to the day', new Date(2025, 2, 10, 14, 0), '10.03'],
    ['the day before yesterday', at(8, 12, 0), '08.03'],
  ])('a call made %s shows %s', (_n, time, text) => expect(callRowDate(time, at(10, 15, 0))).toBe(text));

  it.each<[CallLogEntry, string]>([
    [entry('incoming', 'answered', 187), 'Входящий · 3:07 · 14:05'],
    [entry('outgoing', 'answered', 0), 'Исходящий · 0:00 · 14:05'],
    [entry('outgoing', 'cancelled'), 'Отменён · 14:05'],
  ])('row line %#', (e, line) => expect(callRowLine(e)).toBe(line));
});

describe('call cards', () => {
  // 3725 seconds is 1 h 2 min 5 s; from an hour up the seconds are dropped.
  it.each<[CallLogEntry, string, string]>([
    [entry('incoming', 'missed'), 'Пропущенный', 'в 14:05'],
    [entry('outgoing', 'cancelled', 0, false), 'Отменён, видео', 'в 14:05'],
    [entry('incoming', 'answered', 65), 'Входящий', 'в 14:05 · 1:05'],
    [entry('outgoing', 'answered', 3725, false), 'Исходящий, видео', 'в 14:05 · 1 ч 02 мин'],
  ])('%#: %s / %s', (e, title, detail) => expect(callCardLines(e)).toEqual({ title, detail }));
});
