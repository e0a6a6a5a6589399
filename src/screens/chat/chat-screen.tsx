import { useAtomValue } from 'jotai';
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PageContext } from '../../core/router/page-context';
import { ChatInputBar } from '../../views/chat-input-bar';
import type { ChatBubbleForms } from '../../views/chat-bubble';
import { chatScreenDepsProvider } from '../../providers/chat-providers';
import { requireHostAtom } from '../../providers/platform-providers';
import { themeModeProvider } from '../../providers/theme-providers';
import { useNotifier } from '../../providers/use-notifier';
import { ChatMessageList } from './chat-message-list';
import { ChatScreenController } from './chat-screen-controller';
import type { ChatScreenDeps, Watchable } from './chat-screen-ports';
import { _previewOf, type ChatCallEntry } from './chat-screen-rules';
import { _ReplyComposerBar } from './reply-composer-bar';
import './chat-screen.css';

export interface ChatScreenProps {
  uin: number;
  nickname?: string | null;
}

const noCalls: Watchable<readonly ChatCallEntry[]> = { state: [], listen: () => () => {} };

function useWatch<T>(w: Watchable<T>): T {
  return useSyncExternalStore(
    (onChange) => w.listen(() => onChange()),
    () => w.state,
    () => w.state,
  );
}

/** The conversation with one peer, for the route "/chat/:uin". */
export function ChatScreen({ uin, nickname }: ChatScreenProps) {
  const makeDeps = useAtomValue(chatScreenDepsProvider);
  const [controller, setController] = useState<ChatScreenController | null>(null);
  const [deps, setDeps] = useState<ChatScreenDeps | null>(null);

  useEffect(() => {
    const d = makeDeps(uin, nickname ?? null);
    const c = new ChatScreenController(d);
    c.open();
    setDeps(d);
    setController(c);
    return () => c.close();
  }, [makeDeps, uin, nickname]);

  // Bubbles pick some colours by brightness in code, so a theme switch must reach the memoised rows.
  const light = useNotifier(useAtomValue(themeModeProvider));
  if (!controller || !deps) return <div className="tav-chat-screen" />;
  return <ChatScreenView controller={controller} deps={deps} brightness={light ? 'light' : 'dark'} />;
}

export interface ChatScreenViewProps {
  controller: ChatScreenController;
  deps: ChatScreenDeps;
  /** Views of pieces built elsewhere. */
  forms?: ChatBubbleForms;
  renderCallCard?: (entry: ChatCallEntry, onTap: (() => void) | null) => ReactNode;
  brightness?: 'light' | 'dark';
}

export function ChatScreenView({ controller, deps, forms, renderCallCard, brightness }: ChatScreenViewProps) {
  const page = useContext(PageContext);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const typingSet = useWatch(deps.typing);
  const onlineSet = useWatch(deps.onlinePeers);
  const reads = useWatch(deps.readReceipts);
  const delivered = useWatch(deps.deliveredReceipts);
  const calls = useWatch(deps.hooks?.callLog ?? noCalls);
  const typing = typingSet.has(controller.uin);
  const online = state.peerOnline || onlineSet.has(controller.uin);
  const replying = state.replyingTo;
  const haptics = useAtomValue(requireHostAtom).haptics;

  return (
    <div className="tav-chat-screen" data-testid="chat-screen">
      <header className="tav-chat-header">
        <button type="button" className="tav-chat-header__back" aria-label="Назад" onClick={() => page?.router.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
          </svg>
        </button>
        <div className="tav-chat-header__titles">
          <div className="tav-chat-header__title">{controller._peerLabel}</div>
          <div className="tav-chat-header__subtitle" data-testid="chat-subtitle">
            {typing ? <TypingDots /> : online ? <span className="tav-chat-header__online">в сети</span> : null}
          </div>
        </div>
      </header>
      <div className="tav-chat-body">
        <ChatMessageList
          controller={controller}
          state={state}
          readMs={reads.get(controller.uin)}
          deliveredMs={delivered.get(controller.uin)}
          calls={calls}
          renderCallCard={renderCallCard}
          forms={forms}
          brightness={brightness}
          haptics={haptics}
        />
        {replying && (
          <_ReplyComposerBar
            preview={_previewOf(replying)}
            toSelf={controller.myUin !== null && replying.from === controller.myUin}
            onClose={() => controller.setReplyingTo(null)}
          />
        )}
        <ChatInputBar
          controller={controller.inputCtrl}
          busy={state.sending}
          onSend={() => void controller._sendMessage()}
          onSticker={state.sending ? undefined : (emoji) => void controller._sendMessage({ sticker: emoji })}
          onStopAndSend={() => {}}
          onCancelRecording={() => {}}
          recording={false}
          recordingLabel=""
        />
      </div>
      {state.snack && (
        <div className="tav-chat-snack" role="status" key={state.snack.id} onClick={() => controller.dismissSnack()}>
          {state.snack.text}
        </div>
      )}
    </div>
  );
}

function TypingDots() {
  return (
    <span className="tav-typing" data-testid="typing">
      <span>печатает</span>
      <span className="tav-typing__dots">
        {[0, 1, 2].map((i) => (
          <span key={i} className="tav-typing__dot" style={{ animationDelay: `${-(i / 3)}s` }} />
        ))}
      </span>
    </span>
  );
}
