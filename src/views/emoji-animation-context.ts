import { createContext } from 'react';
import type { EmojiAnimations } from '../platform/emoji-animations';

/** Where animated emoji come from and the time their failures are measured by; without it every emoji is static. */
export interface EmojiAnimationSource {
  animations: EmojiAnimations;
  nowMs(): number;
}

export const EmojiAnimationContext = createContext<EmojiAnimationSource | null>(null);
