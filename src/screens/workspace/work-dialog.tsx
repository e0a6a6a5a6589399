import type { ReactNode } from 'react';

/** A dialog of the work screens: a tap beside it dismisses it; its text buttons sit at the end. */
export function WorkDialog({
  title,
  onDismiss,
  actions = [],
  children,
}: {
  title: string;
  onDismiss(): void;
  actions?: ReadonlyArray<readonly [string, () => void]>;
  children: ReactNode;
}) {
  return (
    <div className="tav-work-scrim" onClick={onDismiss}>
      <div role="dialog" aria-label={title} className="tav-work-dialog" onClick={(e) => e.stopPropagation()}>
        <h2>{title}</h2>
        {children}
        {actions.length > 0 && (
          <div className="tav-work-dialog-actions">
            {actions.map(([label, run]) => (
              <button key={label} type="button" className="tav-work-text-button" onClick={run}>
                {label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** A sheet from the bottom of the screen; a tap beside it dismisses it. */
export function WorkSheet({
  label,
  onDismiss,
  className = '',
  after,
  children,
}: {
  label: string;
  onDismiss(): void;
  className?: string;
  /** Shown above the scrim beside the sheet (its own snack bar). */
  after?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="tav-work-scrim" onClick={onDismiss}>
      <div
        role="dialog"
        aria-label={label}
        className={`tav-work-sheet ${className}`.trim()}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
      {after}
    </div>
  );
}
