/*
 * Checks that a birthday stays the same calendar day through parsing, display and storage, and
 * that the profile holder loads, saves and copies its data as expected. The storage cases run on
 * in-memory preferences; a second notifier over the same preferences stands for a restart, and
 * loaded is awaited before a stored profile is looked at.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { dottedDate, formatCalendarDate, parseCalendarDate } from '../../lib/calendar-date';
import { PROFILE_KEY, ProfileData, ProfileNotifier } from './profile-notifier';

describe('calendar dates', () => {
  // The day is taken as written, whatever time or offset follows: 23:30 at -05:00 is already 6
  // September in UTC, yet the 5th is expected. Year 0099 must stay 99, although the Date
  // constructor reads 99 as 1999. A day that does not exist, such as 30 February, gives null
  // instead of rolling over into March.
  it.each<[string, string | null]>([
    ['1990-09-05', '05.09.1990'],
    ['1990-9-5', '05.09.1990'],
    ['1899-12-31', '31.12.1899'],
    ['1990-09-05T00:00:00.000Z', '05.09.1990'],
    ['1990-09-05T23:30:00-05:00', '05.09.1990'],
    ['0099-01-02', '02.01.99'],
    ['1990-02-30', null],
    ['05.09.1990', null],
    ['', null],
  ])('%j reads as the day %s in any zone', (text, want) => {
    const d = parseCalendarDate(text);
    expect(d ? dottedDate(d) : null).toBe(want);
  });

  it('writes the day back unchanged', () => {
    expect(formatCalendarDate(parseCalendarDate('1990-03-05')!)).toBe('1990-03-05');
  });
});

describe('ProfileNotifier', () => {
  it('loads a stored object that holds only a bio, with the rest empty', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PROFILE_KEY, JSON.stringify({ bio: 'hello' }));
    const n = new ProfileNotifier(prefs);
    await n.loaded;
    expect(n.state).toEqual(new ProfileData({ bio: 'hello' }));
  });

  it('writes all five keys and keeps the birthday day across a reload', async () => {
    const prefs = new MemoryPreferences();
    const n = new ProfileNotifier(prefs);
    await n.update(new ProfileData({ displayName: 'Аня', birthday: parseCalendarDate('1990-09-05') }));
    const stored = JSON.parse(prefs.getString(PROFILE_KEY)!);
    expect(Object.keys(stored).sort()).toEqual(['avatarPath', 'bio', 'birthday', 'displayName', 'status']);
    // No avatar path was given, yet its key is written as null; JSON would drop an undefined value
    // and leave four keys.
    expect(stored.avatarPath).toBeNull();
    const again = new ProfileNotifier(prefs);
    await again.loaded;
    expect(dottedDate(again.state.birthday!)).toBe('05.09.1990');
  });

  it('copyWith: clearBirthday wins over a given birthday; nothing given keeps the old one', () => {
    const d = new ProfileData({ birthday: new Date(1990, 0, 1), bio: 'b' });
    expect(d.copyWith({ clearBirthday: true, birthday: new Date(2000, 0, 1) }).birthday).toBeNull();
    expect(d.copyWith({ bio: 'c' }).birthday).toEqual(new Date(1990, 0, 1));
  });

  it('ignores an unreadable stored profile', async () => {
    const prefs = new MemoryPreferences();
    // This is valid JSON with a birthday that is no date, so the fallback to an empty profile
    // covers bad values as well as broken text.
    await prefs.setString(PROFILE_KEY, JSON.stringify({ birthday: 'soon' }));
    const n = new ProfileNotifier(prefs);
    await n.loaded;
    expect(n.state).toEqual(new ProfileData());
  });
});
