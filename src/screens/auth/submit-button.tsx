/**
 * Renders a form's submit button that shows a spinner and is disabled while loading, keeping its
 * label for screen readers.
 */
export function SubmitButton({ label, loading }: { label: string; loading: boolean }) {
  return (
    <button
      type="submit"
      className="tav-primary-button"
      disabled={loading}
      aria-busy={loading || undefined}
      aria-label={label}
    >
      {loading ? <span className="tav-spinner" role="progressbar" /> : label}
    </button>
  );
}
