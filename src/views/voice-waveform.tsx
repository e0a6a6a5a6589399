/*
 * Draws the waveform as SVG lines and reports a press on it as a fraction of the width. The box is
 * measured after layout and again on resize, and that width places the bars. Progress belongs to
 * the parent, which receives the fraction through onSeek and passes a new progress back.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { barGeometry, playedBars, seekFraction } from './voice-waveform-rules';

export interface VoiceWaveformProps {
  bars: readonly number[];
  progress: number;
  playedColor: string;
  restColor: string;
  onSeek(fraction: number): void;
  height?: number;
}

/** The bars, filled with the played colour up to the progress; a tap anywhere across the full width seeks. */
export function VoiceWaveform({ bars, progress, playedColor, restColor, onSeek, height = 24 }: VoiceWaveformProps) {
  const box = useRef<HTMLDivElement>(null);
  // Zero until measured, and no SVG is drawn at that width.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the bars do not appear a frame late.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const played = playedBars(bars.length, progress);
  return (
    <div
      ref={box}
      className="tav-voice-wave"
      data-testid="voice-wave"
      data-bars={bars.length}
      data-played={played}
      data-own-tap
      style={{ height }}
      onPointerDown={(e) => {
        e.stopPropagation();
        // clientX counts from the viewport, so the box's left edge is subtracted: 50 px into a 200
        // px box seeks to 0.25.
        const r = e.currentTarget.getBoundingClientRect();
        onSeek(seekFraction(e.clientX - r.left, r.width));
      }}
    >
      {width > 0 && bars.length > 0 && (
        <svg width={width} height={height} aria-hidden="true">
          {bars.map((v, i) => {
            const g = barGeometry(i, bars.length, v, width, height);
            return (
              <line
                key={i}
                x1={g.x}
                x2={g.x}
                y1={g.y1}
                y2={g.y2}
                strokeWidth={2}
                strokeLinecap="round"
                stroke={i < played ? playedColor : restColor}
              />
            );
          })}
        </svg>
      )}
    </div>
  );
}
