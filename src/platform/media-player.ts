/** A player of one voice message or audio file, with its position, length and end as events. */
export interface MediaPlayer {
  /** Starts the bytes from the beginning. */
  play(bytes: Uint8Array, mime: string): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  /**
   * Positions and durations are milliseconds throughout, while the audio element counts in
   * seconds.
   */
  seek(ms: number): void;
  /**
   * Each of the three subscriptions returns the function that ends it.
   */
  onComplete(listener: () => void): () => void;
  onPosition(listener: (ms: number) => void): () => void;
  onDuration(listener: (ms: number) => void): () => void;
  release(): void;
}

type Listeners = {
  complete: Set<() => void>;
  position: Set<(ms: number) => void>;
  duration: Set<(ms: number) => void>;
};

function listeners(): Listeners {
  return { complete: new Set(), position: new Set(), duration: new Set() };
}

/**
 * Being a Set, it holds the same function once even if added twice, and the first unsubscribe then
 * removes it.
 */
function subscribe<T>(set: Set<T>, l: T): () => void {
  set.add(l);
  return () => set.delete(l);
}

/** An audio element on an object URL, replaced on every fresh play. */
export function createBrowserMediaPlayer(): MediaPlayer {
  const el = new Audio();
  const on = listeners();
  let url: string | null = null;
  let frame = 0;
  // Object URLs keep their bytes in memory until revoked, so the old one is released before each
  // new play and on release().
  const drop = () => {
    if (url) URL.revokeObjectURL(url);
    url = null;
  };
  // timeupdate fires about four times a second; a frame loop keeps the bars smooth while it plays.
  const tick = () => {
    on.position.forEach((l) => l(el.currentTime * 1000));
    // A paused or ended element stops the loop after one last position report; the "play" event
    // starts it again.
    frame = el.paused ? 0 : requestAnimationFrame(tick);
  };
  el.addEventListener('ended', () => on.complete.forEach((l) => l()));
  el.addEventListener('durationchange', () => {
    // The duration is NaN before the metadata is known and Infinity for an unbounded stream;
    // neither is passed on.
    if (Number.isFinite(el.duration)) on.duration.forEach((l) => l(el.duration * 1000));
  });
  el.addEventListener('play', () => {
    // Cancels a frame still pending from before, so a quick pause and resume cannot leave two
    // loops running.
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(tick);
  });
  return {
    async play(bytes, mime) {
      drop();
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
      el.src = url;
      // Rejects when the browser refuses to start or cannot decode the bytes.
      await el.play();
    },
    pause: () => el.pause(),
    resume: () => el.play(),
    seek(ms) {
      el.currentTime = ms / 1000;
      // Reported at once, because no frame loop runs while paused and the bar would otherwise stay
      // put.
      on.position.forEach((l) => l(ms));
    },
    onComplete: (l) => subscribe(on.complete, l),
    onPosition: (l) => subscribe(on.position, l),
    onDuration: (l) => subscribe(on.duration, l),
    release() {
      cancelAnimationFrame(frame);
      el.pause();
      el.removeAttribute('src');
      // With the source removed, load() makes the element let go of the old media before its URL
      // is revoked.
      el.load();
      drop();
    },
  };
}

/** Test player: the test drives its events. */
export class FakeMediaPlayer implements MediaPlayer {
  readonly calls: string[] = [];
  /**
   * Makes play() reject, after the call has been recorded.
   */
  failPlay = false;
  private readonly on = listeners();

  async play(bytes: Uint8Array, mime: string): Promise<void> {
    this.calls.push(`play:${bytes.length}:${mime}`);
    if (this.failPlay) throw new Error('cannot play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
  }
  seek(ms: number): void {
    // Only records the call; a test that wants a position event calls position() itself.
    this.calls.push(`seek:${ms}`);
  }
  onComplete = (l: () => void) => subscribe(this.on.complete, l);
  onPosition = (l: (ms: number) => void) => subscribe(this.on.position, l);
  onDuration = (l: (ms: number) => void) => subscribe(this.on.duration, l);
  release(): void {
    this.calls.push('release');
  }
  complete(): void {
    this.on.complete.forEach((l) => l());
  }
  position(ms: number): void {
    this.on.position.forEach((l) => l(ms));
  }
  duration(ms: number): void {
    this.on.duration.forEach((l) => l(ms));
  }
}
