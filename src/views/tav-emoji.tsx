import './emoji-views.css';

/** One emoji as the font's glyph, fitted to a square box. */
export function TavEmoji({ emoji, size }: { emoji: string; size: number }) {
  return (
    <span className="tav-emoji" style={{ width: size, height: size, fontSize: size * 0.8 }} data-emoji={emoji}>
      {emoji}
    </span>
  );
}
