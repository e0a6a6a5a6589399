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
