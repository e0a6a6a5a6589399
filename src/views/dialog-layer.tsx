import { useSyncExternalStore } from 'react';
import type { DialogHost } from './dialog-host';
import './dialog-layer.css';

/** Draws the host's dialogs in opening order, each modal one over a scrim that does not close it. */
export function DialogLayer({ host }: { host: DialogHost }) {
  const entries = useSyncExternalStore(host.subscribe, host.getState);
  return (
    <>
      {entries.map((e) =>
        e.bar ? (
          <div key={e.id} className="tav-dialog-bar">
            {e.render(e.handle)}
          </div>
        ) : (
          <div key={e.id} className="tav-dialog-scrim">
            {e.render(e.handle)}
          </div>
        ),
      )}
    </>
  );
}
