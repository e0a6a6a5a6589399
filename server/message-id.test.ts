/*
 * Checks that message ids have the version 7 UUID shape, sort as text in time order and stay
 * distinct within one millisecond.
 */
import { describe, expect, it } from 'vitest';
import { messageId } from './message-id';

const SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('messageId', () => {
  it('is a UUID that sorts by its time, across digit boundaries', () => {
    // Without zero padding 0x10000 would sort before 0xffff as text; 2 ** 48 - 1 fills all twelve
    // digits.
    const times = [0, 1, 0xffff, 0x10000, Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1) + 1, 2 ** 47, 2 ** 48 - 1];
    const ids = times.map((t) => messageId(t));
    for (const id of ids) expect(id).toMatch(SHAPE);
    expect([...ids].sort()).toEqual(ids);
    // The first twelve hex digits are the time itself.
    ids.forEach((id, i) => expect(parseInt(id.replace('-', '').slice(0, 12), 16)).toBe(times[i]));
  });

  it('differs between ids made in the same millisecond', () => {
    const ids = new Set(Array.from({ length: 10_000 }, () => messageId(1_700_000_000_000)));
    expect(ids.size).toBe(10_000);
  });
});
