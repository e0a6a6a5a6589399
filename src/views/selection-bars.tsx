import { CircleX, Forward, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { ACCENT } from './palette-color';
import './message-actions.css';

/** Red A200 of the Material palette. */
export const SELECTION_RED = '#FF5252';

/** The app bar while messages are selected: close, "Выбрано N", the screen's actions. */
export function SelectionAppBar(p: { count: number; onClose(): void; actions?: ReactNode }) {
  return (
    <header className="tav-chat-header tav-selection-bar" data-testid="selection-bar">
      <button
        type="button"
        className="tav-chat-header__back"
        title="Отменить выбор"
        aria-label="Отменить выбор"
        onClick={p.onClose}
      >
        <CircleX size={24} aria-hidden="true" />
      </button>
      <div className="tav-selection-bar__title" key={p.count}>
        Выбрано {p.count}
      </div>
      <div className="tav-selection-bar__actions">{p.actions}</div>
    </header>
  );
}

/** The strip under the list while selecting: delete at the start, forward at the end. */
export function SelectionBottomBar(p: { onDelete(): void; onForward(): void }) {
  return (
    <div className="tav-selection-bottom" data-testid="selection-bottom">
      <button
        type="button"
        className="tav-selection-bottom__button"
        style={{ color: SELECTION_RED }}
        onClick={p.onDelete}
      >
        <Trash2 size={21} aria-hidden="true" />
        <span>Удалить</span>
      </button>
      <button type="button" className="tav-selection-bottom__button" style={{ color: ACCENT }} onClick={p.onForward}>
        <Forward size={21} aria-hidden="true" />
        <span>Переслать</span>
      </button>
    </div>
  );
}

/** The selection's delete choice; "for everyone" only when every message is one's own. */
export function DeleteChoiceSheet(p: {
  count: number;
  forAll: boolean;
  onForMe(): void;
  onForAll(): void;
  onClose(): void;
  /** The rows' red; a group's is its own. */
  color?: string;
}) {
  const red = p.color ?? SELECTION_RED;
  return (
    <div className="tav-sheet-scrim" onClick={p.onClose}>
      <div className="tav-sheet" role="dialog" aria-label="Удалить" onClick={(e) => e.stopPropagation()}>
        <button type="button" className="tav-sheet-row" onClick={p.onForMe}>
          <Trash2 size={22} color={red} aria-hidden="true" />
          <span className="tav-sheet-row__title" style={{ color: SELECTION_RED }}>
            Удалить у себя ({p.count})
          </span>
        </button>
        {p.forAll && (
          <button type="button" className="tav-sheet-row" onClick={p.onForAll}>
            <Trash2 size={22} color={red} aria-hidden="true" />
            <span className="tav-sheet-row__title" style={{ color: SELECTION_RED }}>
              Удалить у всех ({p.count})
            </span>
          </button>
        )}
      </div>
    </div>
  );
}
