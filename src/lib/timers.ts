/** The timer functions a controller schedules with; tests hand in driven ones. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The runtime's own timers, for controllers given none. */
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** Clears a timeout or an interval; a handle that was never set is passed over. */
export function cancelTimer(timers: Timers, kind: 'timeout' | 'interval', handle: unknown): void {
  if (handle === null || handle === undefined) return;
  if (kind === 'timeout') timers.clearTimeout(handle);
  else timers.clearInterval(handle);
}
