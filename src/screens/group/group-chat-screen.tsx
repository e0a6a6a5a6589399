import { ConversationSnack } from '../conversation/conversation-snack';
import { useAtomValue } from 'jotai';
import { ArrowLeft, Check, EllipsisVertical, Search, Timer, X } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { usePage } from '../../core/router/page-context';
import type { Message } from '../../models/message';
import { isOptimisticId } from '../../models/stored-message';
import { groupChatDepsProvider } from './group-chat-deps';
import { useWatch } from '../../providers/use-watch';
import { chatMediaPortProvider } from '../chat/chat-media-deps';
import { mediaViewsProvider } from '../../views/media-views-provider';
import { voiceHostAtom, requireHostAtom } from '../../providers/platform-providers';
import { AppAvatar } from '../../views/app-avatar';
import { DeleteChoiceSheet, SelectionBottomBar } from '../../views/selection-bars';
import { ConversationSelectionBar } from '../conversation/conversation-selection-bar';
import { AttachSheet } from '../../views/attach-sheet';
import { LocationAcquireDialog } from '../../views/location-acquire-dialog';
import type { RecentEmojiPrefs } from '../../views/recent-emoji';
import { accountPreferencesProvider } from '../../providers/account-providers';
import { ChatBubble, type ChatBubbleForms } from '../../views/chat-bubble';
import { ConversationComposer } from '../conversation/conversation-composer';
import { ContactShareSheet } from '../../views/contact-share-sheet';
import { FullScreenImage } from '../../views/full-screen-image';
import { jumboForm } from '../../views/jumbo-emoji';
import { ConversationPinnedBanner } from '../conversation/conversation-pinned-banner';
import { User } from '../../models/user';
import { DisappearingSettings } from '../../services/settings/disappearing-settings';
import { useMediaBubbleForms } from '../../views/media-bubble-forms';
import { MediaViewsContext, type MediaViews } from '../../views/media-views-context';
import { previewOf, searchMessages, shockOffset } from '../chat/chat-screen-rules';
import { ReplyComposerBar } from '../chat/reply-composer-bar';
import '../chat/chat-screen.css';
import { GroupChatController } from './group-chat-controller';
import { groupSubtitle, mentionCandidates, nameOf } from './group-chat-rules';
import { GroupActionSheet, GroupDialogs, GroupForwardPicker, GroupReactionsSheet } from './group-chat-sheets';
import { GroupBubble } from './group-bubble';
import { GroupDialog, GroupSheet } from './group-overlays';
import { useGrowingRows } from '../../views/use-growing-rows';
import { ConversationRow, type RowLook } from '../conversation/conversation-row';
import type { Haptics } from '../../platform/haptics';
import { useAttachedScroller } from '../conversation/use-attached-scroller';
import { JumpButton } from '../conversation/jump-button';
import './group-chat.css';

export interface GroupChatScreenProps {
  chatId: string;
  title: string;
  avatarKey: string;
}

const noProgress: ReadonlyMap<string, number> = new Map();

/** The conversation of one group, for the route "/group/:chatId". */
export function GroupChatScreen({ chatId, title, avatarKey }: GroupChatScreenProps) {
  const page = usePage();
  const make = useAtomValue(groupChatDepsProvider);
  const media = useAtomValue(chatMediaPortProvider);
  const mediaViews = useAtomValue(mediaViewsProvider);
  const voiceHost = useAtomValue(voiceHostAtom);
  const emojiPrefs = useAtomValue(accountPreferencesProvider);
  const [controller, setController] = useState<GroupChatController | null>(null);
  useEffect(() => {
    const c = new GroupChatController({
      ...make({ chatId, title, avatarKey }, { push: (path) => page.router.push(path), pop: () => page.router.pop() }),
      media,
      ...(voiceHost ? { newVoiceRecorder: voiceHost.newRecorder } : {}),
    });
    c.open();
    setController(c);
    return () => c.close();
  }, [make, media, voiceHost, chatId, title, avatarKey, page]);
  const views = useMemo<MediaViews | null>(
    () => (mediaViews && controller ? { ...mediaViews, notify: (text) => controller.showSnack(text) } : null),
    [mediaViews, controller],
  );
  if (!controller) return <div className="tav-chat-screen" />;
  return (
    <MediaViewsContext.Provider value={views}>
      <GroupChatView controller={controller} emojiPrefs={emojiPrefs} />
    </MediaViewsContext.Provider>
  );
}

export function GroupChatView({
  controller: c,
  emojiPrefs,
}: {
  controller: GroupChatController;
  /** Where the emoji panel keeps its recent emoji; without it the composer has no emoji panel. */
  emojiPrefs?: RecentEmojiPrefs;
}) {
  const page = usePage();
  const haptics = useAtomValue(requireHostAtom).haptics;
  const s = useSyncExternalStore(c.subscribe, c.getState);
  const online = useWatch(c.onlinePeers);
  const [menu, setMenu] = useState(false);
  const [fullScreen, setFullScreen] = useState<Message | null>(null);
  const openImage = useCallback((m: Message) => setFullScreen(m), []);
  const forms = useMediaBubbleForms(noProgress, openImage);
  const selecting = s.selectedIds.size > 0;
  const subtitle = groupSubtitle(s.typers, s.names, s.members, c.myUin, online);
  const chips = s.mentionQuery !== null ? mentionCandidates(s.members, c.myUin, s.mentionQuery) : [];

  useEffect(() => {
    if (!selecting) return;
    // The back gesture leaves selection mode instead of the screen.
    return page.router.blockBack();
  }, [selecting, page]);

  const shown = useMemo(
    () => searchMessages([...s.messages, ...s.outgoing], s.searching, s.searchQuery),
    [s.messages, s.outgoing, s.searching, s.searchQuery],
  );
  // Kept while the names stay the same, so the memoized rows are not all rebuilt on every change of the screen.
  const openSender = useCallback(
    (uin: number) =>
      void page.router.push(
        '/profile-card',
        new User({ uin, nickname: nameOf(s.names, uin), relation: 'none', online: false, allowInSearch: true }),
      ),
    [page, s.names],
  );

  return (
    <div className="tav-chat-screen" data-testid="group-screen">
      {selecting ? (
        <ConversationSelectionBar count={s.selectedIds.size} selection={c.selection} />
      ) : (
        <header className="tav-chat-header">
          <button type="button" className="tav-chat-header__back" aria-label="Назад" onClick={() => page.router.pop()}>
            <ArrowLeft size={24} aria-hidden="true" />
          </button>
          {s.searching ? (
            <input
              className="tav-group-search"
              autoFocus
              placeholder="Поиск в чате…"
              value={s.searchQuery}
              onChange={(e) => c.setSearchQuery(e.target.value)}
            />
          ) : (
            <button type="button" className="tav-group-title" onClick={() => void c.openInfo()}>
              <AppAvatar name={c.title} size={40} avatarKey={s.avatarKey} />
              <span className="tav-chat-header__titles">
                <span className="tav-chat-header__title" dir="auto">
                  {c.title}
                </span>
                {subtitle && (
                  <span
                    className={subtitle.typing ? 'tav-group-subtitle tav-group-subtitle--typing' : 'tav-group-subtitle'}
                    data-testid="group-subtitle"
                  >
                    {subtitle.text}
                  </span>
                )}
              </span>
            </button>
          )}
          <button
            type="button"
            className="tav-group-icon"
            aria-label={s.searching ? 'Закрыть поиск' : 'Поиск'}
            onClick={() => c.toggleSearch()}
          >
            {s.searching ? <X size={22} aria-hidden="true" /> : <Search size={22} aria-hidden="true" />}
          </button>
          {s.disappearingSeconds >= 1 && (
            <button
              type="button"
              className="tav-group-icon"
              title={`Исчезают: ${DisappearingSettings.label(s.disappearingSeconds)}`}
              onClick={() => c.disappearing.openSheet()}
            >
              <Timer size={22} aria-hidden="true" />
            </button>
          )}
          <button type="button" className="tav-group-icon" aria-label="Меню" onClick={() => setMenu(true)}>
            <EllipsisVertical size={22} aria-hidden="true" />
          </button>
        </header>
      )}
      <div className="tav-chat-body">
        {!selecting && <ConversationPinnedBanner pins={c.pins} />}
        <GroupMessageList
          controller={c}
          shown={shown}
          haptics={haptics}
          forms={forms}
          selecting={selecting}
          onOpenImage={openImage}
          onSender={openSender}
        />
        {!selecting && chips.length > 0 && (
          <div className="tav-group-mentions" data-testid="mention-strip">
            {chips.map((m) => (
              <button key={m.uin} type="button" className="tav-group-chip" onClick={() => c.insertMention(m)}>
                @{m.nickname}
              </button>
            ))}
          </div>
        )}
        {!selecting && s.replyTo && (
          <ReplyComposerBar
            preview={previewOf(s.replyTo)}
            toSelf={s.replyTo.from === c.myUin}
            onClose={() => c.composer.setReplyTo(null)}
          />
        )}
        {selecting ? (
          <SelectionBottomBar
            onDelete={() => c.actions.deletion.deleteSelected()}
            onForward={() => c.selection.forwardSelected()}
          />
        ) : (
          <ConversationComposer
            input={c.inputCtrl}
            busy={s.sending}
            onSend={() => void c.composer.send()}
            onSendAtOnce={(emoji) => void c.composer.send({ sticker: emoji })}
            attachments={c.attachments}
            voice={c.voice}
            emojiPrefs={emojiPrefs}
            haptics={haptics}
          />
        )}
      </div>
      {menu && (
        <div className="tav-group-menu-scrim" onClick={() => setMenu(false)}>
          <div className="tav-group-menu" role="menu">
            {(
              [
                ['Информация о группе', () => void c.openInfo()],
                ['Исчезающие сообщения', () => c.disappearing.openSheet()],
                ['Выйти из группы', () => c.askLeave()],
              ] as const
            ).map(([label, run]) => (
              <button
                key={label}
                type="button"
                role="menuitem"
                onClick={() => {
                  setMenu(false);
                  run();
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      )}
      {s.leaveDialog && (
        <GroupDialog
          title="Выйти из группы?"
          onClose={() => c.cancelLeave()}
          actions={[
            { label: 'Отмена', run: () => c.cancelLeave() },
            { label: 'Выйти', run: () => void c.confirmLeave(), danger: true },
          ]}
        >
          Вы покинете «{c.title}».
        </GroupDialog>
      )}
      {s.deleteSheet && (
        <DeleteChoiceSheet
          count={s.deleteSheet.messages.length}
          forAll={s.deleteSheet.forAll}
          color="#EF5350"
          onForMe={() => void c.actions.deletion.deleteSelectedForMe()}
          onForAll={() => void c.actions.deletion.deleteSelectedForAll()}
          onClose={() => c.actions.deletion.closeDeleteSheet()}
        />
      )}
      {s.attachOpen && (
        <AttachSheet
          rows={c.attachments.rows}
          onPick={(kind) => c.attachments.action(kind)}
          onClose={() => c.attachments.closeSheet()}
        />
      )}
      {s.locationAcquire && <LocationAcquireDialog controller={s.locationAcquire} />}
      {s.contactSheet && (
        <ContactShareSheet
          contacts={s.contactSheet}
          onPick={(u) => void c.attachments.pickContact(u)}
          onClose={() => c.attachments.closeContactSheet()}
        />
      )}
      {s.disappearingSheet && (
        <GroupSheet label="Исчезающие сообщения" onClose={() => c.disappearing.closeSheet()}>
          <div className="tav-sheet-heading">Исчезающие сообщения</div>
          {DisappearingSettings.choices.map((sec) => (
            <button
              key={sec}
              type="button"
              className="tav-sheet-row"
              onClick={() => void c.disappearing.setSeconds(sec)}
            >
              <span className="tav-sheet-row__title tav-group-grow">{DisappearingSettings.label(sec)}</span>
              {sec === s.disappearingSeconds && <Check size={20} color="#2AABEE" aria-label="Выбрано" />}
            </button>
          ))}
        </GroupSheet>
      )}
      {s.actions && <GroupActionSheet controller={c} kind={s.actions.kind} />}
      {s.reactionsOf && <GroupReactionsSheet controller={c} message={s.reactionsOf} />}
      {s.forwardPick && <GroupForwardPicker controller={c} pick={s.forwardPick} />}
      <GroupDialogs controller={c} />
      {fullScreen && <FullScreenImage message={fullScreen} onClose={() => setFullScreen(null)} />}
      <ConversationSnack snack={s.snack} className="tav-group-snack" onDismiss={() => c.dismissSnack()} />
    </div>
  );
}

interface ListProps {
  controller: GroupChatController;
  shown: readonly Message[];
  haptics: Haptics;
  forms: Pick<ChatBubbleForms, 'location' | 'media'>;
  selecting: boolean;
  onOpenImage(m: Message): void;
  onSender(uin: number): void;
}

function GroupMessageList({ controller: c, shown, haptics, forms, selecting, onOpenImage, onSender }: ListProps) {
  const s = c.state;
  const ref = useRef<HTMLDivElement>(null);
  const { built, more, markerRef, ensureBuilt } = useGrowingRows(shown.length, ref, shown.length > 0);
  const byId = useMemo(() => new Map(s.messages.map((m) => [m.id, m])), [s.messages]);
  const mentionNames = useMemo(() => new Set(s.members.map((m) => m.nickname.toLowerCase())), [s.members]);
  const empty = shown.length === 0;
  useAttachedScroller(
    ref,
    c.scroll,
    (id) => {
      const k = shown.findIndex((m) => m.id === id);
      return k < 0 ? -1 : shown.length - 1 - k;
    },
    ensureBuilt,
    [empty],
  );
  if (empty)
    return <div className="tav-chat-center tav-chat-hint">{s.searching ? 'Ничего не найдено' : 'Нет сообщений'}</div>;
  // The neighbours of the first removed row shake.
  const shockKey = [...s.removingIds][0] ?? null;
  const centre = shockKey === null ? -1 : shown.findIndex((m) => m.id === shockKey);
  const rows: ReactNode[] = [];
  // Newest first in the DOM: column-reverse puts the first child at the bottom.
  for (let k = shown.length - 1; k >= Math.max(0, shown.length - built); k--) {
    const m = shown[k];
    const quoted = m.replyToId ? byId.get(m.replyToId) : undefined;
    rows.push(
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
  return (
    <div className="tav-message-list-wrap">
      <div
        ref={ref}
        className="tav-message-list"
        data-testid="group-list"
        onScroll={(e) => c.scroll.onScrollChanged(-e.currentTarget.scrollTop)}
      >
        {rows}
        {more && <div ref={markerRef} className="tav-message-list__more" aria-hidden="true" />}
      </div>
      {!selecting && <JumpButton shown={s.showJump} haptics={haptics} onJump={() => c.scroll.jumpToNewest()} />}
    </div>
  );
}

interface RowProps extends RowLook {
  controller: GroupChatController;
  message: Message;
  isMine: boolean;
  sender: string;
  replyPreview: string | null;
  forms: Pick<ChatBubbleForms, 'location' | 'media'>;
  starred: boolean;
  mentionNames: ReadonlySet<string>;
  onOpenImage(m: Message): void;
  onSender(uin: number): void;
}

const GroupRow = memo(function GroupRow(p: RowProps) {
  const { controller: c, message: m } = p;
  const pending = isOptimisticId(m.id);
  return (
    <div data-testid="group-row">
      <ConversationRow
        {...p}
        rowId={m.id}
        onVanished={() => c.finishRemove(m.id)}
        onTap={() => {
          if (p.selecting) c.selection.toggleSelect(m);
          else if (!pending) c.selection.enterSelection(m);
        }}
        onLongPress={(target) => {
          if (p.selecting) return c.selection.toggleSelect(m);
          if (pending) return;
          // On the bubble its own sheet opens, beside it the screen's.
          const onBubble = target.closest('[data-testid="bubble"], [data-testid="reactions"]') !== null;
          c.actions.openSheet(m, onBubble ? 'bubble' : 'screen');
        }}
        onSwipeReply={pending ? undefined : () => c.composer.setReplyTo(m)}
      >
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
    </div>
  );
});
