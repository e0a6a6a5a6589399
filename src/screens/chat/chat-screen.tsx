/*
 * Binds the route's peer to a live conversation: dependencies are collected from the app's atoms,
 * a controller is built and opened in an effect, and closed again when its inputs change or the
 * screen goes away. The view half subscribes to that controller's state and, separately, to the
 * shared typing, presence, receipt and call sources, which it narrows to this peer. It then fills
 * the slots of the general conversation layout with the header, banner, list and overlays.
 */
import { useAtomValue } from 'jotai';
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { chatMediaPortProvider } from './chat-media-deps';
import { mediaViewsProvider } from '../../views/media-views-provider';
import { voiceHostAtom } from '../../providers/platform-providers';
import { deviceMotionProvider } from '../../providers/chat-view-providers';
import type { RecentEmojiPrefs } from '../../views/recent-emoji';
import { accountPreferencesProvider } from '../../providers/account-providers';
import { PageContext } from '../../core/router/page-context';
import type { ChatBubbleForms } from '../../views/chat-bubble';
import { chatScreenDepsProvider } from './chat-screen-deps';
import { chatActionsPortProvider } from './chat-actions-deps';
import { MessageActionsLayer } from './message-actions-layer';
import { ChevronRight, TriangleAlert } from 'lucide-react';
import { themeModeProvider } from '../../providers/theme-providers';
import { useWatch } from '../../providers/use-watch';
import { ChatHeader } from './chat-header';
import { ChatMessageList } from './chat-message-list';
import { ChatScreenController } from './chat-screen-controller';
import { ConversationScreen } from '../conversation/conversation-screen';
import type { MediaViews } from '../../views/media-views-context';
import type { ChatScreenDeps, Watchable } from './chat-screen-ports';
import type { ChatCallEntry } from './chat-screen-rules';
import { callHistoryProvider } from '../../providers/calls-providers';
import { peerCallLog, renderChatCallCard } from '../calls/chat-call-log';
import './chat-screen.css';
import { useActiveWallpaper } from '../../providers/wallpaper-hooks';
import type { WallpaperOption } from '../../models/wallpaper-presets';
import type { DeviceMotionSource } from '../../platform/device-motion';
import { EmojiAnimationContext } from '../../views/emoji-animation-context';
import { useEmojiAnimationSource } from '../../views/emoji-animation-source';

export interface ChatScreenProps {
  uin: number;
  nickname?: string | null;
}

/**
 * One shared array, because a `getState` that built a new one on each call would look changed at
 * every read.
 */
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
  // Both stay null until the first effect has run. The controller is created there and not during
  // render, so that each `open` is paired with the `close` of the same effect's cleanup.
  const [controller, setController] = useState<ChatScreenController | null>(null);
  const [deps, setDeps] = useState<ChatScreenDeps | null>(null);
  const router = useContext(PageContext)?.router;

  // A change of any dependency, a new nickname included, closes the current controller and opens a
  // fresh one. State held by the old controller is not carried over here.
  useEffect(() => {
    const base = makeDeps(uin, nickname ?? null);
    // The spread order matters: `media`, `actions` and the hooks named below replace what `base`
    // supplies, while its other hooks are kept. `newVoiceRecorder` is added only when there is a
    // voice host, so an undefined value never overwrites one from `base`.
    const d: ChatScreenDeps = {
      ...base,
      media: mediaPort,
      ...(voiceHost ? { newVoiceRecorder: voiceHost.newRecorder } : {}),
      actions: actionsPort,
      hooks: {
        ...base.hooks,
        callLog: peerCallLog(callLog, uin),
        // Outside a page context `router` is undefined, and both navigation hooks then do nothing
        // instead of throwing.
        openSafetyNumber: async (peer, peerLabel) => {
          await router?.push(`/safety/${peer}`, { peerLabel });
        },
        // The route takes the opposite flag: a video call passes `audio_only: false`, a voice call
        // `true`. The push is not awaited, so the caller learns nothing of its outcome.
        onStartCall: (video) =>
          void router?.push(`/call/${uin}`, { nickname: nickname ?? null, audio_only: !video, outgoing: true }),
      },
    };
    // The controller is opened before it is put into state. The two setters are batched into one
    // render, so the view receives a controller together with the very deps it was built from.
    const c = new ChatScreenController(d);
    c.open();
    setDeps(d);
    setController(c);
    return () => c.close();
  }, [makeDeps, mediaPort, voiceHost, actionsPort, uin, nickname, router, callLog]);

  // Bubbles pick some colours by brightness in code, so a theme switch must reach the memoised rows.
  const light = useWatch(useAtomValue(themeModeProvider));
  // This early return has to stay below every hook of the component, since React needs the same
  // hooks in the same order on the render before the effect and on those after it.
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

export function ChatScreenView({
  controller,
  deps,
  forms,
  renderCallCard,
  brightness,
  mediaViews,
  emojiPrefs,
  wallpaper,
  motion,
}: ChatScreenViewProps) {
  const page = useContext(PageContext);
  // Both functions are passed as bare references, so they must work without `this` and keep their
  // identity between renders; a new `subscribe` would make React subscribe again. Changes are
  // noticed by comparing snapshots, which works because the state object is replaced whole and not
  // edited in place.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const typingSet = useWatch(deps.typing);
  const onlineSet = useWatch(deps.onlinePeers);
  const reads = useWatch(deps.readReceipts);
  const delivered = useWatch(deps.deliveredReceipts);
  // The fallback keeps this hook call unconditional when the deps bring no call log.
  const calls = useWatch(deps.hooks?.callLog ?? noCalls);
  const typing = typingSet.has(controller.uin);
  // Nobody is shown online until `known` holds: with `known` false, even `peerOnline: true` gives
  // offline. After that either source is enough. The `useWatch` call must remain the first
  // operand, because behind the `&&` it would run on some renders only and break the hook order.
  const online = useWatch(deps.onlinePeers.known) && (state.peerOnline || onlineSet.has(controller.uin));
  const actions = controller.actions;
  // `list` and `overlays` are functions because they need the media forms that the layout hands
  // back, which are used there in place of the `forms` prop. The banner appears only for the
  // status 'changed', not for 'none'. A peer without a receipt yields undefined from the map,
  // which covers no message. Without `actions` no action layer is rendered.
  return (
    <ConversationScreen
      testId="chat-screen"
      controller={controller}
      state={state}
      header={
        <ChatHeader
          controller={controller}
          state={state}
          online={online}
          typing={typing}
          onBack={() => page?.router.pop()}
        />
      }
      banner={
        state.verifyStatus === 'changed' && <VerifyBanner onTap={() => void controller.header.openSafetyNumber()} />
      }
      list={(media) => (
        <ChatMessageList
          controller={controller}
          state={state}
          readMs={reads.get(controller.uin)}
          deliveredMs={delivered.get(controller.uin)}
          calls={calls}
          renderCallCard={renderCallCard}
          forms={media.forms}
          brightness={brightness}
          haptics={media.haptics}
        />
      )}
      composerCamera
      overlays={(media) =>
        actions && <MessageActionsLayer actions={actions} state={state} myUin={controller.myUin} forms={media.forms} />
      }
      uploadProgress={state.uploadProgress}
      forms={forms}
      mediaViews={mediaViews}
      emojiPrefs={emojiPrefs}
      wallpaper={wallpaper}
      motion={motion}
    />
  );
}

/**
 * The whole strip is one button, so it can be reached and pressed from the keyboard. The icons are
 * hidden from screen readers, leaving the sentence as its name.
 */
function VerifyBanner({ onTap }: { onTap(): void }) {
  return (
    <button type="button" className="tav-verify-banner" data-testid="verify-banner" onClick={onTap}>
      <TriangleAlert size={20} color="#E53935" aria-hidden="true" />
      <span>Код безопасности собеседника изменился. Нажмите, чтобы проверить.</span>
      <ChevronRight size={20} color="var(--tav-text-secondary)" aria-hidden="true" />
    </button>
  );
}
