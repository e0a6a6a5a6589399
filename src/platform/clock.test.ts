/*
 * Checks that both clocks give strictly increasing microsecond readings, the real one in a tight
 * loop and the fake one at a fixed time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, SystemClock } from './clock';

describe('SystemClock.nowMicros', () => {
  it('never repeats or goes backwards over 10,000 calls in a tight loop', () => {
    const clock = new SystemClock();
    // Readings are stored first and compared afterwards, so the checks don't slow the loop.
    const readings = new Float64Array(10_000);
    for (let i = 0; i < readings.length; i++) readings[i] = clock.nowMicros();
    for (let i = 1; i < readings.length; i++) {
      if (!(readings[i] > readings[i - 1]))
        throw new Error(`reading ${i} (${readings[i]}) not after ${readings[i - 1]}`);
    }
    expect(Math.abs(readings[0] / 1000 - Date.now())).toBeLessThan(60_000);
  });
});

describe('FakeClock', () => {
  it('keeps micros increasing while standing still and follows advance()', () => {
    const clock = new FakeClock(1000);
    const a = clock.nowMicros();
    const b = clock.nowMicros();
    expect(b).toBeGreaterThan(a);
    clock.advance(5);
    expect(clock.nowMs()).toBe(1005);
    // The readings before were 1,000,000 and 1,000,001; the advanced time, 1005 × 1000, is past
    // both and is returned as is.
    expect(clock.nowMicros()).toBe(1_005_000);
  });
});
