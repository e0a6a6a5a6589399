import { CloudOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { apiErrorMessage } from '../../services/api/api-error-message';
import type { Future } from './use-future';

export function WorkSpinner() {
  return (
    <div className="tav-work-center">
      <span className="tav-spinner tav-spinner-accent" role="progressbar" />
    </div>
  );
}

/** A list page's body: a spinner, the failure's text (no retry), the empty text, or the rows. */
export function FutureBody<T>({
  future,
  empty,
  children,
}: {
  future: Future<readonly T[]>;
  empty: string;
  children(items: readonly T[]): ReactNode;
}) {
  if (future.state === 'pending') return <WorkSpinner />;
  if (future.state === 'failed') return <div className="tav-work-center">{apiErrorMessage(future.error)}</div>;
  if (future.value.length === 0) return <div className="tav-work-center tav-work-secondary">{empty}</div>;
  return <>{children(future.value)}</>;
}

/** A failed load with its text and a way to try again. */
export function WorkErrorView({ text, onRetry }: { text: string; onRetry(): void }) {
  return (
    <div className="tav-work-center tav-work-error">
      <CloudOff size={56} aria-hidden="true" />
      <p>{text}</p>
      <button type="button" className="tav-outlined-button" onClick={onRetry}>
        Повторить
      </button>
    </div>
  );
}
