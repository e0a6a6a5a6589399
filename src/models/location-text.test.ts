/*
 * Pins how a location is written into a message and read back, with one map base shared by the
 * cases. Coordinates are formatted, placed in a link and parsed again; the table then fixes which
 * pair wins and which link is opened. The static-map address is only built, not parsed.
 */
import { describe, expect, it } from 'vitest';
import { fmtCoord, locationText, parseLocation, staticMapUrl } from './location-text';

const BASE = 'https://maps.example';

describe('location texts', () => {
  it('writes longitude first, in the shortest round-trip form with ".0" on whole numbers', () => {
    expect(locationText(BASE, 37.5, 55.75)).toBe(
      '📍 https://maps.example/maps/?ll=37.5,55.75&z=16&pt=37.5,55.75,pm2rdm',
    );
    expect([fmtCoord(37), fmtCoord(-0.1 + 0.3), fmtCoord(55.123456789012)]).toEqual([
      '37.0',
      '0.19999999999999998',
      '55.123456789012',
    ]);
  });

  // String() switches to an exponent below 0.000001, so the first three rows go through fixedPoint
  // and the fourth does not. For 1.2345e-7 the point lands at -6, which puts six zeros before
  // 12345.
  it.each([
    [1e-7, '0.0000001'],
    [-1.5e-8, '-0.000000015'],
    [1.2345e-7, '0.00000012345'],
    [0.000001, '0.000001'],
    [-0, '0.0'],
  ])('a tiny coordinate %d is written in fixed point as %j and reads back', (n, text) => {
    expect(fmtCoord(n)).toBe(text);
    const back = parseLocation(locationText(BASE, n, 55.75), BASE);
    // -0 is written as "0.0" and reads back as plain 0, hence the swapped expectation.
    expect(back).toMatchObject({ lon: n === 0 ? 0 : n, lat: 55.75 });
  });

  // The link is kept from the text only when an http(s) address there has exactly the map host;
  // otherwise it is rebuilt from the coordinates, as in the row without a scheme and the
  // look-alike row. The host match is case-sensitive, so the upper-case row gives null.
  it.each<[string, string, { lon: number; lat: number; link: string } | null]>([
    [
      'its own text',
      locationText(BASE, 37.5, 55.75),
      { lon: 37.5, lat: 55.75, link: `${BASE}/maps/?ll=37.5,55.75&z=16&pt=37.5,55.75,pm2rdm` },
    ],
    [
      'pt= over ll=',
      `${BASE}/maps/?ll=1.5,2.5&pt=3.5,4.5`,
      { lon: 3.5, lat: 4.5, link: `${BASE}/maps/?ll=1.5,2.5&pt=3.5,4.5` },
    ],
    [
      'only ll=',
      `see maps.example/maps/?ll=-73.98,40.75`,
      { lon: -73.98, lat: 40.75, link: `${BASE}/maps/?ll=-73.98,40.75&z=16&pt=-73.98,40.75,pm2rdm` },
    ],
    [
      'a trailing full stop on a number',
      `${BASE}/maps/?pt=37.,55.`,
      { lon: 37, lat: 55, link: `${BASE}/maps/?pt=37.,55.` },
    ],
    [
      'another site written first',
      `https://evil.example/x ${BASE}/maps/?pt=1.5,2.5`,
      { lon: 1.5, lat: 2.5, link: `${BASE}/maps/?pt=1.5,2.5` },
    ],
    [
      'a look-alike host only',
      `https://maps.example.evil/?q=maps.example/maps/?pt=1.5,2.5`,
      { lon: 1.5, lat: 2.5, link: `${BASE}/maps/?ll=1.5,2.5&z=16&pt=1.5,2.5,pm2rdm` },
    ],
    ['the host without coordinates', `${BASE}/maps/?text=кафе`, null],
    ['another host', 'https://other.example/maps/?pt=1.5,2.5', null],
    ['a differently cased host', 'https://MAPS.example/maps/?pt=1.5,2.5', null],
    ['plain text', 'привет', null],
  ])('parses %s', (_n, text, expected) => {
    expect(parseLocation(text, BASE)).toEqual(expected);
  });

  it('builds the static-map address in its order', () => {
    // The key is the second argument but the last query parameter.
    expect(staticMapUrl('https://static.example', 'k-1', 37.5, 55.75)).toBe(
      'https://static.example/v1?ll=37.5,55.75&z=16&size=450,220&pt=37.5,55.75,pm2rdm&apikey=k-1',
    );
  });
});
