import type { ReactNode } from 'react';
import '../../views/dialog-layer.css';

/** A sheet from the bottom over a scrim; a tap beside it closes it. */
export function GroupSheet(p: { label: string; onClose(): void; kind?: string; children: ReactNode }) {
  return (
    <div className="tav-sheet-scrim" onClick={p.onClose}>
      <div
        className="tav-sheet"
        role="dialog"
        aria-label={p.label}
        data-kind={p.kind}
        onClick={(e) => e.stopPropagation()}
      >
        {p.children}
      </div>
    </div>
  );
}

export interface GroupDialogAction {
  label: string;
  run(): void;
  danger?: boolean;
}

/** A dialog over a scrim, named by its title, with its text buttons at the end; a tap beside it closes it. */
export function GroupDialog(p: {
  title: string;
  onClose(): void;
  contentClass?: string;
  /** The class of a danger action; the group info page has its own red. */
  dangerClass?: string;
  actions: readonly GroupDialogAction[];
  children: ReactNode;
}) {
  return (
    <div className="tav-dialog-scrim" onClick={p.onClose}>
      <div className="tav-dialog" role="dialog" aria-label={p.title} onClick={(e) => e.stopPropagation()}>
        <div className="tav-dialog__title">{p.title}</div>
        <div className={p.contentClass ? `tav-dialog__content ${p.contentClass}` : 'tav-dialog__content'}>
          {p.children}
        </div>
        <div className="tav-dialog-actions">
          {p.actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className={a.danger ? `tav-dialog-button ${p.dangerClass ?? 'tav-group-danger'}` : 'tav-dialog-button'}
              onClick={a.run}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
