const pad2 = (n: number) => String(n).padStart(2, '0');

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The previous calendar day; built from the calendar, not "midnight minus 24 h", so DST days stay whole. */
function startOfYesterday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
}

/** When a user was last seen, as the Russian phrase of the presence line; local time throughout. */
export function lastSeenLabel(time: Date | null | undefined, now: Date = new Date()): string {
  if (!time || Number.isNaN(time.getTime()) || time.getFullYear() <= 1999) return 'был(а) недавно';
  const ms = time.getTime();
  if (ms > now.getTime()) return 'был(а) недавно';
  if (Math.floor((now.getTime() - ms) / 1000) < 60) return 'был(а) только что';
  const hhmm = `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  const today = startOfDay(now).getTime();
  if (ms >= today) return `был(а) сегодня в ${hhmm}`;
  if (ms >= startOfYesterday(now).getTime()) return `был(а) вчера в ${hhmm}`;
  const dm = `${pad2(time.getDate())}.${pad2(time.getMonth() + 1)}`;
  if (time.getFullYear() === now.getFullYear()) return `был(а) ${dm} в ${hhmm}`;
  return `был(а) ${dm}.${time.getFullYear()} в ${hhmm}`;
}
