import { dottedDate, parseCalendarDate } from '../../lib/calendar-date';

/** "05.09.1990" for a birthday text that is a calendar date, optionally from a first year on; else null. */
export function birthdayLabel(text: string | null | undefined, minYear?: number): string | null {
  const d = parseCalendarDate(text ?? '');
  if (!d) return null;
  if (minYear !== undefined && d.getFullYear() < minYear) return null;
  return dottedDate(d);
}
