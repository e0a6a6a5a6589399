import { StateNotifier } from '../lib/state-notifier';
import type { LocationFix, LocationSource } from '../platform/location-source';

export interface LocationAcquireState {
  best: LocationFix | null;
  /** Once set, the dialog shows only this text. */
  error: string | null;
  closed: boolean;
}

export interface AcquireTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A fix this precise (metres) or better is taken at once. */
export const TARGET_ACCURACY = 20;
const GIVE_UP_MS = 25_000;
const STREAM_ERROR = 'Не удалось получить геопозицию';

const globalTimers: AcquireTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The location dialog's logic: listens to fixes, keeps the most precise one, and ends with it once it is
 * within 20 m, or after 25 s with the best so far; `result` settles when the dialog ends, with null when cancelled.
 */
export class LocationAcquireController extends StateNotifier<LocationAcquireState> {
  readonly result: Promise<LocationFix | null>;
  private resolve!: (fix: LocationFix | null) => void;
  private stop: (() => void) | null = null;
  private timer: unknown = null;
  private readonly timers: AcquireTimers;

  constructor(source: LocationSource, timers: AcquireTimers = globalTimers) {
    super({ best: null, error: null, closed: false });
    this.timers = timers;
    this.result = new Promise((resolve) => (this.resolve = resolve));
    try {
      this.stop = source.watch(
        (fix) => this.onFix(fix),
        () => this.set({ error: STREAM_ERROR }),
      );
    } catch {
      this.set({ error: 'Геолокация недоступна' });
    }
    this.timer = this.timers.setTimeout(() => this.onTimeout(), GIVE_UP_MS);
  }

  private set(patch: Partial<LocationAcquireState>): void {
    if (this.state.closed) return;
    this.state = { ...this.state, ...patch };
  }

  private onFix(fix: LocationFix): void {
    if (this.state.closed) return;
    const best = this.state.best;
    if (!best || fix.accuracy < best.accuracy) this.set({ best: fix });
    // A fix after a stream error means the position works again: show it, with the send button, not the error.
    if (this.state.error === STREAM_ERROR) this.set({ error: null });
    if (fix.accuracy <= TARGET_ACCURACY) this.accept();
  }

  private onTimeout(): void {
    this.timer = null;
    if (this.state.best) this.accept();
    else this.set({ error: 'Не удалось определить местоположение' });
  }

  /** "Отправить", or a precise enough fix. */
  accept(): void {
    this.end(this.state.best);
  }

  /** "Отмена", the back gesture, or the dialog going away. */
  cancel(): void {
    this.end(null);
  }

  private end(fix: LocationFix | null): void {
    if (this.state.closed) return;
    this.stop?.();
    this.stop = null;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.state = { ...this.state, closed: true };
    this.resolve(fix);
  }
}

/** The status line: "Определяю местоположение…" until a fix, then its accuracy in whole metres. */
export function accuracyLine(best: LocationFix | null): string {
  return best ? `Точность: ±${Math.round(best.accuracy)} м` : 'Определяю местоположение…';
}

/** The bar: full at 20 m or better, empty at 120 m or worse; null runs indeterminate. */
export function accuracyProgress(best: LocationFix | null): number | null {
  if (!best) return null;
  return Math.min(1, Math.max(0, 1 - (best.accuracy - TARGET_ACCURACY) / 100));
}

export function accuracyHint(best: LocationFix): string {
  return best.accuracy <= TARGET_ACCURACY ? 'Хорошая точность' : 'Уточняю… можно отправить уже сейчас';
}
