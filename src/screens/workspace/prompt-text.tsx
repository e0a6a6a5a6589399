import { useState, type ReactNode } from 'react';

interface Question {
  title: string;
  hint: string;
  answer(text: string | null): void;
}

function PromptDialog({ q }: { q: Question }) {
  const [text, setText] = useState('');
  return (
    <div className="tav-work-scrim" onClick={() => q.answer(null)}>
      <div role="dialog" aria-label={q.title} className="tav-work-dialog" onClick={(e) => e.stopPropagation()}>
        <h2>{q.title}</h2>
        <input
          className="tav-work-field"
          type="text"
          placeholder={q.hint}
          aria-label={q.hint}
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <div className="tav-work-dialog-actions">
          <button type="button" className="tav-work-text-button" onClick={() => q.answer(null)}>
            Отмена
          </button>
          <button type="button" className="tav-work-text-button" onClick={() => q.answer(text.trim())}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/** A one-line question: OK gives the trimmed text (possibly empty), any other way out gives null. */
export function usePromptText(): [ReactNode, (title: string, hint: string) => Promise<string | null>] {
  const [q, setQ] = useState<Question | null>(null);
  const ask = (title: string, hint: string) =>
    new Promise<string | null>((resolve) =>
      setQ({
        title,
        hint,
        answer: (t) => {
          setQ(null);
          resolve(t);
        },
      }),
    );
  return [q ? <PromptDialog q={q} /> : null, ask];
}
