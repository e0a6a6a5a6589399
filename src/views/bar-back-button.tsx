import { ArrowLeft } from 'lucide-react';

/** The back arrow at the start of a top bar. */
export function BarBackButton({ onBack }: { onBack(): void }) {
  return (
    <button type="button" className="tav-icon-btn" aria-label="Назад" onClick={onBack}>
      <ArrowLeft size={24} aria-hidden="true" />
    </button>
  );
}
