/*
 * Shows PIN progress as a row of PIN_LENGTH dots and animates one dot through the Web Animations
 * API, with refs keeping the animation's bookkeeping out of rendering.
 */
import { useEffect, useRef } from 'react';
import { PIN_LENGTH } from './lock-rules';

/** The four PIN dots; the newest filled one pops once when the count changes. */
export function PinDots({ count, error }: { count: number; error: boolean }) {
  const row = useRef<HTMLDivElement>(null);
  // Starts at the mounted count, so dots already filled at mount don't pop.
  const prev = useRef(count);
  const popping = useRef(false);
  useEffect(() => {
    if (count === prev.current) return;
    prev.current = count;
    // A count of 3 picks index 2; a count of 0 picks index -1, which is undefined, so clearing
    // animates nothing.
    const dot = row.current?.children[count - 1] as HTMLElement | undefined;
    if (!dot || popping.current || typeof dot.animate !== 'function') return;
    popping.current = true;
    const pop = dot.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.2)' }, { transform: 'scale(1)' }], {
      duration: 400,
      easing: 'ease-in-out',
    });
    // Cancelling an animation rejects its promise; the catch absorbs that and the flag is still
    // released.
    void pop.finished.catch(() => {}).finally(() => (popping.current = false));
  }, [count]);
  return (
    <div ref={row} className="tav-pin-dots" data-count={count} data-error={error || undefined}>
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <span key={i} className={i < count ? 'tav-pin-dot tav-pin-dot-filled' : 'tav-pin-dot'} />
      ))}
    </div>
  );
}
