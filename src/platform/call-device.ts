/** Keeps the screen awake and the page full screen while a call is shown. */
export interface CallDevice {
  keepScreenOn(on: boolean): void;
  immersive(on: boolean): void;
}

export function createBrowserCallDevice(): CallDevice {
  let lock: { release(): Promise<void> } | null = null;
  let wanted = false;
  return {
    keepScreenOn(on) {
      wanted = on;
      if (on) {
        const wake = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<typeof lock> } }).wakeLock;
        void wake
          ?.request('screen')
          .then((l) => {
            if (wanted) lock = l;
            else void l?.release();
          })
          .catch(() => {});
      } else {
        void lock?.release().catch(() => {});
        lock = null;
      }
    },
    immersive() {
      // A browser page has no system bars to hide; full screen would need the user's gesture every time.
    },
  };
}
