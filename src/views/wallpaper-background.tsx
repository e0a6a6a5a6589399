import { useEffect, useRef, type ReactNode } from 'react';
import { argbToCss } from '../core/tav-theme';
import type { WallpaperOption } from '../models/wallpaper-presets';
import type { DeviceMotionSource } from '../platform/device-motion';
import { nextShift, type PatternShift } from './wallpaper-tilt';
import './wallpaper-background.css';

export function wallpaperGradient(o: WallpaperOption): string {
  return `linear-gradient(${o.angle}deg, ${o.colors.map((c) => argbToCss(c)).join(', ')})`;
}

const patternTransform = (s: PatternShift) => `translate3d(${s.x}px, ${s.y}px, 0) scale(1.1)`;

/**
 * A preset's gradient with its faint pattern on top, the pattern following the phone's tilt. The pattern is a
 * mask filled with the preset's tint (white without one) and moves in a layer of its own, outside React renders.
 */
export function WallpaperBackground({
  option,
  motion,
  children,
}: {
  option: WallpaperOption;
  motion?: DeviceMotionSource;
  children?: ReactNode;
}) {
  const pattern = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!motion) return;
    let shift: PatternShift = { x: 0, y: 0 };
    return motion.subscribe((x, y) => {
      const next = nextShift(shift, x, y);
      if (!next) return;
      shift = next;
      if (pattern.current) pattern.current.style.transform = patternTransform(next);
    });
  }, [motion]);
  return (
    <div className="tav-wallpaper" data-testid="wallpaper" data-wallpaper={option.id}>
      <div className="tav-wallpaper__gradient" style={{ background: wallpaperGradient(option) }} />
      <div
        ref={pattern}
        className="tav-wallpaper__pattern"
        style={{
          backgroundColor: option.tint === null ? '#fff' : argbToCss(option.tint),
          opacity: option.patternOpacity,
          transform: patternTransform({ x: 0, y: 0 }),
        }}
      />
      <div className="tav-wallpaper__content">{children}</div>
    </div>
  );
}
