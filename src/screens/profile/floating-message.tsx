import { rootDialogs } from '../../views/dialog-host';

/** A floating message over every page, so it outlives a page that closes right after it. */
export function floatingMessage(text: string, ms: number, error = false): void {
  const handle = rootDialogs.open(
    () => (
      <div className={error ? 'tav-float tav-float--error' : 'tav-float'} role="status">
        {text}
      </div>
    ),
    { bar: true },
  );
  setTimeout(() => handle.close(), ms);
}
