/** One short-sound player: load a source once, replay it from the start on demand. */
export interface AudioPlayer {
  setVolume(volume: number): Promise<void>;
  setSource(assetPath: string): Promise<void>;
  stop(): Promise<void>;
  play(volume: number): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** HTMLAudioElement player; asset paths are relative to the app's origin. */
export function createBrowserAudioPlayer(): AudioPlayer {
  const el = new Audio();
  el.preload = 'auto';
  return {
    async setVolume(volume) {
      el.volume = volume;
    },
    async setSource(assetPath) {
      el.src = '/' + assetPath.replace(/^\/+/, '');
      el.load();
    },
    async stop() {
      el.pause();
      el.currentTime = 0;
    },
    async play(volume) {
      el.volume = volume;
      el.currentTime = 0;
      await el.play();
    },
  };
}

/** Test player that records what it was asked to do. */
export class RecordingAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: string | null = null;
  failOn: string | null = null;

  private step(name: string): void {
    this.calls.push(name);
    if (this.failOn === name) throw new Error(`player ${name} failed`);
  }
  async setVolume(volume: number): Promise<void> {
    this.step(`volume:${volume}`);
  }
  async setSource(assetPath: string): Promise<void> {
    this.step('source');
    this.source = assetPath;
  }
  async stop(): Promise<void> {
    this.step('stop');
  }
  async play(): Promise<void> {
    this.step('play');
  }
  get plays(): number {
    return this.calls.filter((c) => c === 'play').length;
  }
}
