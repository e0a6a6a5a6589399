import { useAtomValue } from 'jotai/react';
import { useMemo } from 'react';
import type { EmojiAnimationSource } from './emoji-animation-context';
import { requirePlatformAtom } from '../providers/platform-providers';
import { emojiAnimationsProvider } from '../providers/chat-view-providers';

/** The animated emoji of a conversation: the build's emoji host and the app's clock for the failure memory. */
export function useEmojiAnimationSource(): EmojiAnimationSource {
  const animations = useAtomValue(emojiAnimationsProvider);
  const clock = useAtomValue(requirePlatformAtom).clock;
  return useMemo(() => ({ animations, nowMs: () => clock.nowMs() }), [animations, clock]);
}
