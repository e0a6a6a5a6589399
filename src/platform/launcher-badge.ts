/** The number on the app's launcher icon. */
export interface LauncherBadge {
  set(count: number): Promise<void>;
}

type BadgingNavigator = Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** The Badging API where the browser has it (installed apps); elsewhere nothing to show it on. */
export const browserLauncherBadge: LauncherBadge = {
  async set(count) {
    const nav = navigator as BadgingNavigator;
    if (count > 0) await nav.setAppBadge?.(count);
    else await nav.clearAppBadge?.();
  },
};

/** Records every number handed over, for tests. */
export class RecordingLauncherBadge implements LauncherBadge {
  readonly counts: number[] = [];

  async set(count: number): Promise<void> {
    this.counts.push(count);
  }
}

export function hostLauncherBadge(): LauncherBadge {
  return typeof navigator !== 'undefined' && typeof window !== 'undefined'
    ? browserLauncherBadge
    : new RecordingLauncherBadge();
}
