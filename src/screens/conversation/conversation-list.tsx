import { useRef, type ReactNode } from 'react';
import type { Haptics } from '../../platform/haptics';
import { useGrowingRows } from '../../views/use-growing-rows';
import { JumpButton } from './jump-button';
import type { ScrollController } from './scroll-controller';
import { useAttachedScroller } from './use-attached-scroller';

export interface ConversationListProps {
  scroll: ScrollController;
  testId: string;
  /** How many rows the list has in all. */
  count: number;
  /** How many rows lie between a message's row and the newest one; -1 when it is not shown. */
  fromNewest(messageId: string): number;
  /** The `built` newest rows, newest first. */
  rows(built: number): ReactNode;
  showJump: boolean;
  /** Selection mode has no jump button. */
  selecting: boolean;
  haptics: Haptics;
  /** What shows instead of the list (loading, an error, no messages, no hits); null shows the list. */
  placeholder: ReactNode | null;
}

/**
 * The message list of either conversation, newest at the bottom (column-reverse): its rows built in slices as it
 * scrolls up, the scroller the screen's scroll controller drives, and the jump button to the newest message.
 */
export function ConversationList(p: ConversationListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const drawn = p.placeholder === null;
  const { built, more, markerRef, ensureBuilt } = useGrowingRows(p.count, ref, drawn);
  useAttachedScroller(ref, p.scroll, p.fromNewest, ensureBuilt, [drawn]);
  if (!drawn) return p.placeholder;
  return (
    <div className="tav-message-list-wrap">
      <div
        ref={ref}
        className="tav-message-list"
        data-testid={p.testId}
        onScroll={(e) => p.scroll.onScrollChanged(-e.currentTarget.scrollTop)}
      >
        {p.rows(built)}
        {more && <div ref={markerRef} className="tav-message-list__more" aria-hidden="true" />}
      </div>
      {!p.selecting && <JumpButton shown={p.showJump} haptics={p.haptics} onJump={() => p.scroll.jumpToNewest()} />}
    </div>
  );
}

/** The list's centred hint in place of rows. */
export function ListHint({ text }: { text: string }) {
  return <div className="tav-chat-center tav-chat-hint">{text}</div>;
}
