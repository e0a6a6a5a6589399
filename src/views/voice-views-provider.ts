/*
 * Derives what the voice forms need from the platform's voice host, the transcription service and
 * the secure clipboard, and recomputes when one of those atoms changes.
 */
import { atom } from 'jotai/vanilla';
import type { VoiceViews } from './voice-views';
import { secureClipboardProvider } from '../providers/host-providers';
import { voiceHostAtom } from '../providers/platform-providers';
import { voiceTranscriptionServiceProvider } from '../providers/voice-providers';

/** What the voice and audio forms read. */
export const voiceViewsProvider = atom<VoiceViews | null>((get) => {
  const host = get(voiceHostAtom);
  // Without a voice host the whole value is null, so readers must handle its absence.
  if (!host) return null;
  const clipboard = get(secureClipboardProvider);
  return {
    newPlayer: host.newPlayer,
    transcriber: get(voiceTranscriptionServiceProvider),
    copyText: (text) => clipboard.copyEphemeral(text),
    localBytes: host.localBytes,
  };
});
