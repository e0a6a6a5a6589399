import { createBrowserMediaPlayer, type MediaPlayer } from './media-player';
import { browserAudioConverter, type AudioConverter } from './speech/audio-converter';
import { createBrowserSpeechRecognizer } from './speech/browser-speech-recognizer';
import type { FileDir } from './speech/file-dir';
import { fetchDownload, type DownloadFn } from './speech/model-download';
import { opfsFileDir } from './speech/opfs-file-dir';
import type { SpeechRecognizer } from './speech/speech-recognizer';
import { createBrowserVoiceRecorder, type VoiceRecorder } from './voice-recorder';

/** The model the build trusts: its two digests and the size rule (deployment settings of the build). */
export interface SpeechModelSettings {
  tokensSha256: string;
  modelSha256: string;
  minModelBytes: number;
  fallbackTotal: number;
}

/** The device side of voice messages: microphone, playback, and what on-device recognition needs. */
export interface VoiceHost {
  newRecorder(): VoiceRecorder;
  newPlayer(): MediaPlayer;
  localBytes(url: string): Promise<Uint8Array>;
  speech: {
    modelDir: FileDir;
    tempDir: FileDir;
    download: DownloadFn;
    converter: AudioConverter;
    recognizer: SpeechRecognizer;
    totalRamMB(): Promise<number>;
    model: SpeechModelSettings;
  };
}

const HEX64 = /^[0-9a-f]{64}$/;

/**
 * Reads VITE_TAV_SPEECH_TOKENS_SHA256, VITE_TAV_SPEECH_MODEL_SHA256, VITE_TAV_SPEECH_MODEL_MIN_BYTES and
 * VITE_TAV_SPEECH_MODEL_TOTAL. A digest that is not 64 hex characters never matches, so without the settings
 * no download is ever trusted.
 */
export function readSpeechModelSettings(env: Record<string, unknown>): SpeechModelSettings {
  const text = (k: string) => (typeof env[k] === 'string' ? (env[k] as string).trim().toLowerCase() : '');
  const num = (k: string, fallback: number) => {
    const n = Number(text(k));
    return text(k) !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback;
  };
  const digest = (k: string) => (HEX64.test(text(k)) ? text(k) : 'unset');
  return {
    tokensSha256: digest('VITE_TAV_SPEECH_TOKENS_SHA256'),
    modelSha256: digest('VITE_TAV_SPEECH_MODEL_SHA256'),
    minModelBytes: num('VITE_TAV_SPEECH_MODEL_MIN_BYTES', 236_456_952),
    fallbackTotal: num('VITE_TAV_SPEECH_MODEL_TOTAL', 236_457_977),
  };
}

export function createBrowserVoiceHost(): VoiceHost {
  return {
    newRecorder: createBrowserVoiceRecorder,
    newPlayer: createBrowserMediaPlayer,
    localBytes: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
    speech: {
      modelDir: opfsFileDir('giga-am-v2-ru'),
      tempDir: opfsFileDir('tmp'),
      download: fetchDownload,
      converter: browserAudioConverter,
      recognizer: createBrowserSpeechRecognizer(),
      // Chromium reports memory in GB buckets (capped at 8); none means unknown.
      totalRamMB: async () => Math.round(((navigator as { deviceMemory?: number }).deviceMemory ?? 0) * 1024),
      model: readSpeechModelSettings(import.meta.env as Record<string, unknown>),
    },
  };
}
