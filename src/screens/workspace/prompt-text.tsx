/*
 * Lets a caller await a text dialog as a promise. Asking stores a question in state, which makes
 * the returned node a dialog; its answer clears the state and resolves the promise. The caller
 * must render that node, or the promise never settles.
 */
import { useState, type ReactNode } from 'react';
import { WorkDialog } from './work-dialog';

interface Question {
  title: string;
  hint: string;
  answer(text: string | null): void;
}

function PromptDialog({ q }: { q: Question }) {
  const [text, setText] = useState('');
  return (
    <WorkDialog
      title={q.title}
      onDismiss={() => q.answer(null)}
      actions={[
        ['Отмена', () => q.answer(null)],
        ['OK', () => q.answer(text.trim())],
      ]}
    >
      <input
        className="tav-work-field"
        type="text"
        placeholder={q.hint}
        aria-label={q.hint}
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </WorkDialog>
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
        // Clearing the question unmounts the dialog, so the next one starts with an empty field.
        answer: (t) => {
          setQ(null);
          resolve(t);
        },
      }),
    );
  return [q ? <PromptDialog q={q} /> : null, ask];
}
