import { MONTHS_GENITIVE as MONTHS } from '../../lib/months-genitive';

/** "5 марта 1990". */
export function birthdayText(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The failure's text as the page shows it. */
export function saveErrorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/^Exception: /, '');
}

/** The date picker's value and bounds, as "YYYY-MM-DD" in local time. */
export function isoDay(d: Date): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}
