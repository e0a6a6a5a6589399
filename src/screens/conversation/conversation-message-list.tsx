import { useCallback, useRef, type ReactNode } from 'react';
import type { Haptics } from '../../platform/haptics';
import { useGrowingRows } from '../../views/use-growing-rows';
import { JumpButton } from './jump-button';
import type { ScrollController } from './scroll-controller';
import { useAttachedScroller } from './use-attached-scroller';

export interface ConversationMessageListProps {
  testId: string;
  scroll: ScrollController;
  /** How many rows the list has; they are built lazily from the newest end. */
  count: number;
  /** Where a message's row is, oldest first; -1 when it is not shown. */
  indexOf(messageId: string): number;
  /** The rows built so far (`built` counted from the newest), newest first. */
  rows(built: number): ReactNode;
  /** Drawn instead of the list: loading, a failed load, nothing to show. */
  placeholder: ReactNode | null;
  showJump: boolean;
  haptics: Haptics;
}

/** The conversation's scrolling list with its growth from the newest end and the jump button over it. */
export function ConversationMessageList(p: ConversationMessageListProps) {
  const { scroll } = p;
  const ref = useRef<HTMLDivElement>(null);
  const shown = p.placeholder === null;
  const { built, more, markerRef, ensureBuilt } = useGrowingRows(p.count, ref, shown);
  const { count, indexOf } = p;
  const fromNewest = (id: string) => {
    const k = indexOf(id);
    return k < 0 ? -1 : count - 1 - k;
  };
  useAttachedScroller(ref, scroll, fromNewest, ensureBuilt, [shown]);
  const onScroll = useCallback(() => {
    const el = ref.current;
    if (el) scroll.onScrollChanged(-el.scrollTop);
  }, [scroll]);
  if (!shown) return p.placeholder;
  return (
    <div className="tav-message-list-wrap">
      {/* Newest first in the DOM: column-reverse puts the first child at the bottom. */}
      <div ref={ref} className="tav-message-list" data-testid={p.testId} onScroll={onScroll}>
        {p.rows(built)}
        {more && <div ref={markerRef} className="tav-message-list__more" aria-hidden="true" />}
      </div>
      <JumpButton shown={p.showJump} haptics={p.haptics} onJump={() => scroll.jumpToNewest()} />
    </div>
  );
}

/** The centred line shown instead of an empty list. */
export function ListHint({ text }: { text: string }) {
  return <div className="tav-chat-center tav-chat-hint">{text}</div>;
}
