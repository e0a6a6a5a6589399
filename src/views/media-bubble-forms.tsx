import { useMemo } from 'react';
import { parseLocation, staticMapUrl } from '../models/location-text';
import type { Message } from '../models/message';
import type { ChatBubbleForms } from './chat-bubble';
import { FileBubble } from './file-bubble';
import { ImageForm } from './image-form';
import { LocationBubble } from './location-bubble';
import { useMediaViews } from './media-views-context';
import { VoicePlayer } from './voice-player';

/**
 * The bubble's photo, file and location forms. A photo or file whose key did not pass still gets its own form
 * (the failure box, a file without a save button), never an empty text bubble.
 */
export function useMediaBubbleForms(
  progress: ReadonlyMap<string, number>,
  onOpenImage: (m: Message) => void,
  /** Whether voice messages offer their transcription; a group's do not. */
  transcribe = true,
): Pick<ChatBubbleForms, 'location' | 'media'> {
  const media = useMediaViews();
  return useMemo(() => {
    const maps = media?.maps ?? null;
    return {
      location: {
        parse: (text: string) => (maps ? parseLocation(text, maps.mapBase) : null),
        build: (m: Message, statusRow) => {
          const data = maps ? parseLocation(m.body, maps.mapBase) : null;
          if (!data || !media) return null;
          const staticUrl = maps?.staticMapBase
            ? staticMapUrl(maps.staticMapBase, maps.staticMapApiKey, data.lon, data.lat)
            : null;
          return <LocationBubble data={data} staticUrl={staticUrl} statusRow={statusRow} onOpen={media.openUrl} />;
        },
      },
      media: (m: Message, statusRow) => {
        if (m.msgType === 'image')
          return <ImageForm message={m} statusRow={statusRow} onOpen={onOpenImage} progress={progress.get(m.id)} />;
        // Voice always gets its player: its body is the waveform, never text to show.
        if (m.msgType === 'voice')
          return <VoicePlayer key={m.id} message={m} statusRow={statusRow} transcribe={transcribe} />;
        if (m.msgType === 'file') return <FileBubble message={m} statusRow={statusRow} progress={progress.get(m.id)} />;
        return null;
      },
    };
  }, [media, progress, onOpenImage, transcribe]);
}
