export interface Haptics {
  heavyImpact(): void;
}

export const browserHaptics: Haptics = {
  heavyImpact() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(40);
  },
};

export const noHaptics: Haptics = { heavyImpact() {} };
