/** The incoming call's ring: a looping tone, and the vibration motor where the browser has one. */
export interface IncomingRing {
  start(): void;
  stop(): void;
}

const VIBRATE_PATTERN_MS = [450, 150, 450, 1950];

export function createIncomingRing(): IncomingRing {
  let el: HTMLAudioElement | null = null;
  let buzz: ReturnType<typeof setInterval> | null = null;
  const vibrate = (p: number | number[]) => {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(p);
  };
  return {
    start() {
      if (el) return;
      el = new Audio('/sounds/incoming_ring.wav');
      el.loop = true;
      // Blocked until the page was touched once; the call screen still shows.
      void el.play().catch(() => {});
      vibrate(VIBRATE_PATTERN_MS);
      buzz = setInterval(() => vibrate(VIBRATE_PATTERN_MS), 3000);
    },
    stop() {
      if (buzz !== null) clearInterval(buzz);
      buzz = null;
      vibrate(0);
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
      el = null;
    },
  };
}
