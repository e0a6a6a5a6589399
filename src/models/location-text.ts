/** A place as a location message carries it. */
export interface LocationData {
  lat: number;
  lon: number;
  /** The web address a tap opens. */
  link: string;
}

/** "1e-7" → "0.0000001": the readers of location texts know no exponents. */
function fixedPoint(shortest: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!m) return shortest;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The shortest decimal that reads back as the same double, in fixed point, a whole number with ".0". */
export function fmtCoord(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : fixedPoint(String(n));
}

function mapLink(mapBase: string, lon: number, lat: number): string {
  const ll = `${fmtCoord(lon)},${fmtCoord(lat)}`;
  return `${mapBase}/maps/?ll=${ll}&z=16&pt=${ll},pm2rdm`;
}

/** "📍 " and the map link of the place, longitude first. */
export function locationText(mapBase: string, lon: number, lat: number): string {
  return `📍 ${mapLink(mapBase, lon, lat)}`;
}

function hostOf(base: string): string {
  return base.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
}

const PAIR = '(-?\\d+\\.?\\d*),(-?\\d+\\.?\\d*)';

/**
 * Reads a location text back; null when the text is not a map link of `mapBase`'s host with coordinates.
 * The link to open is a map-host address from the text, never another site written before it; without one
 * it is rebuilt from the coordinates.
 */
export function parseLocation(text: string, mapBase: string): LocationData | null {
  const host = hostOf(mapBase);
  if (!host || !text.includes(`${host}/maps`)) return null;
  const m = new RegExp(`pt=${PAIR}`).exec(text) ?? new RegExp(`ll=${PAIR}`).exec(text);
  if (!m) return null;
  const lon = Number.parseFloat(m[1]);
  const lat = Number.parseFloat(m[2]);
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  const ownLink = (text.match(/https?:\/\/\S+/g) ?? []).find((u) => hostOf(u.split(/[/?#]/, 3).join('/')) === host);
  return { lat, lon, link: ownLink ?? `https://${host}${mapLink('', lon, lat)}` };
}

/** The static-map picture of a place: centred at zoom 16, 450 × 220, one marker. */
export function staticMapUrl(staticBase: string, apiKey: string, lon: number, lat: number): string {
  const ll = `${fmtCoord(lon)},${fmtCoord(lat)}`;
  return `${staticBase}/v1?ll=${ll}&z=16&size=450,220&pt=${ll},pm2rdm&apikey=${encodeURIComponent(apiKey)}`;
}
