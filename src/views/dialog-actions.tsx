import type { DialogHandle } from './dialog-host';

export interface DialogAction {
  label: string;
  /** Runs before the dialog closes. */
  run?(): void;
  danger?: boolean;
}

/** The buttons at the foot of a dialog; each runs its step and closes the dialog. */
export function DialogActions({
  h,
  actions,
  buttonClass,
}: {
  h: DialogHandle;
  actions: readonly DialogAction[];
  /** A class every button adds to its own. */
  buttonClass?: string;
}) {
  return (
    <div className="tav-dialog-actions">
      {actions.map((a, i) => (
        <button
          key={i}
          type="button"
          className={['tav-dialog-button', a.danger && 'tav-dialog-button--danger', buttonClass]
            .filter(Boolean)
            .join(' ')}
          onClick={() => (a.run?.(), h.close())}
        >
          {a.label}
        </button>
      ))}
    </div>
  );
}
