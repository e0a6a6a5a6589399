import type { MediaPlayer } from '../platform/media-player';

export type TranscribeStageName = 'checking' | 'downloadingModel' | 'decoding' | 'recognizing' | 'done';

/** The on-device transcription as the voice player uses it. */
export interface Transcriber {
  cachedTranscript(messageId: string): string | null;
  /** Settles when the stored transcripts are known, so a view made earlier can show its own. */
  whenPreloaded?(): Promise<void>;
  transcribe(
    bytes: Uint8Array,
    messageId: string,
    onProgress: (fraction: number) => void,
    onStage: (stage: TranscribeStageName) => void,
  ): Promise<{ ok: boolean; text: string }>;
}

/** What voice and audio forms need beyond the shared media views. */
export interface VoiceViews {
  newPlayer(): MediaPlayer;
  transcriber: Transcriber | null;
  /** Copies to the clipboard, cleared again after a while like every message copy. */
  copyText(text: string): Promise<void>;
  /** The bytes of own media still shown from memory. */
  localBytes(url: string): Promise<Uint8Array>;
}
