import { useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { PageContext } from '../../core/router/page-context';
import type { LocationAcquireController } from '../../views/location-acquire-controller';
import type { Message } from '../../models/message';
import type { User } from '../../models/user';
import type { DeviceMotionSource } from '../../platform/device-motion';
import type { Haptics } from '../../platform/haptics';
import type { WallpaperOption } from '../../models/wallpaper-presets';
import { AttachSheet } from '../../views/attach-sheet';
import type { ChatBubbleForms } from '../../views/chat-bubble';
import { ContactShareSheet } from '../../views/contact-share-sheet';
import { FullScreenImage } from '../../views/full-screen-image';
import { jumboForm } from '../../views/jumbo-emoji';
import { LocationAcquireDialog } from '../../views/location-acquire-dialog';
import { useMediaBubbleForms } from '../../views/media-bubble-forms';
import { MediaViewsContext, type MediaViews } from '../../views/media-views-context';
import type { RecentEmojiPrefs } from '../../views/recent-emoji';
import { SelectionBottomBar } from '../../views/selection-bars';
import type { TextController } from '../../views/text-controller';
import { WallpaperBackground } from '../../views/wallpaper-background';
import { ReplyComposerBar } from './reply-composer-bar';
import { previewOf } from '../chat/chat-screen-rules';
import type { AttachmentsController } from './attachments-controller';
import { ConversationComposer } from './conversation-composer';
import { ConversationPinnedBanner } from './conversation-pinned-banner';
import { ConversationSelectionBar } from './conversation-selection-bar';
import { ConversationSnack } from './conversation-snack';
import type { PinsController } from './pins-controller';
import type { SelectionController } from './selection-controller';
import type { Snack, SnackController } from './snack-controller';
import type { VoiceRecordingController } from './voice-recording-controller';
import '../chat/chat-screen.css';

/** What the list, its bubbles and the sheets over the screen draw media with. */
export interface ConversationMedia {
  forms: ChatBubbleForms;
  openImage(m: Message): void;
}

/** The state both conversations keep under the same names. */
export interface ConversationViewState {
  readonly selectedIds: ReadonlySet<string>;
  readonly replyTo: Message | null;
  readonly sending: boolean;
  readonly attachOpen: boolean;
  readonly contactSheet: readonly User[] | null;
  readonly locationAcquire: LocationAcquireController | null;
  readonly snack: Snack | null;
}

export interface ConversationScreenProps {
  testId: string;
  state: ConversationViewState;
  myUin: number | null;
  /** The app bar in normal mode. */
  header: ReactNode;
  /** Banners over the pinned one in normal mode. */
  banner?: ReactNode;
  pins: PinsController;
  /** Without it the conversation has no selection mode. */
  selection: SelectionController | null;
  onDeleteSelected(): void;
  /** The message list, drawn with the screen's media forms. */
  list(media: ConversationMedia): ReactNode;
  /** Over the reply bar in normal mode (a group's mention strip). */
  aboveReply?: ReactNode;
  onCloseReply(): void;
  composer: {
    input: TextController;
    onSend(): void;
    onSendAtOnce(emoji: string): void;
    onCamera?: () => void;
    voice: VoiceRecordingController;
  };
  attachments: AttachmentsController;
  /** The sheets and dialogs of this conversation over the screen. */
  overlays(media: ConversationMedia): ReactNode;
  snacks: SnackController;
  snackClassName?: string;
  /** Upload progress of own media by message id. */
  uploadProgress?: ReadonlyMap<string, number>;
  /** Bubble forms built elsewhere. */
  forms?: ChatBubbleForms;
  /** Whether voice messages offer their transcription. */
  transcribe?: boolean;
  /** The media forms' sources; without them photos, files and locations show no content. */
  mediaViews?: Omit<MediaViews, 'notify'> | null;
  /** Where the emoji panel keeps its recent emoji; without it the composer has no emoji panel. */
  emojiPrefs?: RecentEmojiPrefs;
  haptics: Haptics;
  /** The background of the conversation's body, tilting with `motion`; the plain theme background without it. */
  wallpaper?: WallpaperOption;
  motion?: DeviceMotionSource;
}

/**
 * One conversation on screen, direct or group: the app bar or the selection bar, the banners, the list, the
 * reply bar and the composer or the selection's bottom bar, then the sheets and the snack over it all.
 */
export function ConversationScreen(props: ConversationScreenProps) {
  const { mediaViews, snacks } = props;
  const views = useMemo<MediaViews | null>(
    () => (mediaViews ? { ...mediaViews, notify: (text, ms) => snacks.show(text, ms ? { ms } : {}) } : null),
    [mediaViews, snacks],
  );
  return (
    <MediaViewsContext.Provider value={views}>
      <ConversationBody {...props} />
    </MediaViewsContext.Provider>
  );
}

const noProgress: ReadonlyMap<string, number> = new Map();

function ConversationBody(p: ConversationScreenProps) {
  const { state: s, selection, attachments } = p;
  const router = useContext(PageContext)?.router;
  const [fullScreen, setFullScreen] = useState<Message | null>(null);
  const openImage = useCallback((m: Message) => setFullScreen(m), []);
  const mediaForms = useMediaBubbleForms(p.uploadProgress ?? noProgress, openImage, p.transcribe ?? true);
  const { forms: extraForms } = p;
  const forms = useMemo(() => ({ jumbo: jumboForm, ...extraForms, ...mediaForms }), [extraForms, mediaForms]);
  const media = useMemo(() => ({ forms, openImage }), [forms, openImage]);
  const selecting = !!selection && s.selectedIds.size > 0;
  useEffect(() => {
    // The back gesture leaves selection mode before it leaves the screen.
    if (selecting && router) return router.blockBack(() => selection.exitSelection());
  }, [selecting, router, selection]);

  const body = (
    <>
      {p.list(media)}
      {!selecting && p.aboveReply}
      {!selecting && s.replyTo && (
        <ReplyComposerBar
          preview={previewOf(s.replyTo)}
          toSelf={p.myUin !== null && s.replyTo.from === p.myUin}
          onClose={p.onCloseReply}
        />
      )}
      {selecting ? (
        <SelectionBottomBar onDelete={p.onDeleteSelected} onForward={() => selection.forwardSelected()} />
      ) : (
        <ConversationComposer
          {...p.composer}
          busy={s.sending}
          attachments={attachments}
          emojiPrefs={p.emojiPrefs}
          haptics={p.haptics}
        />
      )}
    </>
  );
  return (
    <div className="tav-chat-screen" data-testid={p.testId}>
      {selecting ? <ConversationSelectionBar count={s.selectedIds.size} selection={selection} /> : p.header}
      <div className="tav-chat-body">
        {!selecting && p.banner}
        {!selecting && <ConversationPinnedBanner pins={p.pins} />}
        {p.wallpaper ? (
          <WallpaperBackground option={p.wallpaper} motion={p.motion}>
            {body}
          </WallpaperBackground>
        ) : (
          body
        )}
      </div>
      {p.overlays(media)}
      {s.attachOpen && (
        <AttachSheet
          rows={attachments.rows}
          onPick={(kind) => attachments.action(kind)}
          onClose={() => attachments.closeSheet()}
        />
      )}
      {s.contactSheet && (
        <ContactShareSheet
          contacts={s.contactSheet}
          onPick={(u) => void attachments.pickContact(u)}
          onClose={() => attachments.closeContactSheet()}
        />
      )}
      {s.locationAcquire && <LocationAcquireDialog controller={s.locationAcquire} />}
      {fullScreen && <FullScreenImage message={fullScreen} onClose={() => setFullScreen(null)} />}
      <ConversationSnack snack={s.snack} className={p.snackClassName} onDismiss={() => p.snacks.dismiss()} />
    </div>
  );
}
