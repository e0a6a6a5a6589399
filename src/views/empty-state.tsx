/*
 * Draws an icon, a title and an optional subtitle as a status region; the icon is hidden from
 * assistive technology, so the title must make sense alone.
 */
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  icon: ReactNode;
  title: string;
  subtitle?: string;
}

/** The placeholder of an empty list. */
export function EmptyState({ icon, title, subtitle }: EmptyStateProps) {
  return (
    <div className="tav-empty-state" role="status">
      <div className="tav-empty-icon" aria-hidden="true">
        {icon}
      </div>
      <div className="tav-empty-title">{title}</div>
      {subtitle !== undefined && <div className="tav-empty-subtitle">{subtitle}</div>}
    </div>
  );
}
