/*
 * Shows the attachment choices as a bottom sheet over a scrim. The caller passes in one of the row
 * lists, or its own, and the sheet draws the rows in the order given and reports the chosen kind.
 */
import './media-views.css';
import { Camera, FileText, Film, Images, MapPin, User, type LucideIcon } from 'lucide-react';
import { ACCENT } from './palette-color';

export type AttachKind = 'gallery' | 'camera' | 'video' | 'location' | 'contact' | 'file';

/**
 * The subtitle may be left out, as the group rows do; the row then shows its title alone.
 */
export type AttachRow = readonly [kind: AttachKind, icon: LucideIcon, title: string, subtitle?: string];

/** The one-to-one conversation's rows. */
export const DIRECT_ATTACH_ROWS: readonly AttachRow[] = [
  ['gallery', Images, 'Галерея', 'Фото из галереи'],
  ['camera', Camera, 'Камера', 'Сделать фото'],
  ['location', MapPin, 'Местоположение', 'Отправить геопозицию'],
  ['contact', User, 'Контакт', 'Поделиться контактом'],
  ['file', FileText, 'Документ', 'PDF, mp3, архивы…'],
];

/** A group's rows: it sends videos but no documents. */
export const GROUP_ATTACH_ROWS: readonly AttachRow[] = [
  ['gallery', Images, 'Фото'],
  ['camera', Camera, 'Камера'],
  ['video', Film, 'Видео'],
  ['location', MapPin, 'Местоположение'],
  ['contact', User, 'Контакт'],
];

/** The bottom sheet of the attachment kinds; a tap closes it and then runs the row's action. */
export function AttachSheet({
  rows,
  onPick,
  onClose,
}: {
  /**
   * The kind doubles as the React key, so a list must not hold the same kind twice.
   */
  rows: readonly AttachRow[];
  onPick(kind: AttachKind): void;
  onClose(): void;
}) {
  // The scrim closes on a click, and the panel stops its own clicks from bubbling there. A row's
  // click therefore calls onPick alone, and the owner of the sheet has to close it.
  return (
    <div className="tav-sheet-scrim" onClick={onClose}>
      <div className="tav-sheet" role="dialog" aria-label="Прикрепить" onClick={(e) => e.stopPropagation()}>
        {rows.map(([kind, Icon, title, subtitle]) => (
          <button key={kind} type="button" className="tav-sheet-row" onClick={() => onPick(kind)}>
            <Icon size={24} color={ACCENT} aria-hidden="true" />
            <span className="tav-sheet-row__text">
              <span className="tav-sheet-row__title">{title}</span>
              {subtitle && <span className="tav-sheet-row__subtitle">{subtitle}</span>}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
