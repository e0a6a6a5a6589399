import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

const HOLD_MS = 1200;
const BACK_MS = 500;

/** Forward scroll time for an overflow of `d` px: 45 ms a pixel, within 1.5..9 s. */
export function marqueeForwardMs(d: number): number {
  return Math.min(9000, Math.max(1500, Math.trunc(d * 45)));
}

/** Measures how far a one-line text overflows its box, again whenever the text or the box changes. */
export function useOverflow(text: string) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      if (box.current && inner.current)
        setOverflow(Math.max(0, Math.ceil(inner.current.scrollWidth - box.current.clientWidth)));
    };
    // The observer's first report comes after the next layout; measuring here would force one in script.
    if (typeof ResizeObserver === 'undefined' || !box.current) {
      measure();
      return;
    }
    const ro = new ResizeObserver(measure);
    ro.observe(box.current);
    return () => ro.disconnect();
  }, [text]);
  return { box, inner, overflow };
}

/**
 * One line that, when it does not fit, scrolls to its end and back in a loop with a pause before and
 * after the forward scroll; a text that fits stays still.
 */
export function MarqueeText({ text, className, style }: { text: string; className?: string; style?: CSSProperties }) {
  const { box, inner, overflow } = useOverflow(text);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || overflow <= 0 || typeof el.animate !== 'function') return;
    const fwd = marqueeForwardMs(overflow);
    const total = HOLD_MS + fwd + HOLD_MS + BACK_MS;
    const at = (ms: number) => ms / total;
    const shift = `translateX(-${overflow}px)`;
    const anim = el.animate(
      [
        { transform: 'translateX(0)', offset: 0 },
        { transform: 'translateX(0)', offset: at(HOLD_MS), easing: 'linear' },
        { transform: shift, offset: at(HOLD_MS + fwd) },
        { transform: shift, offset: at(HOLD_MS + fwd + HOLD_MS), easing: 'ease-out' },
        { transform: 'translateX(0)', offset: 1 },
      ],
      { duration: total, iterations: Infinity },
    );
    return () => anim.cancel();
  }, [overflow, text, inner]);
  return (
    <span ref={box} className={className ? `tav-marquee ${className}` : 'tav-marquee'} style={style}>
      <span ref={inner} className="tav-marquee__text" data-overflow={overflow || undefined}>
        {text}
      </span>
    </span>
  );
}
