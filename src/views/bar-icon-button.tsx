import type { ReactNode } from 'react';

/** A round icon button of a top bar; its label is both its accessible name and its tooltip. */
export function BarIconButton({
  label,
  onClick,
  className = 'tav-icon-btn',
  children,
}: {
  label: string;
  onClick(): void;
  /** The look of a bar other than the app's own. */
  className?: string;
  children: ReactNode;
}) {
  return (
    <button type="button" className={className} title={label} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}
