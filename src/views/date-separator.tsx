import { dateSeparatorLabel } from './date-separator-label';
import './chat-views.css';

export interface DateSeparatorProps {
  date: Date;
  /** Today, read when the list builds; the phone's clock by default. */
  today?: Date;
}

/** The day chip before the first entry of each local day. */
export function DateSeparator({ date, today }: DateSeparatorProps) {
  return (
    <div className="tav-date-sep" data-testid="date-separator">
      <span className="tav-date-sep__chip">{dateSeparatorLabel(date, today ?? new Date())}</span>
    </div>
  );
}
