/*
 * Shows a sheet of contacts over a scrim and reports what the user does, keeping no state. A click
 * on the scrim calls onClose, and the sheet stops its own clicks from bubbling there. Picking a
 * row calls onPick alone, so the owner must take the sheet down afterwards.
 */
import './media-views.css';
import type { User } from '../models/user';
import { AppAvatar } from './app-avatar';

/** The contacts to share, in the server's order. */
export function ContactShareSheet(props: { contacts: readonly User[]; onPick(u: User): void; onClose(): void }) {
  return (
    <div className="tav-sheet-scrim" onClick={props.onClose}>
      <div className="tav-sheet" role="dialog" aria-label="Поделиться контактом" onClick={(e) => e.stopPropagation()}>
        <div className="tav-sheet-heading">Поделиться контактом</div>
        <div className="tav-sheet-list">
          {props.contacts.map((u) => (
            <button key={u.uin} type="button" className="tav-sheet-row" onClick={() => props.onPick(u)}>
              <AppAvatar name={u.nickname} uin={u.uin} size={40} />
              <span className="tav-sheet-row__text">
                <span className="tav-sheet-row__title">{u.nickname}</span>
                <span className="tav-sheet-row__subtitle">UIN: {u.uin}</span>
              </span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
