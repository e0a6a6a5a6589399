import { StateNotifier } from '../../lib/state-notifier';
import type { Timers } from '../../lib/timers';
import type { Clock } from '../../platform/clock';
import type { Recording, VoiceRecorder } from '../../platform/voice-recorder';
import { encodeWaveform } from '../../views/voice-waveform-rules';

export interface VoiceRecordingState {
  recording: boolean;
  /** Elapsed time, "00:00" at the start; minutes are not wrapped at 60. */
  recordLabel: string;
}

/** Recordings shorter than this are dropped. */
export const MIN_VOICE_MS = 800;

/** "mm:ss" of whole minutes (at least two digits) and the remaining seconds. */
export function recordLabelOf(elapsedMs: number): string {
  const s = Math.max(0, Math.floor(elapsedMs / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** What a conversation gives its recorder: the clock and timers, its state, and how a voice message is sent. */
export interface VoiceRecordingPorts {
  recorder: VoiceRecorder | null;
  clock: Clock;
  timers: Timers;
  isOpen(): boolean;
  /** A send is running: the microphone is withheld until it ends. */
  isSending(): boolean;
  /** Whether a finished recording can go anywhere (a signed-in user, media wired). */
  canSend(): boolean;
  send(recording: Recording, durationMs: number, waveform: string): Promise<void>;
}

/**
 * The composer's voice recording: the microphone, the level samples that become the waveform, the label ticker,
 * and the hand-over to the conversation's send. A recording lives in memory; "deleting" it drops it.
 */
export class VoiceRecordingController extends StateNotifier<VoiceRecordingState> {
  private readonly p: VoiceRecordingPorts;
  private startedAt: number | null = null;
  private ticker: unknown = null;
  private amplitudes: number[] = [];
  private amplitudeSub: (() => void) | null = null;
  private closed = false;

  constructor(ports: VoiceRecordingPorts) {
    super({ recording: false, recordLabel: '00:00' });
    this.p = ports;
  }

  get canRecord(): boolean {
    return this.p.recorder !== null && this.p.canSend();
  }

  private open(): boolean {
    return !this.closed && this.p.isOpen();
  }

  private set(patch: Partial<VoiceRecordingState>): void {
    if (this.open()) this.state = { ...this.state, ...patch };
  }

  private stopSampling(): void {
    if (this.ticker !== null) this.p.timers.clearInterval(this.ticker);
    this.ticker = null;
    this.amplitudeSub?.();
    this.amplitudeSub = null;
  }

  async startRecording(): Promise<void> {
    const rec = this.p.recorder;
    if (!rec || this.state.recording || this.p.isSending()) return;
    try {
      if (!(await rec.hasPermission())) return;
      this.amplitudes = [];
      this.amplitudeSub = rec.onLevel((dbfs) => this.amplitudes.push(dbfs));
      await rec.start();
      const clock = this.p.clock;
      this.startedAt = clock.nowMs();
      this.ticker = this.p.timers.setInterval(() => {
        if (this.startedAt !== null) this.set({ recordLabel: recordLabelOf(clock.nowMs() - this.startedAt) });
      }, 1000);
      this.set({ recording: true, recordLabel: '00:00' });
    } catch {
      this.stopSampling();
      this.startedAt = null;
      this.set({ recording: false });
    }
  }

  async stopAndSendVoice(): Promise<void> {
    const rec = this.p.recorder;
    if (!rec || !this.state.recording) return;
    this.stopSampling();
    const durationMs = this.startedAt === null ? 0 : Math.trunc(this.p.clock.nowMs() - this.startedAt);
    this.startedAt = null;
    // A failed stop leaves nothing to send: the recording lived only in the recorder.
    const recording: Recording | null = await rec.stop().catch(() => null);
    if (!this.open()) return;
    this.set({ recording: false });
    if (!recording || !this.p.canSend()) return;
    if (durationMs < MIN_VOICE_MS) {
      this.amplitudes = [];
      return;
    }
    const waveform = encodeWaveform(this.amplitudes);
    this.amplitudes = [];
    await this.p.send(recording, durationMs, waveform);
  }

  async cancelRecording(): Promise<void> {
    this.stopSampling();
    this.amplitudes = [];
    this.startedAt = null;
    try {
      await this.p.recorder?.stop();
    } catch {
      // The recording is dropped either way.
    }
    this.set({ recording: false });
  }

  /** The screen closed: a running recording is neither sent nor kept. */
  close(): void {
    this.closed = true;
    this.stopSampling();
    this.p.recorder?.release();
  }
}
