import { rootDialogs } from '../../views/dialog-host';

/** A question with two answers over every page; any way out but the confirming button is no. */
export function confirmDialog(p: { title: string; text: string; confirm: string; cancel?: string }): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = rootDialogs.open((h) => (
      <div className="tav-dialog" role="dialog" aria-label={p.title}>
        <h2>{p.title}</h2>
        <p className="tav-set-muted">{p.text}</p>
        <div className="tav-dialog-actions">
          <button type="button" className="tav-dialog-button" onClick={() => (resolve(false), h.close())}>
            {p.cancel ?? 'Отмена'}
          </button>
          <button
            type="button"
            className="tav-dialog-button tav-dialog-button--danger"
            onClick={() => (resolve(true), h.close())}
          >
            {p.confirm}
          </button>
        </div>
      </div>
    ));
    void handle.closed.then(() => resolve(false));
  });
}
