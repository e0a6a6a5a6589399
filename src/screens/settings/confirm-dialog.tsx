import { DialogActions } from '../../views/dialog-actions';
import { rootDialogs } from '../../views/dialog-host';

/** A question with two answers over every page; any way out but the confirming button is no. */
export function confirmDialog(p: { title: string; text: string; confirm: string; cancel?: string }): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = rootDialogs.open((h) => (
      <div className="tav-dialog" role="dialog" aria-label={p.title}>
        <h2>{p.title}</h2>
        <p className="tav-set-muted">{p.text}</p>
        <DialogActions
          h={h}
          actions={[
            { label: p.cancel ?? 'Отмена', run: () => resolve(false) },
            { label: p.confirm, run: () => resolve(true), danger: true },
          ]}
        />
      </div>
    ));
    void handle.closed.then(() => resolve(false));
  });
}
