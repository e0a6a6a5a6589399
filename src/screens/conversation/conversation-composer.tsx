import { useSyncExternalStore } from 'react';
import type { Haptics } from '../../platform/haptics';
import { ChatInputBar } from '../../views/chat-input-bar';
import { EmojiPicker } from '../../views/emoji-picker';
import type { RecentEmojiPrefs } from '../../views/recent-emoji';
import type { TextController } from '../../views/text-controller';
import type { AttachmentsController } from './attachments-controller';
import type { VoiceRecordingController } from './voice-recording-controller';

/**
 * The composer of any conversation: text, the emoji panel's send-at-once, the attach sheet and voice. While a send
 * runs, sending at once, attaching and recording are withheld; stopping and cancelling a recording stay.
 */
export function ConversationComposer(p: {
  input: TextController;
  busy: boolean;
  onSend(): void;
  /** An emoji long-pressed in the panel, sent on its own. */
  onSendAtOnce(emoji: string): void;
  attachments: AttachmentsController;
  /** The composer's own camera button; a group has the camera in its sheet. */
  onCamera?: () => void;
  voice: VoiceRecordingController;
  /** Where the emoji panel keeps its recent emoji; without it the composer has no emoji panel. */
  emojiPrefs?: RecentEmojiPrefs;
  haptics: Haptics;
}) {
  const voice = useSyncExternalStore(p.voice.subscribe, p.voice.getState, p.voice.getState);
  const attach = p.attachments.canAttach && !p.busy;
  const prefs = p.emojiPrefs;
  return (
    <ChatInputBar
      controller={p.input}
      busy={p.busy}
      onSend={p.onSend}
      onSticker={p.busy ? undefined : p.onSendAtOnce}
      onAttach={attach ? () => p.attachments.openSheet() : undefined}
      onCamera={attach ? p.onCamera : undefined}
      onMic={p.voice.canRecord && !p.busy ? () => void p.voice.startRecording() : undefined}
      onStopAndSend={() => void p.voice.stopAndSendVoice()}
      onCancelRecording={() => void p.voice.cancelRecording()}
      recording={voice.recording}
      recordingLabel={voice.recordLabel}
      emojiPanel={prefs ? (panel) => <EmojiPicker {...panel} prefs={prefs} haptics={p.haptics} /> : undefined}
    />
  );
}
