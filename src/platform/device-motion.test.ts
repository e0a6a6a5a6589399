/*
 * Drives the shared motion source with real event targets, a settable clock and a settable hidden
 * flag, so no sensor or browser page is needed. Each test builds its own set, sends readings at
 * chosen times and checks both what subscribers received and how many motion listeners remain
 * attached.
 */
import { describe, expect, it } from 'vitest';
import { createDeviceMotion, MOTION_SAMPLE_MS } from './device-motion';

/** A window and a document stand-in: real event targets that count the motion listeners. */
function targets() {
  const events = new EventTarget();
  let attached = 0;
  const add = events.addEventListener.bind(events);
  const remove = events.removeEventListener.bind(events);
  // The count changes on each call, even for a repeated listener that the event target itself
  // would ignore, so a double attach shows up as 2.
  events.addEventListener = (type: string, l: EventListenerOrEventListenerObject | null) => {
    if (type === 'devicemotion') attached++;
    add(type, l);
  };
  events.removeEventListener = (type: string, l: EventListenerOrEventListenerObject | null) => {
    if (type === 'devicemotion') attached--;
    remove(type, l);
  };
  const page = Object.assign(new EventTarget(), { hidden: false });
  let now = 0;
  const motion = createDeviceMotion({ events, page, now: () => now });
  const reading = (x: number | null, y: number | null, atMs: number) => {
    // The clock is set before the dispatch because the source reads it while handling the event.
    now = atMs;
    events.dispatchEvent(Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: { x, y, z: 9.8 } }));
  };
  const setHidden = (hidden: boolean) => {
    // The flag changes first: the visibility handler takes no state from the event and reads the
    // flag again.
    page.hidden = hidden;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { motion, reading, setHidden, attached: () => attached };
}

describe('device motion', () => {
  it('one listener serves every subscriber, about fifteen readings a second, and leaves with the last one', () => {
    const t = targets();
    const a: number[][] = [];
    const b: number[][] = [];
    const stopA = t.motion.subscribe((x, y) => a.push([x, y]));
    const stopB = t.motion.subscribe((x, y) => b.push([x, y]));
    expect(t.attached()).toBe(1);
    t.reading(1, 2, 100);
    // Half a period after the accepted reading at 100, so it is dropped for both subscribers.
    t.reading(5, 5, 100 + MOTION_SAMPLE_MS / 2);
    t.reading(3, 4, 100 + MOTION_SAMPLE_MS);
    // A desktop's empty readings move nothing.
    t.reading(null, null, 1000);
    expect([a, b]).toEqual([
      [
        [1, 2],
        [3, 4],
      ],
      [
        [1, 2],
        [3, 4],
      ],
    ]);
    stopA();
    // A second stop finds nothing to delete and returns early, leaving the other subscriber's
    // listener attached.
    stopA();
    expect(t.attached()).toBe(1);
    stopB();
    expect(t.attached()).toBe(0);
  });

  it('no sensor runs while the page is hidden', () => {
    const t = targets();
    const got: number[] = [];
    const stop = t.motion.subscribe((x) => got.push(x));
    t.setHidden(true);
    expect(t.attached()).toBe(0);
    t.reading(1, 1, 100);
    t.setHidden(false);
    expect(t.attached()).toBe(1);
    t.reading(2, 2, 200);
    expect(got).toEqual([2]);
    stop();
    // With no subscribers left, showing the page again must not attach the sensor.
    t.setHidden(true);
    t.setHidden(false);
    expect(t.attached()).toBe(0);
  });
});
