import type { ReactNode } from 'react';

/** A one-field form: the placeholder also names the field; Enter or the button given as children submits. */
export function WorkLineForm({
  className,
  type,
  enterKeyHint,
  label,
  value,
  onChange,
  onSubmit,
  leading,
  children,
}: {
  className: string;
  type: 'search' | 'text';
  enterKeyHint: 'search' | 'send';
  label: string;
  value: string;
  onChange(value: string): void;
  onSubmit(): void;
  leading?: ReactNode;
  children: ReactNode;
}) {
  return (
    <form
      className={className}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {leading}
      <input
        type={type}
        enterKeyHint={enterKeyHint}
        placeholder={label}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {children}
    </form>
  );
}
