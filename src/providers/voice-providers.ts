import { atom } from 'jotai/vanilla';
import { loadOnce } from '../lib/code-load';
import type { VoiceTranscriptionService } from '../services/voice/voice-transcription-service';
import { requirePlatformAtom, voiceHostAtom } from './platform-providers';

/** What the app asks of the transcription service. */
export type Transcription = Pick<
  VoiceTranscriptionService,
  'cachedTranscript' | 'whenPreloaded' | 'transcribe' | 'forget' | 'prune' | 'warmUpInBackground'
>;

/**
 * The one transcription service of the process. Its code comes with its first use (the warm-up after sign-in,
 * a voice message's transcript, a deletion), so the chat list shows without it.
 */
export const voiceTranscriptionServiceProvider = atom<Transcription | null>((get) => {
  const host = get(voiceHostAtom);
  if (!host) return null;
  const platform = get(requirePlatformAtom);
  const s = host.speech;
  return lazyTranscription(async () => {
    const { DEFAULT_MODEL_CONFIG, VoiceTranscriptionService } =
      await import('../services/voice/voice-transcription-service');
    return new VoiceTranscriptionService({
      config: { ...DEFAULT_MODEL_CONFIG, ...s.model, serverBase: platform.serverBase },
      modelDir: s.modelDir,
      tempDir: s.tempDir,
      download: s.download,
      converter: s.converter,
      recognizer: s.recognizer,
      sqlite: platform.sqlite,
      totalRamMB: s.totalRamMB,
    });
  });
});

function lazyTranscription(make: () => Promise<Transcription>): Transcription {
  let service: Transcription | null = null;
  const load = loadOnce(async () => (service = await make()));
  return {
    // Nothing is known before the code is in; a view asks again once the stored transcripts are.
    cachedTranscript: (id) => service?.cachedTranscript(id) ?? null,
    whenPreloaded: async () => (await load()).whenPreloaded(),
    transcribe: async (bytes, id, onProgress, onStage) => (await load()).transcribe(bytes, id, onProgress, onStage),
    forget: async (ids) => (await load()).forget(ids),
    prune: async (exists) => (await load()).prune(exists),
    warmUpInBackground: async () => (await load()).warmUpInBackground(),
  };
}
