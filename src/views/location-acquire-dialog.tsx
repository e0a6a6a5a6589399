/*
 * Renders the state held by the location controller and turns its two buttons into calls on it.
 * The component keeps no state of its own: each new state object from the controller redraws the
 * status line, bar and hint, or the error text in their place. An error also removes the send
 * button, so only cancelling remains until a later state clears it.
 */
import './media-views.css';
import './dialog-layer.css';
import { MapPin } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import {
  accuracyHint,
  accuracyLine,
  accuracyProgress,
  type LocationAcquireController,
} from './location-acquire-controller';
import { ACCENT } from './palette-color';

/** The modal location dialog; a tap outside does nothing, the view going away cancels it. */
export function LocationAcquireDialog({ controller: c }: { controller: LocationAcquireController }) {
  const s = useSyncExternalStore(c.subscribe, c.getState, c.getState);
  // The cleanup runs on unmount or when another controller is passed. After an accepted fix the
  // controller is already closed, so this cancel changes nothing and the result keeps its fix.
  useEffect(() => () => c.cancel(), [c]);
  // Null means no fix yet and selects the busy bar. A fix accurate to 70 m gives 1 - (70 - 20) /
  // 100 = 0.5, a bar 50% wide.
  const progress = accuracyProgress(s.best);
  return (
    <div className="tav-dialog-scrim">
      <div className="tav-dialog" role="dialog" aria-label="Местоположение">
        <div className="tav-dialog__title">
          <MapPin size={22} color={ACCENT} aria-hidden="true" />
          <span>Местоположение</span>
        </div>
        <div className="tav-dialog__content">
          {s.error !== null ? (
            <div className="tav-dialog__error">{s.error}</div>
          ) : (
            <>
              <div className="tav-dialog__status" data-testid="location-status">
                {accuracyLine(s.best)}
              </div>
              <div className="tav-linear">
                <div
                  className={progress === null ? 'tav-linear__bar tav-linear__bar--busy' : 'tav-linear__bar'}
                  style={progress === null ? undefined : { width: `${progress * 100}%` }}
                />
              </div>
              {s.best && <div className="tav-dialog__hint">{accuracyHint(s.best)}</div>}
            </>
          )}
        </div>
        <div className="tav-dialog-actions">
          <button type="button" className="tav-dialog-button" onClick={() => c.cancel()}>
            Отмена
          </button>
          {s.error === null && (
            <button type="button" className="tav-dialog-button" disabled={!s.best} onClick={() => c.accept()}>
              Отправить
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
