/** Accelerometer readings (x, y in m/s²), about fifteen a second, only while the app is in the foreground. */
export interface DeviceMotionSource {
  /** Starts delivering readings; returns the stop. */
  subscribe(listener: (x: number, y: number) => void): () => void;
}

/** The sampling period asked of the sensor: 66,667 µs. */
export const MOTION_SAMPLE_MS = 66.667;

interface MotionTargets {
  /** Where "devicemotion" events arrive (the window); null without a sensor API. */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  /** Where "visibilitychange" arrives and `hidden` is read (the document). */
  page: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { readonly hidden: boolean };
  now(): number;
}

interface MotionReading {
  accelerationIncludingGravity?: { x: number | null; y: number | null } | null;
}

/**
 * One shared sensor listener for every subscriber: attached while someone listens and the page is shown,
 * detached otherwise. A desktop without a sensor sends no readings (or empty ones), so nothing moves.
 */
export function createDeviceMotion(t: MotionTargets): DeviceMotionSource {
  const listeners = new Set<(x: number, y: number) => void>();
  let attached = false;
  let lastAt = -Infinity;
  const onMotion = (e: Event) => {
    const a = (e as MotionReading).accelerationIncludingGravity;
    if (!a || typeof a.x !== 'number' || typeof a.y !== 'number') return;
    const now = t.now();
    if (now - lastAt < MOTION_SAMPLE_MS) return;
    lastAt = now;
    for (const l of [...listeners]) l(a.x, a.y);
  };
  const sync = () => {
    const want = listeners.size > 0 && !t.page.hidden && t.events !== null;
    if (want === attached) return;
    attached = want;
    if (want) t.events!.addEventListener('devicemotion', onMotion);
    else t.events?.removeEventListener('devicemotion', onMotion);
  };
  return {
    subscribe(listener) {
      if (listeners.size === 0) t.page.addEventListener('visibilitychange', sync);
      listeners.add(listener);
      sync();
      return () => {
        if (!listeners.delete(listener)) return;
        if (listeners.size === 0) t.page.removeEventListener('visibilitychange', sync);
        sync();
      };
    },
  };
}

export function createBrowserDeviceMotion(): DeviceMotionSource {
  if (typeof window === 'undefined' || typeof document === 'undefined') return { subscribe: () => () => {} };
  return createDeviceMotion({
    events: typeof DeviceMotionEvent === 'undefined' ? null : window,
    page: document,
    now: () => performance.now(),
  });
}

/** Test source: the test sends readings to whoever listens. */
export class FakeDeviceMotion implements DeviceMotionSource {
  private readonly listeners = new Set<(x: number, y: number) => void>();

  get listening(): number {
    return this.listeners.size;
  }

  subscribe(listener: (x: number, y: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(x: number, y: number): void {
    for (const l of [...this.listeners]) l(x, y);
  }
}
