/*
 * Draws the strip that shows which message is being answered. It holds no state: the parent
 * supplies the text, decides when the strip is shown and reacts to the close button.
 */
import './chat-screen.css';

export interface ReplyComposerBarProps {
  preview: string;
  /**
   * Changes only the label: true gives "Ответ себе", false gives "Ответ".
   */
  toSelf: boolean;
  /**
   * The button merely calls this; the strip stays until the parent stops rendering it.
   */
  onClose: () => void;
}

/** The message the next text answers, above the composer. */
export function _ReplyComposerBar({ preview, toSelf, onClose }: ReplyComposerBarProps) {
  return (
    <div className="tav-reply-bar" data-testid="reply-bar">
      <div className="tav-reply-bar__edge" />
      <div className="tav-reply-bar__lines">
        <div className="tav-reply-bar__label">{toSelf ? 'Ответ себе' : 'Ответ'}</div>
        <div className="tav-reply-bar__preview" dir="auto">
          {preview}
        </div>
      </div>
      <button type="button" className="tav-reply-bar__close" aria-label="Закрыть" onClick={onClose}>
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M18.3 5.7L12 12l6.3 6.3-1.4 1.4L10.6 13.4 4.3 19.7 2.9 18.3 9.2 12 2.9 5.7 4.3 4.3l6.3 6.3 6.3-6.3z"
          />
        </svg>
      </button>
    </div>
  );
}
