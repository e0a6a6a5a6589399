export interface Haptics {
  heavyImpact(): void;
  selectionClick(): void;
}

function vibrate(ms: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
}

export const browserHaptics: Haptics = {
  heavyImpact: () => vibrate(40),
  selectionClick: () => vibrate(8),
};

export const noHaptics: Haptics = { heavyImpact() {}, selectionClick() {} };
