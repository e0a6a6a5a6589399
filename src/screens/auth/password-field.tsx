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
  onDone(): void;
}) {
  const [hidden, setHidden] = useState(true);
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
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
          {hidden ? (
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path
                fill="currentColor"
                d="M12 5c-5 0-9 4.5-10 7 1 2.5 5 7 10 7s9-4.5 10-7c-1-2.5-5-7-10-7Zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Zm0-2.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z"
              />
            </svg>
          ) : (
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path
                fill="currentColor"
                d="M2.3 3.7 3.7 2.3l18 18-1.4 1.4-3.2-3.2A10.6 10.6 0 0 1 12 19c-5 0-9-4.5-10-7 .6-1.5 2.2-3.7 4.6-5.3L2.3 3.7ZM12 5c5 0 9 4.5 10 7-.4 1-1.3 2.5-2.6 3.8L16 12.4A4.5 4.5 0 0 0 11.6 8L9.2 5.5C10.1 5.2 11 5 12 5Z"
              />
            </svg>
          )}
        </button>
      </span>
      {error && <span className="tav-field-error">{error}</span>}
    </label>
  );
}
