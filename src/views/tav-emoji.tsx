import { useContext, useEffect, useRef, useState } from 'react';
import { reportFailure } from '../lib/best-effort';
import { AnimationFailures, animatedDataFor } from './animated-emoji-rules';
import { EmojiAnimationContext } from './emoji-animation-context';
import './emoji-views.css';

/** One per process: an animation that failed stays static for ten minutes wherever it shows. */
export const animationFailures = new AnimationFailures();

type Phase = 'static' | 'loading' | 'playing';

/**
 * One emoji as the font's glyph fitted to a square box, or, when `animated`, its animation from the emoji host
 * once that has loaded; the glyph shows until then and whenever the animation cannot be had.
 */
export function TavEmoji({ emoji, size, animated = false }: { emoji: string; size: number; animated?: boolean }) {
  const source = useContext(EmojiAnimationContext);
  const url = animated && source ? animatedDataFor(emoji, source.animations.host) : null;
  const box = useRef<HTMLSpanElement>(null);
  const [phase, setPhase] = useState<Phase>('static');
  useEffect(() => {
    if (!url || !source || animationFailures.recentlyFailed(url, source.nowMs())) return;
    let live = true;
    let stop: (() => void) | null = null;
    setPhase('loading');
    void (async () => {
      try {
        const data = await source.animations.load(url);
        if (!live || !box.current) return;
        const s = await source.animations.play(box.current, data);
        if (!live) return s();
        stop = s;
        setPhase('playing');
      } catch (err) {
        animationFailures.markFailed(url, source.nowMs());
        reportFailure('emoji', 'animation', err);
        if (live) setPhase('static');
      }
    })();
    return () => {
      live = false;
      stop?.();
      setPhase('static');
    };
  }, [url, source]);
  return (
    <span className="tav-emoji" style={{ width: size, height: size }} data-emoji={emoji} data-animation={phase}>
      <span
        className={phase === 'playing' ? 'tav-emoji__glyph tav-emoji__glyph--under' : 'tav-emoji__glyph'}
        style={{ fontSize: size * 0.8 }}
      >
        {emoji}
      </span>
      {url && <span ref={box} className="tav-emoji__animation" aria-hidden="true" />}
    </span>
  );
}
