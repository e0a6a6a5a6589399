/** Typed readers for server answers: absent or null gives the fallback, any other wrong type is a TypeError. */
export { asObject, reqString } from './json-read';

export function asArray(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a list`);
  return v;
}

export function optString(o: Record<string, unknown>, key: string, fallback = ''): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

/**
 * Stricter than reqInt in json-read, which truncates: 7.5 throws here instead of becoming 7.
 */
export function reqInteger(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

export function optInteger(o: Record<string, unknown>, key: string, fallback = 0): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/**
 * The time is optional, but an hour needs its minutes: "2024-05-01" and "2024-05-01 10:30" match,
 * "2024-05-01T10" does not.
 */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * ISO-8601 date-time: an unparsable text gives undefined, a non-text value is a TypeError.
 * Without a zone the time is local, as the server's naive timestamps are.
 */
export function optDateTime(o: Record<string, unknown>, key: string): Date | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a date-time text`);
  return parseIsoDateTime(v);
}

export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // Digits past the millisecond are cut off, not rounded: ".5" gives 500 and ".1239" gives 123.
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // Date would roll such values over into the next minute, day or month instead of refusing them,
  // so hour 24 or second 60 gives undefined here.
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59)
    return undefined;
  let t: number;
  if (zone === undefined) {
    // The Date constructor takes the parts as the device's local time; Date.UTC below takes the
    // same parts as UTC, which the zone offset then corrects.
    t = new Date(...parts).getTime();
  } else {
    t = Date.UTC(...parts);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      // A zone ahead of UTC is subtracted: 12:00+05:30 has digits "0530", so 330 minutes come off
      // and leave 06:30 UTC. "+03" has no minutes and counts as 180.
      t -= sign * offMin * 60_000;
    }
  }
  return Number.isNaN(t) ? undefined : new Date(t);
}
