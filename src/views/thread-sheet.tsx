import { MessageSquare, SendHorizontal } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { Message } from '../models/message';
import { isOptimisticId } from '../models/stored-message';
import { ChatBubble, type ChatBubbleForms } from './chat-bubble';
import { ACCENT } from './palette-color';
import './message-actions.css';

export interface ThreadSheetProps {
  root: Message;
  /** The comments, oldest first, taken from the screen's list at every render. */
  replies: readonly Message[];
  /** 0 when the screen has no signed-in user. */
  myUin: number;
  /** The screen is busy with another send: a comment would not go out now. */
  screenBusy: boolean;
  /** Sends one comment; resolves false when it did not go out. */
  onSend(text: string): Promise<boolean>;
  onClose(): void;
  forms?: ChatBubbleForms;
}

/**
 * A message's comment thread: the root, its comments and a field. The comments are not copied: they come from
 * the screen's state, so a comment arriving or acknowledged meanwhile shows at once. A comment that did not go
 * out returns to the field rather than being lost.
 */
export function ThreadSheet(p: ThreadSheetProps) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const open = useRef(true);
  const textRef = useRef(text);
  textRef.current = text;
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const busy = sending || p.screenBusy;
  const send = async () => {
    const t = text.trim();
    if (t === '' || busy) return;
    setSending(true);
    setText('');
    let ok = false;
    try {
      ok = await p.onSend(t);
    } finally {
      if (open.current) {
        setSending(false);
        if (!ok && textRef.current === '') setText(t);
      }
    }
  };

  return (
    <div className="tav-sheet-scrim" onClick={p.onClose}>
      <div
        className="tav-sheet tav-thread-sheet"
        role="dialog"
        aria-label="Комментарии"
        data-testid="thread-sheet"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="tav-thread-sheet__header">
          <MessageSquare size={20} color={ACCENT} aria-hidden="true" />
          <span>Комментарии</span>
          <span className="tav-thread-sheet__count" data-testid="thread-count">
            {p.replies.length}
          </span>
        </div>
        <div className="tav-thread-sheet__list">
          <ChatBubble
            message={p.root}
            isMe={p.root.from === p.myUin}
            isPending={false}
            isRead={false}
            isDelivered={false}
            replyCount={0}
            forms={p.forms}
          />
          <div className="tav-thread-sheet__divider" />
          {p.replies.length === 0 ? (
            <div className="tav-thread-sheet__empty">Пока нет ответов — напишите первым</div>
          ) : (
            p.replies.map((c) => (
              <div key={`thread_${c.id}`} data-testid="thread-comment">
                <ChatBubble
                  message={c}
                  isMe={c.from === p.myUin}
                  isPending={isOptimisticId(c.id)}
                  isRead={false}
                  isDelivered={false}
                  replyCount={0}
                  forms={p.forms}
                />
              </div>
            ))
          )}
        </div>
        <div className="tav-thread-sheet__input">
          <textarea
            className="tav-thread-sheet__field"
            placeholder="Ответить…"
            rows={Math.min(4, Math.max(1, text.split('\n').length))}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                void send();
              }
            }}
          />
          <button
            type="button"
            className="tav-thread-sheet__send"
            aria-label="Отправить"
            disabled={busy}
            onClick={() => void send()}
          >
            {busy ? (
              <span className="tav-thread-sheet__spinner" role="progressbar" />
            ) : (
              <SendHorizontal size={26} color={ACCENT} fill={ACCENT} aria-hidden="true" />
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
