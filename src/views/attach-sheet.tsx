import './media-views.css';
import { Camera, FileText, Images, MapPin, User, type LucideIcon } from 'lucide-react';
import { ACCENT } from './palette-color';

export type AttachKind = 'gallery' | 'camera' | 'location' | 'contact' | 'file';

const ROWS: Array<[AttachKind, LucideIcon, string, string]> = [
  ['gallery', Images, 'Галерея', 'Фото из галереи'],
  ['camera', Camera, 'Камера', 'Сделать фото'],
  ['location', MapPin, 'Местоположение', 'Отправить геопозицию'],
  ['contact', User, 'Контакт', 'Поделиться контактом'],
  ['file', FileText, 'Документ', 'PDF, mp3, архивы…'],
];

/** The bottom sheet of the five attachment kinds; a tap closes it and then runs the row's action. */
export function AttachSheet({ onPick, onClose }: { onPick(kind: AttachKind): void; onClose(): void }) {
  return (
    <div className="tav-sheet-scrim" onClick={onClose}>
      <div className="tav-sheet" role="dialog" aria-label="Прикрепить" onClick={(e) => e.stopPropagation()}>
        {ROWS.map(([kind, Icon, title, subtitle]) => (
          <button key={kind} type="button" className="tav-sheet-row" onClick={() => onPick(kind)}>
            <Icon size={24} color={ACCENT} aria-hidden="true" />
            <span className="tav-sheet-row__text">
              <span className="tav-sheet-row__title">{title}</span>
              <span className="tav-sheet-row__subtitle">{subtitle}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
