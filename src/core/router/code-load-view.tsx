import { CloudOff } from 'lucide-react';

/** In place of a page while its code is on its way. */
export function PageLoading() {
  return (
    <div className="tav-center-stack tav-page-center">
      <span className="tav-spinner tav-spinner-accent" role="progressbar" />
    </div>
  );
}

/** In place of a page whose code could not be fetched; "Повторить" fetches it again. */
export function CodeLoadErrorView({ onRetry }: { onRetry(): void }) {
  return (
    <div className="tav-center-stack tav-page-center" role="alert">
      <CloudOff size={56} aria-hidden="true" />
      <p>Нет соединения с сервером</p>
      <button type="button" className="tav-outlined-button" onClick={onRetry}>
        Повторить
      </button>
    </div>
  );
}
