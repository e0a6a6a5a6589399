/** Short taps of the vibration motor, by strength. */
export interface Haptics {
  /** The click of moving a selection (tabs, pickers). */
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

const PATTERN_MS: Record<HapticKind, number> = { selection: 8, light: 12, medium: 20, heavy: 40 };

function vibrate(kind: HapticKind): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(PATTERN_MS[kind]);
}

/** The browser's vibrate where it exists (Android Chrome); elsewhere nothing happens. */
export const browserHaptics: Haptics = {
  selectionClick: () => vibrate('selection'),
  lightImpact: () => vibrate('light'),
  mediumImpact: () => vibrate('medium'),
  heavyImpact: () => vibrate('heavy'),
};

export const noHaptics: Haptics = {
  selectionClick() {},
  lightImpact() {},
  mediumImpact() {},
  heavyImpact() {},
};

/** Records every tap in order, for tests. */
export class RecordingHaptics implements Haptics {
  readonly taps: HapticKind[] = [];
  selectionClick(): void {
    this.taps.push('selection');
  }
  lightImpact(): void {
    this.taps.push('light');
  }
  mediumImpact(): void {
    this.taps.push('medium');
  }
  heavyImpact(): void {
    this.taps.push('heavy');
  }
}
