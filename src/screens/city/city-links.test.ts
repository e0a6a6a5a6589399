/*
 * Tables of inputs for the three link builders, each with the exact string or null expected back.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, routeUrl, telUrl } from './city-links';

const M = 'https://maps.example';

describe('city links', () => {
  it.each([
    [55.75583, '55.75583'],
    [55, '55.0'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (n, text) => {
    expect(coordinateText(n)).toBe(text);
  });

  // Both coordinates win over the address. A lone latitude with no address gives null, even with a
  // city, and an empty city leaves a leading %20 in the query.
  it.each([
    [{ lat: 55.7887, lng: 49, city: '', address: '' }, `${M}/maps/?rtext=~55.7887,49.0&rtt=auto`],
    [
      { lat: null, lng: null, city: 'Казань', address: 'ул. Баумана, 1' },
      `${M}/maps/?text=%D0%9A%D0%B0%D0%B7%D0%B0%D0%BD%D1%8C%20%D1%83%D0%BB.%20%D0%91%D0%B0%D1%83%D0%BC%D0%B0%D0%BD%D0%B0%2C%201`,
    ],
    [{ lat: null, lng: null, city: '', address: "O'Neil (1)" }, `${M}/maps/?text=%20O'Neil%20(1)`],
    [{ lat: 55, lng: null, city: 'Казань', address: '' }, null],
  ])('routes to %j', (place, url) => {
    expect(routeUrl(M, place)).toBe(url);
  });

  // Letters, brackets and colons drop out, so 'javascript:alert(1)' keeps just its 1 behind
  // `tel:`.
  it.each([
    ['+7 (843) 000-00-00', 'tel:+78430000000'],
    ['8 800 <script>', 'tel:8800'],
    ['javascript:alert(1)', 'tel:1'],
    ['нет', null],
  ])('dials %j', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });
});
