// The list's glides over a stand-in scroll element, frame by frame: the user's scrolling stops any of them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeListScroller } from './list-scroller';
import { ScrollController, type ScrollHost } from './scroll-controller';

/** Animation frames run by the test, each at a given time. */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
let now: number;
/**
 * Moves the clock on by `stepMs` per frame, so 60 frames cover 960 ms, longer than any glide here.
 */
function runFrames(count: number, stepMs = 16): void {
  for (let i = 0; i < count; i++) {
    now += stepMs;
    // The due callbacks are copied and the map cleared before any runs. A glide's step asks for
    // its next frame from inside its callback; read from the live map, that frame would run in the
    // same pass with the clock standing still, and the loop would never end.
    const due = [...frames.entries()];
    frames.clear();
    for (const [, cb] of due) cb(now);
  }
}

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  now = 0;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(nextFrame, cb);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  // A glide takes its start from `performance.now` and its progress from the frame's time, so both
  // must read the same clock.
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A column-reverse list scrolled up `offset` px from its newest end. */
function list(offset: number) {
  // A real EventTarget, so the scroller's gesture listeners work, with a plain writable
  // `scrollTop` that fires no scroll event.
  const el = Object.assign(new EventTarget(), {
    scrollTop: -offset,
    isConnected: true,
    scrollHeight: 5000,
    clientHeight: 800,
  });
  return { el, scroller: makeListScroller(el as unknown as HTMLElement, () => {}) };
}

/**
 * The first waits one frame before its 200 ms glide; the other two start at once and take 320 and
 * 400 ms.
 */
const glides = [
  {
    name: 'a new row followed to the newest end',
    start: (s: ReturnType<typeof list>['scroller']) => s.scrollToBottom(),
  },
  { name: 'the jump button', start: (s: ReturnType<typeof list>['scroller']) => void s.jumpToNewest?.() },
  { name: 'a jump to a quoted message', start: (s: ReturnType<typeof list>['scroller']) => void s.animateTo(0, 400) },
];
const gestures = ['wheel', 'touchstart', 'pointerdown', 'keydown'];

describe('a glide of the list', () => {
  it.each(glides)('runs to the newest end when left alone: $name', ({ start }) => {
    const { el, scroller } = list(3000);
    start(scroller);
    runFrames(60);
    expect(Math.abs(el.scrollTop)).toBeLessThan(1);
  });

  it.each(glides.flatMap((g) => gestures.map((gesture) => ({ ...g, gesture }))))(
    'stops where it is at the user’s $gesture: $name',
    ({ start, gesture }) => {
      const { el, scroller } = list(3000);
      start(scroller);
      // Far enough to have moved, too short to finish. The 400 ms jump is at 64 ms, x = 0.16, and
      // its slow start has covered about 49 of 3000 px; the followed row, a frame late, is at 48
      // of 200 ms.
      runFrames(4);
      expect(-el.scrollTop).toBeLessThan(3000);
      el.dispatchEvent(new Event(gesture));
      // The user scrolls on; no frame of the glide sets the position back.
      el.scrollTop = -2500;
      runFrames(60);
      expect(el.scrollTop).toBe(-2500);
    },
  );

  it('a jump stopped by the user still settles, so what waits on it goes on', async () => {
    const { el, scroller } = list(3000);
    const done = vi.fn();
    void scroller.animateTo(0, 400).then(done);
    runFrames(2);
    el.dispatchEvent(new Event('wheel'));
    // The gesture resolves the promise synchronously, so one microtask turn is enough for `then`
    // to run, with no further frame.
    await Promise.resolve();
    expect(done).toHaveBeenCalled();
  });
});

describe('new rows and the own send', () => {
  const rules = { jumpWanted: (px: number) => px > 400, highlightMs: 700, rowEstimatePx: 80, jumpMs: 300 };
  function screen(offset: number) {
    const state = { messages: [], showJump: false };
    const host: ScrollHost = {
      isOpen: () => true,
      state: () => state,
      // Patches go into the same object `state` returns, so the controller and the test both see
      // them at once.
      set: (p) => Object.assign(state, p),
      timers: { setTimeout, clearTimeout, setInterval, clearInterval } as unknown as ScrollHost['timers'],
    };
    const scroll = new ScrollController(host, rules);
    const l = list(offset);
    scroll.attach(l.scroller);
    scroll.onScrollChanged(offset);
    return { scroll, el: l.el, state };
  }

  // The same 2000 px offset is used twice: a new row must not pull the reader away, while the own
  // send must go to the newest end.
  it.each([
    { what: 'a new row at the newest end', offset: 100, own: false, left: 0 },
    { what: 'a new row while scrolled up to read', offset: 2000, own: false, left: 2000 },
    { what: 'the own send while scrolled up', offset: 2000, own: true, left: 0 },
  ])('$what leaves the list $left px from the newest end', ({ offset, own, left }) => {
    const { scroll, el, state } = screen(offset);
    expect(state.showJump).toBe(offset > 400);
    if (own) scroll.toOwnSend();
    else scroll.toBottom();
    runFrames(60);
    // Rounding can give -0, which `toBe` tells apart from 0; `|| 0` evens that out.
    expect(Math.round(-el.scrollTop) || 0).toBe(left);
  });
});
