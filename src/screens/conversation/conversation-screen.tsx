import { useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { PageContext } from '../../core/router/page-context';
import { requireHostAtom } from '../../providers/platform-providers';
import type { Message } from '../../models/message';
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
import { DeleteChoiceSheet, SelectionBottomBar } from '../../views/selection-bars';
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
import type { ComposerController } from './composer-controller';
import type { MessageActionsController } from './message-actions-controller';
import type { SnackController } from './snack-controller';
import type { ConversationState } from './conversation-state';
import type { VoiceRecordingController } from './voice-recording-controller';
import '../chat/chat-screen.css';

/** What the list and the sheets over the screen draw with: the bubble forms, the full-screen photo, haptics. */
export interface ConversationMedia {
  forms: ChatBubbleForms;
  openImage(m: Message): void;
  haptics: Haptics;
}

/** The parts of a conversation's controller the screen draws and wires; both chats' controllers have them. */
export interface ConversationParts {
  readonly myUin: number | null;
  readonly inputCtrl: TextController;
  readonly composer: ComposerController;
  readonly attachments: AttachmentsController;
  readonly voice: VoiceRecordingController;
  readonly pins: PinsController;
  readonly snacks: SnackController;
  /** Without them the conversation has no selection mode. */
  readonly actions: MessageActionsController | null;
}

export interface ConversationScreenProps {
  testId: string;
  controller: ConversationParts;
  state: ConversationState;
  /** The app bar in normal mode. */
  header: ReactNode;
  /** Banners over the pinned one in normal mode. */
  banner?: ReactNode;
  /** The message list, drawn with the screen's media forms. */
  list(media: ConversationMedia): ReactNode;
  /** Over the reply bar in normal mode (a group's mention strip). */
  aboveReply?: ReactNode;
  /** Whether the composer has its own camera button (a group has the camera in its sheet). */
  composerCamera?: boolean;
  /** The sheets and dialogs of this conversation over the screen. */
  overlays(media: ConversationMedia): ReactNode;
  /** The red of the delete sheet's rows; a group's is its own. */
  deleteColor?: string;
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
  /** The background of the conversation's body, tilting with `motion`; the plain theme background without it. */
  wallpaper?: WallpaperOption;
  motion?: DeviceMotionSource;
}

/**
 * One conversation on screen, direct or group: the app bar or the selection bar, the banners, the list, the
 * reply bar and the composer or the selection's bottom bar, then the sheets and the snack over it all.
 */
export function ConversationScreen(props: ConversationScreenProps) {
  const { mediaViews } = props;
  const { snacks } = props.controller;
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
  const { state: s, controller: c } = p;
  const { attachments, actions } = c;
  const selection = actions?.selection ?? null;
  const router = useContext(PageContext)?.router;
  const [fullScreen, setFullScreen] = useState<Message | null>(null);
  const openImage = useCallback((m: Message) => setFullScreen(m), []);
  const mediaForms = useMediaBubbleForms(p.uploadProgress ?? noProgress, openImage, p.transcribe ?? true);
  const { forms: extraForms } = p;
  const forms = useMemo(() => ({ jumbo: jumboForm, ...extraForms, ...mediaForms }), [extraForms, mediaForms]);
  const haptics = useAtomValue(requireHostAtom).haptics;
  const media = useMemo(() => ({ forms, openImage, haptics }), [forms, openImage, haptics]);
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
          toSelf={c.myUin !== null && s.replyTo.from === c.myUin}
          onClose={() => c.composer.setReplyTo(null)}
        />
      )}
      {selecting ? (
        <SelectionBottomBar
          onDelete={() => actions?.deletion.deleteSelected()}
          onForward={() => selection.forwardSelected()}
        />
      ) : (
        <ConversationComposer
          input={c.inputCtrl}
          busy={s.sending}
          onSend={() => void c.composer.send()}
          onSendAtOnce={(emoji) => void c.composer.send({ sticker: emoji })}
          onCamera={p.composerCamera ? () => void attachments.sendImage('camera') : undefined}
          voice={c.voice}
          attachments={attachments}
          emojiPrefs={p.emojiPrefs}
          haptics={haptics}
        />
      )}
    </>
  );
  return (
    <div className="tav-chat-screen" data-testid={p.testId}>
      {selecting ? <ConversationSelectionBar count={s.selectedIds.size} selection={selection} /> : p.header}
      <div className="tav-chat-body">
        {!selecting && p.banner}
        {!selecting && <ConversationPinnedBanner pins={c.pins} />}
        {p.wallpaper ? (
          <WallpaperBackground option={p.wallpaper} motion={p.motion}>
            {body}
          </WallpaperBackground>
        ) : (
          body
        )}
      </div>
      {p.overlays(media)}
      {actions && s.deleteSheet && (
        <DeleteChoiceSheet
          count={s.deleteSheet.messages.length}
          forAll={s.deleteSheet.forAll}
          color={p.deleteColor}
          onForMe={() => void actions.deletion.deleteSelectedForMe()}
          onForAll={() => void actions.deletion.deleteSelectedForAll()}
          onClose={() => actions.deletion.closeDeleteSheet()}
        />
      )}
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
      <ConversationSnack snack={s.snack} className={p.snackClassName} onDismiss={() => c.snacks.dismiss()} />
    </div>
  );
}
