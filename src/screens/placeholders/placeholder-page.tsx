import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { usePage } from '../../core/router/page-context';
import './placeholders.css';

/** A screen whose area is not built yet: its title, a way back, and what it was opened with. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  const page = usePage();
  return (
    <div className="tav-placeholder">
      <header className="tav-placeholder-bar">
        {page.router.canPop() && (
          <button type="button" className="tav-icon-button" aria-label="Назад" onClick={() => page.router.pop()}>
            <ArrowLeft size={24} aria-hidden="true" />
          </button>
        )}
        <h1>{title}</h1>
      </header>
      <div className="tav-placeholder-body">{children}</div>
    </div>
  );
}
