/** The ring-back (looping) and busy (once) tones of a call; failures to play are ignored. */
export interface BrowserCallTones {
  ringback(): void;
  busy(): void;
  stop(): void;
  dispose(): void;
}

export function createBrowserCallTones(): BrowserCallTones {
  const el = new Audio();
  const play = (src: string, loop: boolean) => {
    el.pause();
    el.src = src;
    el.loop = loop;
    el.volume = 0.85;
    el.currentTime = 0;
    void el.play().catch(() => {});
  };
  return {
    ringback: () => play('/sounds/ringback.wav', true),
    busy: () => play('/sounds/call_busy.wav', false),
    stop: () => el.pause(),
    dispose: () => {
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
}
