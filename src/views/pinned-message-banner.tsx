/*
 * Draws a tappable strip with a pin, a label and a preview of the message, which glides back and
 * forth while it overflows its box. The overflow reported by `useOverflow` sets both the distance
 * of the glide and, through `pingPongDurationMs`, the length of one pass. The cross appears only
 * when `onClose` is given.
 */
import { useLayoutEffect } from 'react';
import { useOverflow } from './marquee-text';
import { Pin, X } from 'lucide-react';
import { ACCENT } from './palette-color';

/** Movement time for an overflow of `d` px at 30 px/s, within 0.6..15 s, plus 0.9 s still at each end. */
export function pingPongDurationMs(d: number): number {
  // 90 px gives 3000 + 1800 = 4800 ms; 9 px would take 300 ms and is raised to 600, so 2400 ms.
  return Math.min(15000, Math.max(600, Math.round((d / 30) * 1000))) + 1800;
}

function PingPongMarquee({ text }: { text: string }) {
  const { box, inner, overflow: d } = useOverflow(text);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || d <= 0 || typeof el.animate !== 'function') return;
    const total = pingPongDurationMs(d);
    // Share of one pass spent still at each end: 900 / 4800 = 0.1875 for 90 px. Passes alternate,
    // so two holds meet at each turn.
    const h = 900 / total;
    const shift = `translateX(-${d}px)`;
    const anim = el.animate(
      [
        { transform: 'translateX(0)', offset: 0 },
        { transform: 'translateX(0)', offset: h },
        { transform: shift, offset: 1 - h },
        { transform: shift, offset: 1 },
      ],
      { duration: total, iterations: Infinity, direction: 'alternate' },
    );
    // The animation repeats forever, so a new text or width must cancel the old one before
    // starting another.
    return () => anim.cancel();
  }, [d, text, inner]);
  return (
    <span ref={box} className={d > 0 ? 'tav-marquee' : 'tav-marquee tav-marquee--cut'}>
      <span ref={inner} className="tav-marquee__text">
        {text}
      </span>
    </span>
  );
}

export interface PinnedMessageBannerProps {
  preview: string;
  pinnedBy?: string;
  onTap(): void;
  onClose?: () => void;
}

/** The strip under the app bar that shows the pinned message; a tap goes to it, the cross unpins it. */
export function PinnedMessageBanner({ preview, pinnedBy, onTap, onClose }: PinnedMessageBannerProps) {
  return (
    <div className="tav-pinned" role="button" tabIndex={0} data-testid="pinned-banner" onClick={onTap}>
      <span className="tav-pinned__bar" />
      <Pin size={18} color={ACCENT} aria-hidden="true" />
      <span className="tav-pinned__texts">
        <span className="tav-pinned__label">{pinnedBy ? `Закреплено ${pinnedBy}` : 'Закреплённое сообщение'}</span>
        <PingPongMarquee text={preview} />
      </span>
      {onClose && (
        <button
          type="button"
          className="tav-pinned__close"
          aria-label="Открепить"
          onClick={(e) => {
            // Without this the click would bubble to the strip and run `onTap` as well.
            e.stopPropagation();
            onClose();
          }}
        >
          <X size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
