import { atom } from 'jotai/vanilla';
import { DEFAULT_MODEL_CONFIG, VoiceTranscriptionService } from '../services/voice/voice-transcription-service';
import { requirePlatformAtom, voiceHostAtom } from './platform-providers';

/** The one transcription service of the process. */
export const voiceTranscriptionServiceProvider = atom<VoiceTranscriptionService | null>((get) => {
  const host = get(voiceHostAtom);
  if (!host) return null;
  const platform = get(requirePlatformAtom);
  const s = host.speech;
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
