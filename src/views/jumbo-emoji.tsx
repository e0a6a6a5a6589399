import type { ReactNode } from 'react';
import { emojiGraphemes, isEmojiOnly, jumboSize } from './jumbo-emoji-rules';
import { TavEmoji } from './tav-emoji';
import './emoji-views.css';

export interface JumboEmojiProps {
  text: string;
  /** Draws one glyph; the plain font glyph by default. */
  renderGlyph?: (emoji: string, size: number) => ReactNode;
}

/** An emoji-only text drawn large, without a bubble; it pops in when first shown. */
export function JumboEmoji({ text, renderGlyph }: JumboEmojiProps) {
  const gs = emojiGraphemes(text);
  const size = jumboSize(gs.length);
  return (
    <div className="tav-jumbo-emoji" data-testid="jumbo-emoji" data-size={size}>
      {gs.map((g, i) => (
        <span key={i} className="tav-jumbo-emoji__glyph">
          {renderGlyph ? renderGlyph(g, size) : <TavEmoji emoji={g} size={size} animated />}
        </span>
      ))}
    </div>
  );
}

/** The bubble's jumbo form: the emoji-only test and the large view. */
export const jumboForm = {
  isEmojiOnly,
  build: (text: string): ReactNode => <JumboEmoji text={text} />,
};
