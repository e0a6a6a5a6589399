/** Shown in place of any view that fails to build. */
export function ErrorView({ error }: { error: unknown }) {
  // A plain Error shows its message alone; other kinds get their name in front, as in
  // "RouteArgsError: user to show missing". A thrown value that is not an Error is turned into
  // text as it is.
  const text =
    error instanceof Error ? `${error.name === 'Error' ? '' : error.name + ': '}${error.message}` : String(error);
  return (
    <div
      role="alert"
      className="tav-error-view"
      style={{
        background: '#7A1F1F',
        padding: 24,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minHeight: '100%',
      }}
    >
      <span style={{ color: '#FFFFFF', fontSize: 13, direction: 'ltr', whiteSpace: 'pre-wrap' }}>
        {'Ошибка интерфейса:\n' + text}
      </span>
    </div>
  );
}
