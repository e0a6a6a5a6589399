/*
 * Edits a copy of a message body and hands it back on save. Cancelling, by button or by a click on
 * the scrim, drops the copy; the owner closes the sheet in either case.
 */
import { useEffect, useRef, useState } from 'react';
import './message-actions.css';

/** "Изменить сообщение": the body in a field, saved or dropped. */
export function EditMessageSheet(p: { initial: string; onCancel(): void; onSave(text: string): void }) {
  // The initial text is read at mount; a later change of the prop does not replace what is being
  // typed.
  const [text, setText] = useState(p.initial);
  const ref = useRef<HTMLTextAreaElement>(null);
  // Runs once after mounting and puts the cursor behind the last character, so typing continues
  // the message.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  return (
    <div className="tav-sheet-scrim" onClick={p.onCancel}>
      <div
        className="tav-sheet tav-edit-sheet"
        role="dialog"
        aria-label="Изменить сообщение"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="tav-edit-sheet__title">Изменить сообщение</div>
        <textarea
          ref={ref}
          className="tav-edit-sheet__field"
          rows={Math.min(4, Math.max(1, text.split('\n').length))}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <div className="tav-edit-sheet__buttons">
          <button type="button" className="tav-edit-sheet__button" onClick={p.onCancel}>
            Отмена
          </button>
          <button
            type="button"
            className="tav-edit-sheet__button tav-edit-sheet__button--primary"
            onClick={() => p.onSave(text)}
          >
            Сохранить
          </button>
        </div>
      </div>
    </div>
  );
}
