/** A finished recording, held in memory (a browser has no file paths). */
export interface Recording {
  blob: Blob;
  /** What the recorder really produced, e.g. "audio/webm;codecs=opus". */
  mime: string;
}

/** The microphone recorder of the composer; it reports the input level in dBFS every 100 ms while it runs. */
export interface VoiceRecorder {
  /** Asks for the microphone when needed; false when the user or the host refuses. */
  hasPermission(): Promise<boolean>;
  start(): Promise<void>;
  /** Ends the recording and hands it over; null when none ran. */
  stop(): Promise<Recording | null>;
  onLevel(listener: (dbfs: number) => void): () => void;
  release(): void;
}

const LEVEL_MS = 100;
// AAC first where the browser records it; else Opus, which every receiving browser plays.
const TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4;codecs=opus',
  'audio/webm;codecs=opus',
  'audio/mp4',
  'audio/webm',
];

/** dBFS of the samples' RMS; silence reads −160. */
export function dbfsOf(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return rms > 0 ? Math.max(-160, 20 * Math.log10(rms)) : -160;
}

/** MediaRecorder for the file, an AnalyserNode for the level. */
export function createBrowserVoiceRecorder(): VoiceRecorder {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let audio: AudioContext | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  const listeners = new Set<(dbfs: number) => void>();

  const stopInput = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
    void audio?.close().catch(() => {});
    audio = null;
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
  };

  const acquire = async () => {
    stream ??= await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 2,
        sampleRate: 44_100,
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      },
    });
    return stream;
  };

  return {
    async hasPermission() {
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
      try {
        await acquire();
        return true;
      } catch {
        return false;
      }
    },
    async start() {
      const input = await acquire();
      const mimeType = TYPES.find((t) => MediaRecorder.isTypeSupported(t));
      const rec = new MediaRecorder(input, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: 128_000 });
      chunks = [];
      rec.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      audio = new AudioContext();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 2048;
      audio.createMediaStreamSource(input).connect(analyser);
      const buf = new Float32Array(analyser.fftSize);
      ticker = setInterval(() => {
        analyser.getFloatTimeDomainData(buf);
        const level = dbfsOf(buf);
        listeners.forEach((l) => l(level));
      }, LEVEL_MS);
      await new Promise<void>((resolve, reject) => {
        rec.onstart = () => resolve();
        rec.onerror = () => reject(new Error('recorder failed'));
        rec.start();
      });
      recorder = rec;
    },
    async stop() {
      const rec = recorder;
      recorder = null;
      if (!rec) {
        stopInput();
        return null;
      }
      const done = new Promise<void>((resolve) => (rec.onstop = () => resolve()));
      if (rec.state !== 'inactive') rec.stop();
      await done;
      stopInput();
      const mime = rec.mimeType || 'audio/webm';
      return { blob: new Blob(chunks, { type: mime }), mime };
    },
    onLevel(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
      stopInput();
      listeners.clear();
    },
  };
}

/** Test recorder: levels are pushed by the test, the permission and the outcome are set by it. */
export class FakeVoiceRecorder implements VoiceRecorder {
  granted = true;
  failStart = false;
  failStop = false;
  recording = false;
  released = false;
  mime = 'audio/webm;codecs=opus';
  private readonly listeners = new Set<(dbfs: number) => void>();

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }
  async start(): Promise<void> {
    if (this.failStart) throw new Error('no input');
    this.recording = true;
  }
  async stop(): Promise<Recording | null> {
    const was = this.recording;
    this.recording = false;
    if (this.failStop) throw new Error('stop failed');
    return was ? { blob: new Blob([new Uint8Array([1, 2, 3])], { type: this.mime }), mime: this.mime } : null;
  }
  onLevel(listener: (dbfs: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  level(dbfs: number): void {
    this.listeners.forEach((l) => l(dbfs));
  }
  release(): void {
    this.released = true;
    this.recording = false;
  }
}
