/*
 * Draws the reply bar from its props alone: the caller supplies the preview text, decides whether
 * the reply is to the user's own message, and removes the bar when onClose is called, since the
 * component keeps no open state.
 */
import { X } from 'lucide-react';
import '../chat/chat-screen.css';

export interface ReplyComposerBarProps {
  preview: string;
  toSelf: boolean;
  onClose: () => void;
}

/** The message the next text answers, above the composer. */
export function ReplyComposerBar({ preview, toSelf, onClose }: ReplyComposerBarProps) {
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
        <X size={20} aria-hidden="true" />
      </button>
    </div>
  );
}
