/** Shown instead of the app in a second tab of the same browser profile. */
export function OtherTabNotice() {
  // The theme variables carry literal fallbacks, so the notice keeps its colours and font where
  // the theme is not defined. With `border-box` the padding counts within the minimum height, so
  // it does not push the box past its parent.
  return (
    <div
      role="alert"
      className="tav-other-tab"
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: 32,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 12,
        background: 'var(--tav-background, #FFFFFF)',
        color: 'var(--tav-text-primary, #17212B)',
        fontFamily: 'var(--tav-font, system-ui, sans-serif)',
      }}
    >
      <h1 style={{ fontSize: 22, margin: 0 }}>TAV открыт в другой вкладке</h1>
      <p style={{ fontSize: 15, margin: 0, opacity: 0.75, maxWidth: 320 }}>
        В одном браузере TAV работает в одной вкладке. Закройте другую вкладку — эта откроется сама.
      </p>
    </div>
  );
}
