import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { TextController } from './text-controller';
import { ACCENT } from './palette-color';
import './chat-views.css';

/** The emoji panel is its own piece; the bar hands it these two actions. */
export interface EmojiPanelActions {
  onPick(emoji: string): void;
  /** Present only when the screen takes stickers. */
  onSendNow: ((emoji: string) => void) | null;
  height: number;
}

export interface ChatInputBarProps {
  controller: TextController;
  busy: boolean;
  onSend: () => void;
  onSticker?: (emoji: string) => void;
  onAttach?: () => void;
  onCamera?: () => void;
  onMic?: () => void;
  onStopAndSend: () => void;
  onCancelRecording: () => void;
  recording: boolean;
  recordingLabel: string;
  /** Builds the emoji panel; without it the bar has no emoji toggle. */
  emojiPanel?: (actions: EmojiPanelActions) => ReactNode;
}

/** Inserts at the cursor (at the end when there is none); the cursor lands after the emoji. */
export function insertAtCursor(
  value: { text: string; selectionStart: number; selectionEnd: number },
  emoji: string,
): { text: string; selectionStart: number; selectionEnd: number } {
  let { selectionStart: start, selectionEnd: end } = value;
  if (start < 0 || end < 0) start = end = value.text.length;
  if (start > end) [start, end] = [end, start];
  const text = value.text.slice(0, start) + emoji + value.text.slice(end);
  const at = start + emoji.length;
  return { text, selectionStart: at, selectionEnd: at };
}

/** The composer: text box, send or microphone button, recording row and the emoji panel slot. */
export function ChatInputBar(props: ChatInputBarProps) {
  const { controller, busy, recording } = props;
  const value = useSyncExternalStore(controller.subscribe, controller.getValue);
  const hasText = value.text.trim() !== '';
  const [panelOpen, setPanelOpen] = useState(false);
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  // Keep the DOM cursor where the controller says after programmatic edits (emoji insert, draft
  // restore), focused or not: an unfocused field otherwise keeps the cursor at 0, and a restored
  // draft would be typed into from its start.
  useEffect(() => {
    const el = fieldRef.current;
    if (!el) return;
    if (
      value.selectionStart >= 0 &&
      (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd)
    ) {
      el.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [value]);

  // Grow with the text up to the box's limit, then scroll inside it.
  useEffect(() => {
    const el = fieldRef.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, 118)}px`;
  }, [value.text, recording]);

  const toggleEmoji = () => {
    if (panelOpen) {
      setPanelOpen(false);
      fieldRef.current?.focus();
    } else {
      fieldRef.current?.blur();
      setPanelOpen(true);
    }
  };

  const syncFromField = (el: HTMLTextAreaElement) => {
    controller.value = { text: el.value, selectionStart: el.selectionStart, selectionEnd: el.selectionEnd };
  };

  const inputRow = (
    <div className="tav-input-row">
      <div className="tav-input-box">
        {props.emojiPanel && (
          <BarIcon label={panelOpen ? 'Клавиатура' : 'Эмодзи'} onTap={toggleEmoji}>
            {panelOpen ? (
              <path
                fill="currentColor"
                d="M4 6h16a2 2 0 012 2v8a2 2 0 01-2 2H4a2 2 0 01-2-2V8a2 2 0 012-2zm1 3v2h2V9H5zm4 0v2h2V9H9zm4 0v2h2V9h-2zm4 0v2h2V9h-2zM7 14v1h10v-1H7z"
              />
            ) : (
              <path
                fill="currentColor"
                d="M12 2a10 10 0 110 20 10 10 0 010-20zm0 2a8 8 0 100 16 8 8 0 000-16zm-3.5 5a1.5 1.5 0 110 3 1.5 1.5 0 010-3zm7 0a1.5 1.5 0 110 3 1.5 1.5 0 010-3zM7.8 14h8.4a4.5 4.5 0 01-8.4 0z"
              />
            )}
          </BarIcon>
        )}
        <textarea
          ref={fieldRef}
          className="tav-input-box__field"
          style={props.emojiPanel ? { paddingLeft: 4 } : undefined}
          placeholder="Сообщение"
          rows={1}
          autoCapitalize="off"
          enterKeyHint="enter"
          value={value.text}
          onChange={(e) => syncFromField(e.currentTarget)}
          onSelect={(e) => syncFromField(e.currentTarget)}
          onClick={() => panelOpen && setPanelOpen(false)}
          aria-label="Сообщение"
        />
        {props.onAttach && (
          <BarIcon label="Прикрепить" onTap={props.onAttach}>
            <path
              fill="currentColor"
              d="M16.5 6.5v10a4.5 4.5 0 01-9 0V5a3 3 0 016 0v10.5a1.5 1.5 0 01-3 0V6.5H9v9a3 3 0 006 0V5a4.5 4.5 0 00-9 0v11.5a6 6 0 0012 0v-10h-1.5z"
            />
          </BarIcon>
        )}
        {props.onCamera && (
          <BarIcon label="Камера" onTap={props.onCamera}>
            <path
              fill="currentColor"
              d="M9 3l-1.8 2H4a2 2 0 00-2 2v11a2 2 0 002 2h16a2 2 0 002-2V7a2 2 0 00-2-2h-3.2L15 3H9zm3 5a5 5 0 110 10 5 5 0 010-10zm0 2a3 3 0 100 6 3 3 0 000-6z"
            />
          </BarIcon>
        )}
      </div>
      {hasText || busy || !props.onMic ? (
        <SendButton busy={busy} onTap={props.onSend} />
      ) : (
        <RoundIconButton label="Голосовое сообщение" onTap={props.onMic}>
          <path
            fill="currentColor"
            d="M12 14a3 3 0 003-3V5a3 3 0 00-6 0v6a3 3 0 003 3zm5-3a5 5 0 01-10 0H5a7 7 0 006 6.9V21h2v-3.1A7 7 0 0019 11h-2z"
          />
        </RoundIconButton>
      )}
    </div>
  );

  const recordingRow = (
    <div className="tav-rec-row" data-testid="recording-row">
      <RoundIconButton label="Отменить запись" color="var(--tav-text-secondary)" onTap={props.onCancelRecording}>
        <path
          fill="currentColor"
          d="M18.3 5.7L12 12l6.3 6.3-1.4 1.4L10.6 13.4 4.3 19.7 2.9 18.3 9.2 12 2.9 5.7 4.3 4.3l6.3 6.3 6.3-6.3z"
        />
      </RoundIconButton>
      <div className="tav-rec-pill">
        <span className="tav-rec-pill__dot" />
        <span>{props.recordingLabel || 'Запись…'}</span>
        <span className="tav-rec-pill__hint">отправить →</span>
      </div>
      <SendButton busy={false} onTap={props.onStopAndSend} />
    </div>
  );

  return (
    <div className="tav-input-bar" data-testid="chat-input-bar">
      <div className={`tav-input-bar__area${panelOpen ? '' : ' tav-input-bar__area--safe'}`}>
        {recording ? recordingRow : inputRow}
      </div>
      {props.emojiPanel && (
        <div style={{ display: panelOpen ? 'block' : 'none', height: 300 }} aria-hidden={!panelOpen}>
          {props.emojiPanel({
            height: 300,
            onPick: (emoji) => {
              controller.value = insertAtCursor(controller.value, emoji);
            },
            onSendNow: props.onSticker
              ? (emoji) => {
                  props.onSticker!(emoji);
                  setPanelOpen(false);
                }
              : null,
          })}
        </div>
      )}
    </div>
  );
}

function BarIcon({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className="tav-bar-icon" aria-label={label} title={label} onClick={onTap}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        {children}
      </svg>
    </button>
  );
}

function RoundIconButton({
  label,
  onTap,
  color,
  children,
}: {
  label: string;
  onTap: () => void;
  color?: string;
  children: ReactNode;
}) {
  const style = color ? { background: 'var(--tav-card)', color } : { background: ACCENT, color: '#FFFFFF' };
  return (
    <button type="button" className="tav-round-btn" style={style} aria-label={label} title={label} onClick={onTap}>
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        {children}
      </svg>
    </button>
  );
}

function SendButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`tav-send-btn${busy ? ' tav-send-btn--busy' : ''}`}
      aria-label="Отправить"
      aria-busy={busy}
      // Keep the keyboard up: the tap must not take the focus from the text field.
      onMouseDown={(e) => e.preventDefault()}
      onClick={busy ? undefined : onTap}
    >
      {busy ? (
        <span className="tav-send-spinner" />
      ) : (
        <svg width="25" height="25" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M3.4 20.4L21 12 3.4 3.6 3.4 10l12.6 2-12.6 2z" />
        </svg>
      )}
    </button>
  );
}
