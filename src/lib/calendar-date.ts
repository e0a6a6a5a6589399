/**
 * A birthday is a calendar day, not an instant: "1990-09-05" read as UTC midnight would show as
 * 4 September anywhere west of UTC. These read and write the day fields directly, in local time.
 */
export function parseCalendarDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = /^(\d{4,})-(\d{1,2})-(\d{1,2})(?:[T ][0-9:.,]*(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, mo - 1, d);
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** "1990-09-05": the form the server keeps. */
export function formatCalendarDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** "05.09.1990". */
export function dottedDate(date: Date): string {
  return `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${date.getFullYear()}`;
}

/** Local date and time without a zone, as the phone's profile copy stores it. */
export function localIsoDateTime(date: Date): string {
  return `${formatCalendarDate(date)}T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
}
