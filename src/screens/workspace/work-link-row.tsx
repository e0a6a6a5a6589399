import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';

/**
 * A list row that opens something: the icon, a first line (a plain string is the name as typed), a second line in
 * the secondary colour, and the chevron.
 */
export function WorkLinkRow({
  icon,
  first,
  second,
  clip = false,
  onOpen,
}: {
  icon: ReactNode;
  first: ReactNode;
  second: string;
  /** One line with an ellipsis for a long second line (an address). */
  clip?: boolean;
  onOpen(): void;
}) {
  return (
    <li>
      <button type="button" className="tav-work-row" onClick={onOpen}>
        {icon}
        <span className="tav-kanban-card-text">
          {typeof first === 'string' ? <span dir="auto">{first}</span> : first}
          <span
            className={
              clip
                ? 'tav-work-secondary tav-work-item-second tav-work-ellipsis'
                : 'tav-work-secondary tav-work-item-second'
            }
            dir="auto"
          >
            {second}
          </span>
        </span>
        <ChevronRight size={20} aria-hidden="true" />
      </button>
    </li>
  );
}
