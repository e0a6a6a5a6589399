import { MONTHS_GENITIVE } from '../lib/months-genitive';

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Label of a day chip. Compares calendar dates, never "now − 24 h", so clock changes keep "Вчера" right. */
export function dateSeparatorLabel(date: Date, today: Date): string {
  if (sameLocalDate(date, today)) return 'Сегодня';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (sameLocalDate(date, yesterday)) return 'Вчера';
  const dayMonth = `${date.getDate()} ${MONTHS_GENITIVE[date.getMonth()]}`;
  return date.getFullYear() === today.getFullYear() ? dayMonth : `${dayMonth} ${date.getFullYear()}`;
}

export { sameLocalDate };
