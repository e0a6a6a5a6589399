import './tav-switch.css';

/** A switch row control; the label names it for assistive tech and tests. */
export function TavSwitch({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange(v: boolean): void;
  label: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="tav-switch"
      onClick={() => onChange(!checked)}
    >
      <span className="tav-switch-knob" />
    </button>
  );
}
