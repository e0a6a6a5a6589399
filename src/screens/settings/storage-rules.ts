export const RETENTION_CHOICES = [-1, 30, 7, 3, 1] as const;

export function retentionLabel(days: number): string {
  if (days === -1) return 'Без ограничений';
  if (days === 1) return '1 день';
  if (days > 4) return `${days} дней`;
  return `${days} дня`;
}

/** Whether moving from one period to another can delete messages kept so far. */
export function shortens(from: number, to: number): boolean {
  if (to === -1) return false;
  return from === -1 || to < from;
}

const UNITS = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'];

/** A byte count in Russian units, one decimal from kilobytes on ("12,3 МБ"). */
export function bytesText(bytes: number): string {
  let v = Math.max(0, bytes);
  let u = 0;
  while (v >= 1024 && u < UNITS.length - 1) {
    v /= 1024;
    u++;
  }
  const n = u === 0 ? String(Math.round(v)) : v.toFixed(1).replace('.', ',');
  return `${n} ${UNITS[u]}`;
}
