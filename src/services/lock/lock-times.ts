const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local wall-clock time as "2025-03-01T14:05:09.123": the form the lock's times are stored in. */
export function formatLocalTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?$/;

/**
 * Epoch milliseconds of a stored lock time: a local time without zone (microseconds dropped), or the bare
 * epoch milliseconds older builds wrote. NaN for anything else.
 */
export function parseStoredTime(text: string): number {
  if (/^\d+$/.test(text)) return Number(text);
  const m = LOCAL_TIME.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s = '0', frac = ''] = m.slice(1);
  const d0 = new Date(+y, +mo - 1, +d, +h, +mi, +s, +frac.padEnd(3, '0').slice(0, 3));
  // Reject dates the calendar rolled over (31 February and the like).
  if (d0.getMonth() !== +mo - 1 || d0.getDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return Number.NaN;
  return d0.getTime();
}
