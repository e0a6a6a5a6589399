/*
 * Lists a business's website chats and opens each one as its own page. The list is loaded once and
 * again on the refresh button, whereas an open chat is kept up to date by a WebChatThread that
 * polls the service. The chat page owns that thread: it creates it in an effect, draws its state
 * and closes it on leaving. Replies go through the same thread, so sent and fetched messages end
 * up in one list.
 */
import { useAtomValue } from 'jotai/react';
import { MessageCircle, RotateCw, Send } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { WebChatSession } from '../../models/business/web-chat-session';
import { businessServiceProvider } from '../../providers/workspace-providers';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';
import { FutureBody } from './future-body';
import { useFuture } from './use-future';
import { WebChatThread } from './web-chat-thread';
import { WorkLineForm } from './work-line-form';
import { WorkLinkRow } from './work-link-row';
import { useWorkNavigator, WorkPageBar } from './work-stack';

/**
 * Returns the function that cancels the interval, which the thread keeps and calls on close.
 */
const intervalTimers = {
  every(ms: number, run: () => void) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

function ChatThread({ businessId, session }: { businessId: string; session: WebChatSession }) {
  const service = useAtomValue(businessServiceProvider);
  const snacks = useSnacks();
  const [thread, setThread] = useState<WebChatThread | null>(null);
  const [text, setText] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // The thread polls as soon as it is constructed, so it is created in an effect and not during
  // render. A change of service, business, session or snacks closes it and starts another from
  // cursor 0 with an empty list.
  useEffect(() => {
    const t = new WebChatThread(
      {
        // Binds the business and session here, so the thread knows only cursors and texts.
        messagesAfter: (cursor) => service.webChatMessages(businessId, session.id, cursor),
        reply: (body) => service.webChatReply(businessId, session.id, body),
      },
      intervalTimers,
      (note) => snacks.show(note),
    );
    setThread(t);
    // Without this the interval would go on polling after the page is gone. An answer still on its
    // way is dropped by the closed thread.
    return () => t.close();
  }, [service, businessId, session.id, snacks]);
  const messages = useSyncExternalStore(
    (cb) => thread?.subscribe(cb) ?? (() => {}),
    () => thread?.state ?? [],
  );
  // Follows the newest message. The thread replaces its array only when it adds something, so a
  // poll that brings nothing new does not pull a reader back down from older messages.
  useLayoutEffect(() => {
    const el = list.current;
    if (el && messages.length > 0) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  }, [messages]);

  const send = () => {
    // The draft is cleared only when the thread accepted it. A blank text gives false and a thread
    // not yet created gives undefined, and both leave the field as it is. Acceptance does not wait
    // for the server: the bubble appears once the reply returns, and a failure arrives as a snack.
    if (thread?.send(text)) setText('');
  };
  return (
    <div className="tav-work-page">
      <WorkPageBar title={session.visitorName === '' ? 'Посетитель сайта' : session.visitorName} />
      <div className="tav-webchat-list" ref={list} role="log" aria-label="Сообщения">
        {messages.map((m, i) => (
          <div key={i} className={m.sender === 'agent' ? 'tav-webchat-bubble tav-webchat-agent' : 'tav-webchat-bubble'}>
            <span dir="auto">{m.text}</span>
          </div>
        ))}
      </div>
      <WorkLineForm
        className="tav-webchat-composer"
        type="text"
        enterKeyHint="send"
        label="Ответить посетителю..."
        value={text}
        onChange={setText}
        onSubmit={send}
      >
        <button type="submit" className="tav-icon-btn tav-work-accent" aria-label="Отправить">
          <Send size={22} aria-hidden="true" />
        </button>
      </WorkLineForm>
      <SnackBar queue={snacks} />
    </div>
  );
}

/** The business's chats with visitors of its website. */
export function WebchatsScreen({ businessId }: { businessId: string }) {
  const service = useAtomValue(businessServiceProvider);
  const nav = useWorkNavigator();
  const [generation, setGeneration] = useState(0);
  // Each refresh raises the number, say from 0 to 1, which starts a new request and shows the
  // spinner in place of the old rows until it answers.
  const chats = useFuture(() => service.webChats(businessId), generation);
  return (
    <div className="tav-work-page">
      <WorkPageBar
        title="Чат с сайтом"
        actions={
          <button
            type="button"
            className="tav-icon-btn"
            aria-label="Обновить"
            onClick={() => setGeneration((g) => g + 1)}
          >
            <RotateCw size={22} aria-hidden="true" />
          </button>
        }
      />
      <div className="tav-work-scroll">
        <FutureBody
          future={chats}
          empty="Чатов нет. Подключите виджет на сайт (CRM → «Подключить сайт») — сообщения посетителей появятся здесь."
        >
          {(list) => (
            <ul className="tav-work-list" aria-label="Чаты">
              {list.map((s) => (
                <WorkLinkRow
                  key={s.id}
                  icon={
                    <span className="tav-work-letter" aria-hidden="true">
                      <MessageCircle size={20} />
                    </span>
                  }
                  first={s.visitorName === '' ? 'Посетитель сайта' : s.visitorName}
                  second={s.pageUrl === '' ? 'через виджет' : s.pageUrl}
                  clip
                  onOpen={() => void nav.push(<ChatThread businessId={businessId} session={s} />)}
                />
              ))}
            </ul>
          )}
        </FutureBody>
      </div>
    </div>
  );
}
