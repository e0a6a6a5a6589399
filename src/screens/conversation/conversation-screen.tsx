import { useAtomValue } from 'jotai';
import { useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { PageContext } from '../../core/router/page-context';
import type { Message } from '../../models/message';
import type { DeviceMotionSource } from '../../platform/device-motion';
import type { Haptics } from '../../platform/haptics';
import type { WallpaperOption } from '../../models/wallpaper-presets';
import { requireHostAtom } from '../../providers/platform-providers';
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
import { previewOf } from '../chat/chat-screen-rules';
import { ReplyComposerBar } from '../chat/reply-composer-bar';
import type { AttachmentsController } from './attachments-controller';
import type { ComposerController } from './composer-controller';
import { ConversationComposer } from './conversation-composer';
import { ConversationPinnedBanner } from './conversation-pinned-banner';
import { ConversationSelectionBar } from './conversation-selection-bar';
import { ConversationSnack } from './conversation-snack';
import type { ConversationState } from './conversation-state';
import type { MessageActionsController } from './message-actions-controller';
import type { PinsController } from './pins-controller';
import type { SnackController } from './snack-controller';
import type { VoiceRecordingController } from './voice-recording-controller';
import '../chat/chat-screen.css';

/** The parts of a conversation's controller the shared screen drives. */
export interface ConversationParts {
  readonly inputCtrl: TextController;
  readonly composer: ComposerController;
  readonly attachments: AttachmentsController;
  readonly voice: VoiceRecordingController;
  readonly snacks: SnackController;
  readonly pins: PinsController;
  readonly myUin: number | null;
}

/** What the list slot is drawn with. */
export interface ListContext {
  forms: ChatBubbleForms;
  openImage(m: Message): void;
  haptics: Haptics;
  selecting: boolean;
}

export interface ConversationScreenProps {
  testId: string;
  parts: ConversationParts;
  state: ConversationState;
  /** Selection, deletion and the sheets; null when the screen offers none. */
  actions: MessageActionsController | null;
  /** The app bar; selection mode draws its own. */
  header: ReactNode;
  /** A banner under the app bar. */
  banner?: ReactNode;
  list(ctx: ListContext): ReactNode;
  /** Drawn over the reply bar and the composer (a group's mention strip); not while selecting. */
  aboveComposer?: ReactNode;
  /** The chat's own sheets and dialogs. */
  overlays?(ctx: ListContext): ReactNode;
  forms?: ChatBubbleForms;
  /** Upload progress of own media on its way, by message id. */
  uploadProgress: ReadonlyMap<string, number>;
  /** The media forms' sources; without them photos, files and locations show no content. */
  mediaViews?: Omit<MediaViews, 'notify'> | null;
  /** Where the emoji panel keeps its recent emoji; without it the composer has no emoji panel. */
  emojiPrefs?: RecentEmojiPrefs;
  onCamera?: () => void;
  /** The background of the conversation's body, tilting with `motion`; the plain theme background without it. */
  wallpaper?: WallpaperOption;
  motion?: DeviceMotionSource;
  snackClass?: string;
}

/**
 * The conversation screen of a direct chat and of a group: the app bar (or selection mode's), the pinned banner,
 * the list, the reply bar and the composer (or selection's bottom bar), and the sheets every conversation has.
 * Each chat passes its header, its list rows and its own sheets.
 */
export function ConversationScreen(p: ConversationScreenProps) {
  const { parts: c, state: s, actions, mediaViews } = p;
  const views = useMemo<MediaViews | null>(
    () => (mediaViews ? { ...mediaViews, notify: (text, ms) => c.snacks.show(text, ms ? { ms } : {}) } : null),
    [mediaViews, c],
  );
  return (
    <MediaViewsContext.Provider value={views}>
      <ScreenBody {...p} actions={actions} state={s} />
    </MediaViewsContext.Provider>
  );
}

function ScreenBody(p: ConversationScreenProps) {
  const { parts: c, state: s, actions } = p;
  const router = useContext(PageContext)?.router;
  const haptics = useAtomValue(requireHostAtom).haptics;
  const [fullScreen, setFullScreen] = useState<Message | null>(null);
  const openImage = useCallback((m: Message) => setFullScreen(m), []);
  const mediaForms = useMediaBubbleForms(p.uploadProgress, openImage);
  const forms = useMemo(() => ({ jumbo: jumboForm, ...p.forms, ...mediaForms }), [p.forms, mediaForms]);
  const selecting = !!actions && s.selectedIds.size > 0;
  useEffect(() => {
    // The back gesture leaves selection mode before it leaves the screen.
    if (selecting && router) return router.blockBack(() => actions?.selection.exitSelection());
  }, [selecting, router, actions]);
  const reply = s.replyTo;
  const body = (
    <>
      {p.list({ forms, openImage, haptics, selecting })}
      {!selecting && p.aboveComposer}
      {selecting ? (
        <SelectionBottomBar
          onDelete={() => actions.deletion.deleteSelected()}
          onForward={() => actions.selection.forwardSelected()}
        />
      ) : (
        <>
          {reply && (
            <ReplyComposerBar
              preview={previewOf(reply)}
              toSelf={c.myUin !== null && reply.from === c.myUin}
              onClose={() => c.composer.setReplyTo(null)}
            />
          )}
          <ConversationComposer
            input={c.inputCtrl}
            busy={s.sending}
            onSend={() => void c.composer.send()}
            onSendAtOnce={(emoji) => void c.composer.send({ sticker: emoji })}
            attachments={c.attachments}
            onCamera={p.onCamera}
            voice={c.voice}
            emojiPrefs={p.emojiPrefs}
            haptics={haptics}
          />
        </>
      )}
    </>
  );
  return (
    <div className="tav-chat-screen" data-testid={p.testId}>
      {selecting ? <ConversationSelectionBar count={s.selectedIds.size} selection={actions.selection} /> : p.header}
      {p.banner}
      {!selecting && <ConversationPinnedBanner pins={c.pins} />}
      <div className="tav-chat-body">
        {p.wallpaper ? (
          <WallpaperBackground option={p.wallpaper} motion={p.motion}>
            {body}
          </WallpaperBackground>
        ) : (
          body
        )}
      </div>
      {p.overlays?.({ forms, openImage, haptics, selecting })}
      {s.attachOpen && (
        <AttachSheet
          rows={c.attachments.rows}
          onPick={(kind) => c.attachments.action(kind)}
          onClose={() => c.attachments.closeSheet()}
        />
      )}
      {s.contactSheet && (
        <ContactShareSheet
          contacts={s.contactSheet}
          onPick={(u) => void c.attachments.pickContact(u)}
          onClose={() => c.attachments.closeContactSheet()}
        />
      )}
      {s.locationAcquire && <LocationAcquireDialog controller={s.locationAcquire} />}
      {fullScreen && <FullScreenImage message={fullScreen} onClose={() => setFullScreen(null)} />}
      <ConversationSnack snack={s.snack} className={p.snackClass} onDismiss={() => c.snacks.dismiss()} />
    </div>
  );
}
