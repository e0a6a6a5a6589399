import { Camera, Keyboard, Mic, Paperclip, SendHorizontal, Smile, X } from 'lucide-react';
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
  // The panel holds well over a thousand cells: build it at the first open, then keep it.
  const [panelBuilt, setPanelBuilt] = useState(false);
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
      setPanelBuilt(true);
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
            {panelOpen ? <Keyboard size={24} /> : <Smile size={24} />}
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
            <Paperclip size={24} />
          </BarIcon>
        )}
        {props.onCamera && (
          <BarIcon label="Камера" onTap={props.onCamera}>
            <Camera size={24} />
          </BarIcon>
        )}
      </div>
      {hasText || busy || !props.onMic ? (
        <SendButton busy={busy} onTap={props.onSend} />
      ) : (
        <RoundIconButton label="Голосовое сообщение" onTap={props.onMic}>
          <Mic size={22} />
        </RoundIconButton>
      )}
    </div>
  );

  const recordingRow = (
    <div className="tav-rec-row" data-testid="recording-row">
      <RoundIconButton label="Отменить запись" color="var(--tav-text-secondary)" onTap={props.onCancelRecording}>
        <X size={22} />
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
          {panelBuilt &&
            props.emojiPanel({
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
      <span className="tav-bar-icon__glyph" aria-hidden="true">
        {children}
      </span>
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
      <span className="tav-bar-icon__glyph" aria-hidden="true">
        {children}
      </span>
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
      {busy ? <span className="tav-send-spinner" /> : <SendHorizontal size={25} aria-hidden="true" />}
    </button>
  );
}
