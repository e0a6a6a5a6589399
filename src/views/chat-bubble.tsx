/*
 * Draws one message by building its content from the inside out. A bare emoji-only text may return
 * early in a large form without a bubble; otherwise the location form, the media form or plain
 * text is chosen, then wrapped by the quote, then by the reactions and thread chip, and lastly by
 * the bubble itself. The status row is handed into the chosen form, which places it. No state is
 * kept: everything follows from the props and the current theme.
 */
import { ChevronRight, MessageSquare } from 'lucide-react';
import type { ReactNode } from 'react';
import { TavTheme } from '../core/tav-theme';
import type { Message } from '../models/message';
import { clockTime, reactionChips, replyLabel, tickStateOf } from './chat-bubble-rules';
import { MessageTicks } from './message-ticks';
import { ACCENT, ACCENT_DARK, withAlpha } from './palette-color';
import { openableUrl, splitLinks } from './text-links';
import './chat-views.css';

/** Forms built by other pieces (emoji, media, location); without them a message shows as text. */
export interface ChatBubbleForms {
  /** The emoji-only test and the large-emoji view. */
  jumbo?: { isEmojiOnly(text: string): boolean; build(text: string): ReactNode };
  /** Whether the body reads as a location, and its view (which replaces the text). */
  location?: { parse(text: string): unknown | null; build(message: Message, statusRow: ReactNode): ReactNode };
  /** Voice, image and file forms; null when the piece does not handle this message. */
  media?(message: Message, statusRow: ReactNode): ReactNode | null;
}

export interface ChatBubbleProps {
  message: Message;
  isMe: boolean;
  isPending: boolean;
  isRead: boolean;
  isDelivered: boolean;
  /**
   * Null, undefined and an empty string all mean no quote; replyIsMine matters only when this text
   * is present.
   */
  replyPreview?: string | null;
  replyIsMine?: boolean;
  replyCount?: number;
  /**
   * The thread chip depends on replyCount alone, so it still shows without this callback and a tap
   * then does nothing.
   */
  onThreadTap?: (() => void) | null;
  /** A tap on the quote (jumps to the quoted message). */
  onQuoteTap?: (() => void) | null;
  forms?: ChatBubbleForms;
  /** Opens a link target; the window by default. */
  openUrl?: (url: string) => void;
  /** Group messages carry no delivery state, so their bubbles show no ticks. */
  noTicks?: boolean;
}

function defaultOpen(url: string): void {
  // With noopener the opened page gets no window.opener handle back to the app, and noreferrer
  // withholds the referring address.
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** One message of the conversation: quote, content, reactions, thread chip and the status row. */
export function ChatBubble(props: ChatBubbleProps) {
  const {
    message: m,
    isMe,
    isPending,
    isRead,
    isDelivered,
    replyPreview,
    replyIsMine = false,
    replyCount = 0,
    forms,
  } = props;
  const light = TavTheme.brightness === 'light';
  // Counts keys, not visible chips: { 5: '' } is not empty here although reactionChips returns no
  // chip for it. That is enough to rule out the jumbo form.
  const reactionsEmpty = Object.keys(m.reactions).length === 0;
  // Any parse result other than null marks a location, which also keeps the message out of the
  // jumbo form.
  const isLocation = !!forms?.location && forms.location.parse(m.body) !== null;
  const side = isMe ? 'me' : 'peer';

  // A function, because the colours depend on where the row lies: the jumbo form has no bubble
  // behind it and passes true, so the time takes the secondary text colour even on one's own
  // message.
  const statusRow = (onWallpaper = false) => {
    const timeColor =
      onWallpaper || !isMe
        ? TavTheme.textSecondary
        : light
          ? withAlpha(ACCENT_DARK, 170)
          : 'rgba(255, 255, 255, 0.667)';
    const base = onWallpaper || light ? TavTheme.textSecondary : 'rgba(255, 255, 255, 0.647)';
    const state = tickStateOf(isPending, isRead, isDelivered);
    const tickColor = state === 'pending' ? withAlpha(base, 130) : state === 'read' ? ACCENT : base;
    return (
      <span className="tav-status-row">
        <span className="tav-status-row__time" style={{ color: timeColor }}>
          {clockTime(m.createdAt)}
        </span>
        {isMe && !props.noTicks && <MessageTicks state={state} color={tickColor} size={14} />}
      </span>
    );
  };

  // A quote, reactions or a thread chip need the normal bubble layout, so their presence turns the
  // large form off. isEmojiOnly comes last and runs only when the cheaper checks have passed.
  const jumbo =
    forms?.jumbo &&
    !m.isVoice &&
    !m.isImage &&
    !m.isFile &&
    !replyPreview &&
    reactionsEmpty &&
    replyCount === 0 &&
    !isLocation &&
    forms.jumbo.isEmojiOnly(m.body);
  if (jumbo) {
    return (
      <div
        className={`tav-bubble-row tav-bubble-row--${side}`}
        data-testid="bubble"
        data-message-id={m.id}
        data-form="jumbo"
      >
        <div className="tav-jumbo">
          {forms.jumbo!.build(m.body)}
          {statusRow(true)}
        </div>
      </div>
    );
  }

  // A falsy result from the location builder falls through to the media form. The closing null
  // folds undefined, false and '' into one value, which the strict comparison below needs to fall
  // back to text.
  let content: ReactNode =
    (isLocation && forms?.location?.build(m, statusRow())) || forms?.media?.(m, statusRow()) || null;
  if (content === null)
    content = <TextForm body={m.body} status={statusRow()} openUrl={props.openUrl ?? defaultOpen} />;

  // Wrapped before the reactions step, so the quote sits above the content and the chips end up
  // below both.
  if (replyPreview) {
    content = (
      <div className="tav-bubble__column">
        <div
          className="tav-quote"
          data-testid="reply-quote"
          data-own-tap={props.onQuoteTap ? true : undefined}
          onClick={
            props.onQuoteTap
              ? (e) => {
                  // Keeps the tap from also reaching click handlers on the elements around the
                  // quote.
                  e.stopPropagation();
                  props.onQuoteTap!();
                }
              : undefined
          }
        >
          <div className="tav-quote__who">{replyIsMine ? 'Вы' : 'Собеседник'}</div>
          <div className="tav-quote__preview" dir="auto">
            {replyPreview}
          </div>
        </div>
        {content}
      </div>
    );
  }
  const chips = reactionChips(m.reactions);
  // Tests reactionsEmpty rather than chips.length, so a record holding just empty emoji still gets
  // the column wrapper, with no reaction row in it.
  if (!reactionsEmpty || replyCount > 0) {
    const chipColor = isMe && !light ? '#FFFFFF' : ACCENT;
    content = (
      <div className={`tav-bubble__column tav-bubble__column--${side}`}>
        {content}
        {chips.length > 0 && (
          <div className="tav-reactions" data-testid="reactions">
            {chips.map((c) => (
              <span key={c.emoji} className="tav-reaction-chip">
                {c.label}
              </span>
            ))}
          </div>
        )}
        {replyCount > 0 && (
          <button
            type="button"
            className="tav-thread-chip"
            style={{ color: chipColor }}
            onClick={(e) => {
              // Stops the click even when no thread callback is given, so a tap on the chip never
              // counts as a tap on the surrounding elements.
              e.stopPropagation();
              props.onThreadTap?.();
            }}
          >
            <MessageSquare size={16} aria-hidden="true" />
            <span>{replyLabel(replyCount)}</span>
            <ChevronRight size={16} aria-hidden="true" />
          </button>
        )}
      </div>
    );
  }

  return (
    <div className={`tav-bubble-row tav-bubble-row--${side}`} data-testid="bubble" data-message-id={m.id}>
      <div className={`tav-bubble tav-bubble--${side}`}>{content}</div>
    </div>
  );
}

/**
 * An empty body leaves out the text block and draws the status row alone. Parts from splitLinks
 * that have an href become links, the rest plain spans; index keys are enough because the parts
 * hold no state.
 */
function TextForm({ body, status, openUrl }: { body: string; status: ReactNode; openUrl: (url: string) => void }) {
  return (
    <div className="tav-text-form">
      {body !== '' && (
        <div className="tav-text-form__text" data-testid="bubble-text" dir="auto">
          {splitLinks(body).map((part, i) =>
            'href' in part ? (
              <a
                key={i}
                href={part.href}
                className="tav-link"
                onClick={(e) => {
                  // Cancels the anchor's own navigation, so a plain click opens the target through
                  // openUrl and nowhere else.
                  e.preventDefault();
                  e.stopPropagation();
                  // openableUrl may turn the target down with a falsy result; the click is then
                  // swallowed and nothing opens.
                  const url = openableUrl(part.href);
                  if (url) openUrl(url);
                }}
              >
                {part.text}
              </a>
            ) : (
              <span key={i}>{part.text}</span>
            ),
          )}
        </div>
      )}
      {status}
    </div>
  );
}
