import { ConversationSnack } from '../conversation/conversation-snack';
import { useAtomValue } from 'jotai';
import { useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Message } from '../../models/message';
import { chatMediaPortProvider } from './chat-media-deps';
import { mediaViewsProvider } from '../../views/media-views-provider';
import { voiceHostAtom, requireHostAtom } from '../../providers/platform-providers';
import { deviceMotionProvider } from '../../providers/chat-view-providers';
import { AttachSheet } from '../../views/attach-sheet';
import { ContactShareSheet } from '../../views/contact-share-sheet';
import { FullScreenImage } from '../../views/full-screen-image';
import { LocationAcquireDialog } from '../../views/location-acquire-dialog';
import { useMediaBubbleForms } from '../../views/media-bubble-forms';
import { jumboForm } from '../../views/jumbo-emoji';
import type { RecentEmojiPrefs } from '../../views/recent-emoji';
import { accountPreferencesProvider } from '../../providers/account-providers';
import { MediaViewsContext, type MediaViews } from '../../views/media-views-context';
import { PageContext } from '../../core/router/page-context';
import { ConversationComposer } from '../conversation/conversation-composer';
import type { ChatBubbleForms } from '../../views/chat-bubble';
import { chatScreenDepsProvider } from './chat-screen-deps';
import { chatActionsPortProvider } from './chat-actions-deps';
import { SelectionBottomBar } from '../../views/selection-bars';
import { ConversationSelectionBar } from '../conversation/conversation-selection-bar';
import { MessageActionsLayer } from './message-actions-layer';
import { ChevronRight, TriangleAlert } from 'lucide-react';
import { themeModeProvider } from '../../providers/theme-providers';
import { useWatch } from '../../providers/use-watch';
import { ConversationPinnedBanner } from '../conversation/conversation-pinned-banner';
import { ChatHeader } from './chat-header';
import { ChatMessageList } from './chat-message-list';
import { ChatScreenController } from './chat-screen-controller';
import type { ChatScreenDeps, Watchable } from './chat-screen-ports';
import { previewOf, type ChatCallEntry } from './chat-screen-rules';
import { ReplyComposerBar } from './reply-composer-bar';
import { callHistoryProvider } from '../../providers/calls-providers';
import { peerCallLog, renderChatCallCard } from '../calls/chat-call-log';
import './chat-screen.css';
import { useActiveWallpaper } from '../../providers/wallpaper-hooks';
import type { WallpaperOption } from '../../models/wallpaper-presets';
import type { DeviceMotionSource } from '../../platform/device-motion';
import { WallpaperBackground } from '../../views/wallpaper-background';
import { EmojiAnimationContext } from '../../views/emoji-animation-context';
import { useEmojiAnimationSource } from '../../views/emoji-animation-source';

export interface ChatScreenProps {
  uin: number;
  nickname?: string | null;
}

const noCallEntries: readonly ChatCallEntry[] = [];
const noCalls: Watchable<readonly ChatCallEntry[]> = { getState: () => noCallEntries, subscribe: () => () => {} };

/** The conversation with one peer, for the route "/chat/:uin". */
export function ChatScreen({ uin, nickname }: ChatScreenProps) {
  const makeDeps = useAtomValue(chatScreenDepsProvider);
  const mediaPort = useAtomValue(chatMediaPortProvider);
  const actionsPort = useAtomValue(chatActionsPortProvider);
  const mediaViews = useAtomValue(mediaViewsProvider);
  const voiceHost = useAtomValue(voiceHostAtom);
  const emojiPrefs = useAtomValue(accountPreferencesProvider);
  const callLog = useAtomValue(callHistoryProvider);
  const wallpaper = useActiveWallpaper();
  const motion = useAtomValue(deviceMotionProvider);
  const emojiSource = useEmojiAnimationSource();
  const [controller, setController] = useState<ChatScreenController | null>(null);
  const [deps, setDeps] = useState<ChatScreenDeps | null>(null);
  const router = useContext(PageContext)?.router;

  useEffect(() => {
    const base = makeDeps(uin, nickname ?? null);
    const d: ChatScreenDeps = {
      ...base,
      media: mediaPort,
      ...(voiceHost ? { newVoiceRecorder: voiceHost.newRecorder } : {}),
      actions: actionsPort,
      hooks: {
        ...base.hooks,
        callLog: peerCallLog(callLog, uin),
        openSafetyNumber: async (peer, peerLabel) => {
          await router?.push(`/safety/${peer}`, { peerLabel });
        },
        onStartCall: (video) =>
          void router?.push(`/call/${uin}`, { nickname: nickname ?? null, audio_only: !video, outgoing: true }),
      },
    };
    const c = new ChatScreenController(d);
    c.open();
    setDeps(d);
    setController(c);
    return () => c.close();
  }, [makeDeps, mediaPort, voiceHost, actionsPort, uin, nickname, router, callLog]);

  // Bubbles pick some colours by brightness in code, so a theme switch must reach the memoised rows.
  const light = useWatch(useAtomValue(themeModeProvider));
  if (!controller || !deps) return <div className="tav-chat-screen" />;
  return (
    <EmojiAnimationContext.Provider value={emojiSource}>
      <ChatScreenView
        controller={controller}
        deps={deps}
        brightness={light ? 'light' : 'dark'}
        renderCallCard={renderChatCallCard}
        mediaViews={mediaViews}
        emojiPrefs={emojiPrefs}
        wallpaper={wallpaper}
        motion={motion}
      />
    </EmojiAnimationContext.Provider>
  );
}

export interface ChatScreenViewProps {
  controller: ChatScreenController;
  deps: ChatScreenDeps;
  /** Views of pieces built elsewhere. */
  forms?: ChatBubbleForms;
  renderCallCard?: (entry: ChatCallEntry, onTap: (() => void) | null) => ReactNode;
  brightness?: 'light' | 'dark';
  /** The media forms' sources; without them photos, files and locations show no content. */
  mediaViews?: Omit<MediaViews, 'notify'>;
  /** Where the emoji panel keeps its recent emoji; without it the composer has no emoji panel. */
  emojiPrefs?: RecentEmojiPrefs;
  /** The background of the conversation's body, tilting with `motion`; the plain theme background without it. */
  wallpaper?: WallpaperOption;
  motion?: DeviceMotionSource;
}

export function ChatScreenView(props: ChatScreenViewProps) {
  const { controller, mediaViews } = props;
  const views = useMemo<MediaViews | null>(
    () => (mediaViews ? { ...mediaViews, notify: (text, ms) => controller.snacks.show(text, ms ? { ms } : {}) } : null),
    [mediaViews, controller],
  );
  return (
    <MediaViewsContext.Provider value={views}>
      <ChatScreenBody {...props} />
    </MediaViewsContext.Provider>
  );
}

function ChatScreenBody({
  controller,
  deps,
  forms,
  renderCallCard,
  brightness,
  emojiPrefs,
  wallpaper,
  motion,
}: ChatScreenViewProps) {
  const page = useContext(PageContext);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const typingSet = useWatch(deps.typing);
  const onlineSet = useWatch(deps.onlinePeers);
  const reads = useWatch(deps.readReceipts);
  const delivered = useWatch(deps.deliveredReceipts);
  const calls = useWatch(deps.hooks?.callLog ?? noCalls);
  const typing = typingSet.has(controller.uin);
  const online = useWatch(deps.onlinePeers.known) && (state.peerOnline || onlineSet.has(controller.uin));
  const replying = state.replyTo;
  const haptics = useAtomValue(requireHostAtom).haptics;
  const [fullScreen, setFullScreen] = useState<Message | null>(null);
  const openImage = useCallback((m: Message) => setFullScreen(m), []);
  const mediaForms = useMediaBubbleForms(state.uploadProgress, openImage);
  const allForms = useMemo(() => ({ jumbo: jumboForm, ...forms, ...mediaForms }), [forms, mediaForms]);
  const actions = controller.actions;
  const selecting = !!actions && state.selectedIds.size > 0;
  const router = page?.router;
  useEffect(() => {
    // The back gesture leaves selection mode before it leaves the screen.
    if (selecting && router) return router.blockBack(() => actions?.selection.exitSelection());
  }, [selecting, router, actions]);
  const body = (
    <>
      <ChatMessageList
        controller={controller}
        state={state}
        readMs={reads.get(controller.uin)}
        deliveredMs={delivered.get(controller.uin)}
        calls={calls}
        renderCallCard={renderCallCard}
        forms={allForms}
        brightness={brightness}
        haptics={haptics}
      />
      {selecting && (
        <SelectionBottomBar
          onDelete={() => actions.deletion.deleteSelected()}
          onForward={() => actions.selection.forwardSelected()}
        />
      )}
      {!selecting && replying && (
        <ReplyComposerBar
          preview={previewOf(replying)}
          toSelf={controller.myUin !== null && replying.from === controller.myUin}
          onClose={() => controller.composer.setReplyTo(null)}
        />
      )}
      {!selecting && (
        <ConversationComposer
          input={controller.inputCtrl}
          busy={state.sending}
          onSend={() => void controller.composer.send()}
          onSendAtOnce={(emoji) => void controller.composer.send({ sticker: emoji })}
          attachments={controller.attachments}
          onCamera={() => void controller.attachments.sendImage('camera')}
          voice={controller.voice}
          emojiPrefs={emojiPrefs}
          haptics={haptics}
        />
      )}
    </>
  );

  return (
    <div className="tav-chat-screen" data-testid="chat-screen">
      {selecting ? (
        <ConversationSelectionBar count={state.selectedIds.size} selection={actions.selection} />
      ) : (
        <ChatHeader
          controller={controller}
          state={state}
          online={online}
          typing={typing}
          onBack={() => page?.router.pop()}
        />
      )}
      {state.verifyStatus === 'changed' && (
        <button
          type="button"
          className="tav-verify-banner"
          data-testid="verify-banner"
          onClick={() => void controller.header.openSafetyNumber()}
        >
          <TriangleAlert size={20} color="#E53935" aria-hidden="true" />
          <span>Код безопасности собеседника изменился. Нажмите, чтобы проверить.</span>
          <ChevronRight size={20} color="var(--tav-text-secondary)" aria-hidden="true" />
        </button>
      )}
      <ConversationPinnedBanner pins={controller.pins} />
      <div className="tav-chat-body">
        {wallpaper ? (
          <WallpaperBackground option={wallpaper} motion={motion}>
            {body}
          </WallpaperBackground>
        ) : (
          body
        )}
      </div>
      {actions && <MessageActionsLayer actions={actions} state={state} myUin={controller.myUin} forms={allForms} />}
      {state.attachOpen && (
        <AttachSheet
          rows={controller.attachments.rows}
          onPick={(kind) => controller.attachments.action(kind)}
          onClose={() => controller.attachments.closeSheet()}
        />
      )}
      {state.contactSheet && (
        <ContactShareSheet
          contacts={state.contactSheet}
          onPick={(u) => void controller.attachments.pickContact(u)}
          onClose={() => controller.attachments.closeContactSheet()}
        />
      )}
      {state.locationAcquire && <LocationAcquireDialog controller={state.locationAcquire} />}
      {fullScreen && <FullScreenImage message={fullScreen} onClose={() => setFullScreen(null)} />}
      <ConversationSnack snack={state.snack} onDismiss={() => controller.snacks.dismiss()} />
    </div>
  );
}
