/*
 * Draws a sheet of chats over a scrim and reports the tapped chat's key, or a wish to close when
 * the scrim is tapped. It holds no state, so the parent decides when it disappears.
 */
import { AppAvatar } from './app-avatar';
import './message-actions.css';

export interface ForwardTarget {
  /**
   * Serves both as the React key and as the value given to onPick, so it must be unique within the
   * list.
   */
  key: string;
  name: string;
  /** 0 for a group. */
  uin: number;
  isGroup: boolean;
}

/** The chats a forward can go to, as the chat list showed them when the sheet opened. */
export function ForwardPickerSheet(p: {
  title: string;
  targets: readonly ForwardTarget[];
  /**
   * A pick does not call onClose; the parent has to remove the sheet itself.
   */
  onPick(key: string): void;
  onClose(): void;
}) {
  // The sheet stops its own clicks from bubbling, otherwise choosing a row would also trigger the
  // scrim's onClose.
  return (
    <div className="tav-sheet-scrim" onClick={p.onClose}>
      <div className="tav-sheet" role="dialog" aria-label={p.title} onClick={(e) => e.stopPropagation()}>
        <div className="tav-sheet-heading">{p.title}</div>
        {p.targets.length === 0 ? (
          <div className="tav-forward-empty">Нет чатов</div>
        ) : (
          p.targets.map((t) => (
            <button key={t.key} type="button" className="tav-sheet-row" onClick={() => p.onPick(t.key)}>
              <AppAvatar name={t.name} uin={t.uin} size={42} />
              <span className="tav-sheet-row__text">
                <span className="tav-sheet-row__title">{t.name}</span>
                {t.isGroup && <span className="tav-sheet-row__subtitle">Группа</span>}
              </span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}
