/*
 * Renders the digit pad shared by the lock and PIN set-up screens. It keeps no state: a tap passes
 * its digit or action straight to the caller, which decides whether to accept it.
 */
import { Delete, Fingerprint } from 'lucide-react';
import type { ReactNode } from 'react';

function KeyButton({ label, onTap, children }: { label: string; onTap(): void; children: ReactNode }) {
  // A click fires on release, after the press has scaled the key down.
  return (
    <button type="button" className="tav-pin-key" aria-label={label} onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * Zero is left out because it sits between two action keys in the last row; each row's first digit
 * doubles as its React key.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** The digit pad; the biometric key shows only when its action is given. */
export function PinKeypad({
  onDigit,
  onBackspace,
  onBiometric,
}: {
  onDigit(digit: string): void;
  onBackspace(): void;
  /**
   * When omitted, a spacer span takes the key's place, so 0 stays second in its row.
   */
  onBiometric?: () => void;
}) {
  const digit = (d: string) => (
    <KeyButton key={d} label={d} onTap={() => onDigit(d)}>
      <span className="tav-pin-digit">{d}</span>
    </KeyButton>
  );
  return (
    <div className="tav-pin-keypad">
      {ROWS.map((row) => (
        <div key={row[0]} className="tav-pin-row">
          {row.map(digit)}
        </div>
      ))}
      <div className="tav-pin-row">
        {onBiometric ? (
          <KeyButton label="Биометрия" onTap={onBiometric}>
            <Fingerprint size={34} className="tav-pin-bio" />
          </KeyButton>
        ) : (
          <span className="tav-pin-key-space" />
        )}
        {digit('0')}
        <KeyButton label="Стереть" onTap={onBackspace}>
          <Delete size={28} className="tav-pin-backspace" />
        </KeyButton>
      </div>
    </div>
  );
}
