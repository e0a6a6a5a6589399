import { memo, useCallback, useDeferredValue, useMemo, type ReactNode } from 'react';
import { usePage } from '../../core/router/page-context';
import { User } from '../../models/user';
import type { Message } from '../../models/message';
import { isOptimisticId } from '../../models/stored-message';
import { ChatBubble, type ChatBubbleForms } from '../../views/chat-bubble';
import { jumboForm } from '../../views/jumbo-emoji';
import { previewOf, searchMessages, shockOffset } from '../chat/chat-screen-rules';
import type { ConversationMedia } from '../conversation/conversation-screen';
import { ConversationMessageList, ListHint } from '../conversation/conversation-message-list';
import { ConversationRow, type RowLook } from '../conversation/conversation-row';
import { GroupBubble } from './group-bubble';
import type { GroupChatController } from './group-chat-controller';
import { nameOf } from './group-chat-rules';
import './group-chat.css';

interface ListProps {
  controller: GroupChatController;
  media: ConversationMedia;
}

/** The group's messages (and own media on their way), newest at the bottom, each in the group's own bubble. */
export function GroupMessageList({ controller: c, media }: ListProps) {
  // A step behind the screen's state: when the history arrives, its rows render in slices that leave the page
  // free, instead of in the one long task the state's change runs in.
  const s = useDeferredValue(c.state);
  const page = usePage();
  const { forms, openImage: onOpenImage, haptics } = media;
  const selecting = s.selectedIds.size > 0;
  const shown = useMemo(
    () => searchMessages([...s.messages, ...s.outgoing], s.searching, s.searchQuery),
    [s.messages, s.outgoing, s.searching, s.searchQuery],
  );
  // Kept while the names stay the same, so the memoized rows are not all rebuilt on every change of the screen.
  const onSender = useCallback(
    (uin: number) =>
      void page.router.push(
        '/profile-card',
        new User({ uin, nickname: nameOf(s.names, uin), relation: 'none', online: false, allowInSearch: true }),
      ),
    [page, s.names],
  );
  const byId = useMemo(() => new Map(s.messages.map((m) => [m.id, m])), [s.messages]);
  const mentionNames = useMemo(() => new Set(s.members.map((m) => m.nickname.toLowerCase())), [s.members]);
  // The neighbours of the first removed row shake.
  const shockKey = [...s.removingIds][0] ?? null;
  const centre = shockKey === null ? -1 : shown.findIndex((m) => m.id === shockKey);
  const rows = (built: number) => {
    const out: ReactNode[] = [];
    for (let k = shown.length - 1; k >= Math.max(0, shown.length - built); k--) {
      const m = shown[k];
      const quoted = m.replyToId ? byId.get(m.replyToId) : undefined;
      out.push(
        <GroupRow
          key={m.id}
          controller={c}
          message={m}
          isMine={m.from === c.myUin}
          sender={m.from === c.myUin ? '' : nameOf(s.names, m.from)}
          replyPreview={quoted ? previewOf(quoted) : null}
          selected={s.selectedIds.has(m.id)}
          vanishing={s.removingIds.has(m.id)}
          highlighted={s.highlightId === m.id}
          shock={shockOffset(k, centre < 0 ? null : centre)}
          shockKey={shockKey}
          selecting={selecting}
          forms={forms}
          starred={s.starred.has(m.id)}
          mentionNames={mentionNames}
          haptics={haptics}
          onOpenImage={onOpenImage}
          onSender={onSender}
        />,
      );
    }
    return out;
  };
  return (
    <ConversationMessageList
      testId="group-list"
      scroll={c.scroll}
      count={shown.length}
      indexOf={(id) => shown.findIndex((m) => m.id === id)}
      placeholder={shown.length === 0 ? <ListHint text={s.searching ? 'Ничего не найдено' : 'Нет сообщений'} /> : null}
      showJump={s.showJump && !selecting}
      haptics={haptics}
      rows={rows}
    />
  );
}

interface RowProps extends RowLook {
  controller: GroupChatController;
  message: Message;
  isMine: boolean;
  sender: string;
  replyPreview: string | null;
  forms: ChatBubbleForms;
  starred: boolean;
  mentionNames: ReadonlySet<string>;
  onOpenImage(m: Message): void;
  onSender(uin: number): void;
}

const GroupRow = memo(function GroupRow(p: RowProps) {
  const { controller: c, message: m } = p;
  const pending = isOptimisticId(m.id);
  return (
    // The test id on the row itself, not a wrapper: the list's children are then contained, so rows added
    // above move without a repaint of every row.
    <ConversationRow {...p} rows={c.rows} testId="group-row">
      <div className={p.isMine ? 'tav-group-row__inner tav-group-row__inner--me' : 'tav-group-row__inner'}>
        {pending ? (
          <ChatBubble
            message={m}
            isMe={p.isMine}
            isPending
            isRead={false}
            isDelivered={false}
            replyPreview={p.replyPreview}
            forms={p.forms}
            noTicks
          />
        ) : (
          <GroupBubble
            message={m}
            isMe={p.isMine}
            senderName={p.sender}
            replyPreview={p.replyPreview}
            mentionNames={p.mentionNames}
            starred={p.starred}
            jumbo={jumboForm}
            onOpenImage={p.onOpenImage}
            onReactionDetails={() => c.actions.showReactions(m)}
            onSenderTap={p.isMine ? undefined : () => p.onSender(m.from)}
          />
        )}
      </div>
    </ConversationRow>
  );
});
