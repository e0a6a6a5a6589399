/*
 * Draws the labelled password input with a button that shows or hides the text. The caller holds
 * the text and the error; only the hidden flag lives here, so each mount starts hidden.
 */
import { Eye, EyeOff } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';

export function PasswordField({
  value,
  onChange,
  hint,
  error,
  onDone,
}: {
  value: string;
  onChange(v: string): void;
  hint?: string;
  error?: string;
  /**
   * Called without arguments, so a form's submit handler passed here must accept a missing event.
   */
  onDone(): void;
}) {
  // Flipping this only swaps the input's `type`; the typed text stays, as it belongs to the
  // caller.
  const [hidden, setHidden] = useState(true);
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Without this the browser would also fire the form's `onSubmit`, and one Enter would run
      // the submit handler twice.
      e.preventDefault();
      onDone();
    }
  };
  return (
    <label className="tav-field">
      <span className="tav-field-label">Пароль</span>
      <span className="tav-field-box">
        <input
          name="password"
          type={hidden ? 'password' : 'text'}
          value={value}
          placeholder={hint}
          autoComplete="current-password"
          enterKeyHint="done"
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKey}
        />
        <button
          type="button"
          className="tav-eye"
          aria-label={hidden ? 'Показать пароль' : 'Скрыть пароль'}
          onClick={() => setHidden((h) => !h)}
        >
          {hidden ? <Eye size={22} aria-hidden="true" /> : <EyeOff size={22} aria-hidden="true" />}
        </button>
      </span>
      {error && <span className="tav-field-error">{error}</span>}
    </label>
  );
}
