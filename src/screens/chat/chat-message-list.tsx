/*
 * Turns the messages and calls of a chat into the rows of its scrolling list. A deferred copy of
 * the state is filtered by the search, merged with the peer's calls into items, and given to
 * ConversationMessageList, which calls back with the number of rows to build. ListRows then makes
 * that many from the newest end. Both it and the single row are memoised by shallow comparison, so
 * arrays, sets and callbacks passed down must keep their identity while their content is
 * unchanged.
 */
import { memo, useDeferredValue, useMemo, type ReactNode } from 'react';
import type { Message } from '../../models/message';
import { noHaptics, type Haptics } from '../../platform/haptics';
import { ChatBubble, type ChatBubbleForms } from '../../views/chat-bubble';
import { ConversationRow, type RowLook } from '../conversation/conversation-row';
import { DateSeparator } from '../../views/date-separator';
import type { ChatScreenController } from './chat-screen-controller';
import type { ChatScreenState } from './chat-screen-state';
import { ConversationMessageList, ListHint } from '../conversation/conversation-message-list';
import {
  findById,
  previewOf,
  buildChatListItems,
  isPendingId,
  receiptCovers,
  replyCounts,
  searchMessages,
  shockOffset,
  type ChatCallEntry,
} from './chat-screen-rules';
import './chat-screen.css';

export interface ChatMessageListProps {
  controller: ChatScreenController;
  state: ChatScreenState;
  readMs: number | undefined;
  deliveredMs: number | undefined;
  calls: readonly ChatCallEntry[];
  /**
   * Gets null for onTap while messages are selected. A falsy result leaves the call out of the
   * list.
   */
  renderCallCard?: (entry: ChatCallEntry, onTap: (() => void) | null) => ReactNode;
  forms?: ChatBubbleForms;
  /** Rebuilds every row when the theme switches. */
  brightness?: 'light' | 'dark';
  haptics?: Haptics;
}

/**
 * One shared array, so that searching does not produce a new empty one and rebuild the items for
 * nothing.
 */
const noCallEntries: readonly ChatCallEntry[] = [];

/** Messages and calls with the peer, newest at the bottom, or the view shown instead. */
export function ChatMessageList(props: ChatMessageListProps) {
  const { controller, readMs, deliveredMs, calls, haptics = noHaptics } = props;
  // The list follows the screen's state a step behind: when the history arrives the spinner stays while its rows
  // render in slices that leave the page free, instead of one long task; later changes pass through the same way.
  const state = useDeferredValue(props.state);

  // Kept while the calls stay the same: a new array would rebuild every list item on each scroll step.
  const callEntries = useMemo(
    () => (state.searching ? noCallEntries : calls.filter((c) => c.uin === controller.uin)),
    [state.searching, calls, controller.uin],
  );
  const shown = useMemo(
    () => searchMessages(state.messages, state.searching, state.searchQuery),
    [state.messages, state.searching, state.searchQuery],
  );
  // Depends on both memoised lists above; if either were rebuilt on each render, this one would be
  // too.
  const items = useMemo(() => buildChatListItems(shown, callEntries), [shown, callEntries]);
  // Counted over all loaded messages and not the search hits, so filtering does not lower a
  // message's reply count.
  const counts = useMemo(() => replyCounts(state.messages), [state.messages]);
  const empty = state.messages.length === 0 && callEntries.length === 0;
  // A query of nothing but spaces does not count as a search without hits.
  const noHits = state.searching && state.searchQuery.trim() !== '' && shown.length === 0;

  // The first case that holds wins. Loading comes before the error and the empty hint, otherwise
  // an unfinished history would already invite the user to start a dialog. Null means there is
  // nothing to show in place of the rows.
  const placeholder = state.loading ? (
    <div className="tav-chat-center">
      <div className="tav-chat-progress" role="progressbar" />
    </div>
  ) : state.loadError ? (
    <div className="tav-chat-center tav-chat-center--column">
      <div className="tav-chat-error">{state.loadError}</div>
      <button type="button" className="tav-chat-text-button" onClick={() => void controller.loadHistory()}>
        Повторить
      </button>
    </div>
  ) : empty ? (
    <ListHint text="Начните диалог!" />
  ) : noHits ? (
    <ListHint text="Ничего не найдено" />
  ) : null;

  // indexOf answers with a place among the items, where days and calls take up places too, and not
  // among the messages. An id that the search has filtered out gives -1.
  return (
    <ConversationMessageList
      testId="chat-list"
      scroll={controller.scroll}
      count={items.length}
      indexOf={(id) => items.findIndex((it) => it.kind === 'message' && it.message.id === id)}
      placeholder={placeholder}
      showJump={state.showJump}
      haptics={haptics}
      rows={(built) => (
        <ListRows
          controller={controller}
          items={items}
          shown={shown}
          messages={state.messages}
          built={built}
          removingIds={state.removingIds}
          selectedIds={state.selectedIds}
          highlightId={state.highlightId}
          readMs={readMs}
          deliveredMs={deliveredMs}
          counts={counts}
          renderCallCard={props.renderCallCard}
          forms={props.forms}
          brightness={props.brightness}
          haptics={haptics}
        />
      )}
    />
  );
}

interface ListRowsProps {
  controller: ChatScreenController;
  items: ReturnType<typeof buildChatListItems>;
  /**
   * The messages left after the search; the centre of the removal effect is looked up here.
   */
  shown: readonly Message[];
  /**
   * All loaded messages, so that a quoted one is found even when the search hides it.
   */
  messages: readonly Message[];
  /**
   * How many items to render, counted from the newest.
   */
  built: number;
  removingIds: ReadonlySet<string>;
  selectedIds: ReadonlySet<string>;
  highlightId: string | null;
  readMs: number | undefined;
  deliveredMs: number | undefined;
  counts: ReturnType<typeof replyCounts>;
  renderCallCard?: (entry: ChatCallEntry, onTap: (() => void) | null) => ReactNode;
  forms?: ChatBubbleForms;
  brightness?: 'light' | 'dark';
  haptics: Haptics;
}

/** The built rows, newest first; not rebuilt when only the screen around them changes (the jump button, the composer). */
const ListRows = memo(function ListRows(p: ListRowsProps) {
  // Place among the shown messages of the first id in removingIds. A set keeps insertion order, so
  // with several removals at once the earliest one still listed is the centre. Null when nothing
  // is being removed or when the search hides that message.
  const shockCentre = (() => {
    const id = [...p.removingIds][0];
    if (!id) return null;
    const i = p.shown.findIndex((m) => m.id === id);
    return i < 0 ? null : i;
  })();
  // The same id for every row, kept even when the message is not among those shown and the centre
  // is null.
  const shockKey = [...p.removingIds][0] ?? null;
  const { controller } = p;
  const myUin = controller.myUin;
  const today = new Date();
  const rows: ReactNode[] = [];
  // With 200 items and 50 built this is 150, so the loop runs from 199 down to 150. When built
  // exceeds the number of items, the clamp to 0 keeps the loop from reading negative indexes.
  const firstBuilt = Math.max(0, p.items.length - p.built);
  // Runs backwards because the items are ordered oldest first while the rows are wanted newest
  // first.
  for (let k = p.items.length - 1; k >= firstBuilt; k--) {
    const item = p.items[k];
    if (item.kind === 'day') {
      rows.push(<DateSeparator key={item.key} date={item.day} today={today} />);
    } else if (item.kind === 'call') {
      // Tapping a card calls back in the same kind: startCall takes true for video, hence the
      // negated audioOnly. During a selection there is no tap action, so a call cannot be started
      // by accident.
      const card = p.renderCallCard?.(
        item.call,
        p.selectedIds.size === 0 ? () => controller.startCall(!item.call.audioOnly) : null,
      );
      if (card) rows.push(<div key={item.key}>{card}</div>);
    } else {
      const m = item.message;
      // While the own number is unknown, no message counts as own.
      const isMine = myUin !== null && m.from === myUin;
      // A reply whose original is not loaded gets no preview, though its row can still ask the
      // scroll to go to that message.
      const quoted = m.replyToId ? findById(p.messages, m.replyToId) : null;
      rows.push(
        <MessageRow
          key={m.id}
          controller={controller}
          message={m}
          isMine={isMine}
          isRead={receiptCovers(m, isMine, p.readMs)}
          isDelivered={receiptCovers(m, isMine, p.deliveredMs)}
          replyPreview={quoted ? previewOf(quoted) : null}
          replyIsMine={!!quoted && myUin !== null && quoted.from === myUin}
          replyCount={controller.rows.hasThreads ? (p.counts.get(m.id) ?? 0) : 0}
          highlighted={p.highlightId === m.id}
          vanishing={p.removingIds.has(m.id)}
          shock={shockOffset(item.position, shockCentre)}
          shockKey={shockKey}
          selecting={p.selectedIds.size > 0}
          selected={p.selectedIds.has(m.id)}
          forms={p.forms}
          brightness={p.brightness}
          haptics={p.haptics}
        />,
      );
    }
  }
  return rows;
});

/**
 * Mostly plain values worked out by ListRows, so the shallow comparison can skip rows whose look
 * did not change.
 */
interface MessageRowProps extends RowLook {
  controller: ChatScreenController;
  message: Message;
  isMine: boolean;
  isRead: boolean;
  isDelivered: boolean;
  /**
   * Null both for a message that is no reply and for a reply whose original is not loaded.
   */
  replyPreview: string | null;
  replyIsMine: boolean;
  replyCount: number;
  forms?: ChatBubbleForms;
  brightness?: 'light' | 'dark';
}

/** One message row: the bubble inside the selectable row, which owns the gestures, the swipe and the removal. */
const MessageRow = memo(function MessageRow(p: MessageRowProps) {
  // The tap handlers are created in here and not passed in; as props they would be new on each
  // pass and defeat the memo.
  const { controller, message: m } = p;
  // Read off the id alone, so the pending look ends when the message gets its server id. The id is
  // also the row's key, so React mounts a new row at that point.
  const pending = isPendingId(m.id);
  return (
    <ConversationRow {...p} rows={controller.rows}>
      <ChatBubble
        {...p}
        isMe={p.isMine}
        isPending={pending}
        onThreadTap={controller.rows.hasThreads ? () => controller.rows.onThreadTap(m) : null}
        onQuoteTap={m.replyToId ? () => void controller.scroll.toMessage(m.replyToId!) : null}
      />
    </ConversationRow>
  );
});
