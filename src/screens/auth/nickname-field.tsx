/*
 * Draws the labelled nickname input; the caller holds the text. Focus is moved through the DOM,
 * not through props: in on mount, and on Enter to the password input of the same form.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';

/** Focused when the screen opens; Enter moves on to the next field. */
export function NicknameField({
  value,
  onChange,
  hint,
  error,
}: {
  value: string;
  onChange(v: string): void;
  hint?: string;
  error?: string;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once per mount, so later renders do not pull focus back
  // here.
  useEffect(() => ref.current?.focus(), []);
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // Otherwise Enter would submit the form before the password is filled in.
    e.preventDefault();
    // Depends on the other input's `name`; if that changes, `next` is missing and Enter silently
    // does nothing.
    const next = ref.current?.closest('form')?.querySelector<HTMLInputElement>('input[name="password"]');
    next?.focus();
  };
  return (
    <label className="tav-field">
      <span className="tav-field-label">Никнейм</span>
      <span className="tav-field-box">
        <input
          ref={ref}
          name="nickname"
          value={value}
          placeholder={hint}
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint="next"
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKey}
        />
      </span>
      {error && <span className="tav-field-error">{error}</span>}
    </label>
  );
}
