/*
 * Draws the chats tab: app bar with search, four filter pages, connection banner, chat requests,
 * the chat rows and the decline dialog. The outer component supplies media views through context,
 * and the body builds a controller over the home engine and watches its state together with the
 * recent chats. Each render passes the rows through the rules' search, then the current filter,
 * and hands the result to memoized tiles. Taps, swipes and typing go back to the controller, whose
 * new state causes the next render. Drafts and mute flags are not part of the chat row, so each
 * tile loads its own asynchronously.
 */
import { useAtomValue } from 'jotai/react';
import { BellOff, CircleCheck, CircleX, MessageCircle, RefreshCw, Search, UserPlus, X } from 'lucide-react';
import { memo, useEffect, useMemo, useState } from 'react';
import { usePage } from '../../core/router/page-context';
import { requireHostAtom, requirePlatformAtom } from '../../providers/platform-providers';
import { authControllerProvider } from '../../providers/auth-providers';
import { contactServiceProvider } from '../../providers/contacts-providers';
import { homeEngineProvider } from './home-engine-deps';
import type { RecentChat } from '../../services/chats/recent-chat';
import { AppAvatar } from '../../views/app-avatar';
import { useGrowingRows } from '../../views/use-growing-rows';
import { useScrollRoot } from '../../views/scroll-root';
import { countLabel } from '../../views/avatar-rules';
import { BarIconButton } from '../../views/bar-icon-button';
import { EmptyState } from '../../views/empty-state';
import { EncryptedImageThumb } from '../../views/encrypted-image-thumb';
import { MediaViewsContext, type MediaViews } from '../../views/media-views-context';
import { mediaViewsProvider } from '../../views/media-views-provider';
import { MessageTicks } from '../../views/message-ticks';
import { SnackBar } from '../../views/snack-bar';
import { SnackQueue } from '../../views/snack-queue';
import { StatusRingIcon } from '../../views/status-ring-icon';
import { ChatsTabController } from './chats-tab-controller';
import {
  applyFilter,
  CHAT_FILTERS,
  chatRowKey,
  chatsView,
  FILTER_EMPTY,
  FILTER_LABELS,
  fmtTime,
  previewText,
  rowTicks,
  showRequestSection,
  type ChatFilter,
} from './chats-tab-rules';
import type { HomeEngine } from './home-ports';
import { usePageSwipe } from './use-page-swipe';
import { useSlice, useWatch } from '../../providers/use-watch';
import '../../views/dialog-layer.css';
import './home.css';

/**
 * Null and every status other than the two tested here draw nothing, so the banner takes no space
 * unless the connection is reconnecting or offline.
 */
function ConnectionStatusBanner({ engine }: { engine: HomeEngine }) {
  const status = useWatch(engine.connectionStatus);
  if (status === 'reconnecting') {
    return (
      <div className="tav-conn-banner" data-status="reconnecting" style={{ background: '#FFB74D' }} role="status">
        <RefreshCw size={16} color="#FFFFFF" aria-hidden="true" /> Подключение…
      </div>
    );
  }
  if (status === 'offline') {
    return (
      <div className="tav-conn-banner" data-status="offline" style={{ background: '#9E9E9E' }} role="status">
        <X size={16} color="#FFFFFF" aria-hidden="true" /> Нет сети
      </div>
    );
  }
  return null;
}

/**
 * The same badge serves a row, where the number is unread messages, and a filter tab, where it is
 * the number of chats with unread messages.
 */
function Pill({ count }: { count: number }) {
  return <span className="tav-pill">{countLabel(count)}</span>;
}

/** One chat row; it watches only its own peer's presence and receipts. */
const ChatListTile = memo(function ChatListTile({
  chat,
  engine,
  draftVersion,
  onTap,
}: {
  chat: RecentChat;
  engine: HomeEngine;
  /**
   * Not drawn anywhere. A changed number makes the draft effect run again for the same uin, which
   * is how a row learns that its stored draft may have changed.
   */
  draftVersion: number;
  onTap(): void;
}) {
  const online = useSlice(engine.onlinePeers, (s) => s.has(chat.uin));
  // Receipts are keyed by a peer's uin, so a group gets undefined for both kinds, and rowTicks
  // then shows an own group message as sent at most.
  const readAt = useSlice(engine.readReceipts, (m) => (chat.isGroup ? undefined : m.get(chat.uin)));
  const deliveredAt = useSlice(engine.deliveredReceipts, (m) => (chat.isGroup ? undefined : m.get(chat.uin)));
  const [draft, setDraft] = useState('');
  const [muted, setMuted] = useState(false);
  // The read is asynchronous, so its answer can arrive after the row has unmounted or a newer read
  // has begun. Each run has its own live flag, and the cleanup lowers it, so a late answer cannot
  // overwrite the newer draft. A failed read counts as no draft, which brings back the plain
  // preview.
  useEffect(() => {
    let live = true;
    engine.readDraft(chat.uin).then(
      (d) => live && setDraft(d),
      () => live && setDraft(''),
    );
    return () => {
      live = false;
    };
  }, [engine, chat.uin, draftVersion]);
  // Works with the same live flag as the draft read, but does not depend on draftVersion, since a
  // draft change says nothing about muting. A failed lookup leaves the row without the bell.
  useEffect(() => {
    let live = true;
    engine.isMuted(chat.uin).then(
      (m) => live && setMuted(m),
      () => live && setMuted(false),
    );
    return () => {
      live = false;
    };
  }, [engine, chat.uin]);

  // The draft decides three things at once: any text in it removes the ticks, hides the photo
  // thumbnail and replaces the last message in the preview. Until the first read resolves it is
  // empty, so the row starts out showing the last message.
  const ticks = rowTicks(chat, draft, readAt, deliveredAt);
  // Empty for a chat without a last message time, and the time element is then left out
  // altogether.
  const time = fmtTime(chat.lastMessageTime);
  const unread = chat.unreadCount >= 1;
  return (
    <button type="button" className="tav-chat-row" onClick={onTap} data-uin={chat.uin} data-chat-id={chat.chatId ?? ''}>
      {chat.isGroup ? (
        <AppAvatar name={chat.nickname} uin={0} avatarKey={chat.avatarKey} online={online} size={52} />
      ) : (
        <AppAvatar name={chat.nickname} uin={chat.uin} online={online} size={52} />
      )}
      <span className="tav-chat-row-text">
        <span className="tav-chat-row-line">
          <span className="tav-chat-row-name" dir="auto">
            {chat.nickname}
          </span>
          {muted && (
            <span className="tav-muted" aria-label="Без звука">
              <BellOff size={14} color="var(--tav-text-secondary)" aria-hidden="true" />
            </span>
          )}
          {time !== '' && (
            <span className={unread ? 'tav-chat-time tav-chat-time-unread' : 'tav-chat-time'}>{time}</span>
          )}
        </span>
        <span className="tav-chat-row-line">
          {ticks && (
            <span className="tav-chat-ticks" data-ticks={ticks}>
              <MessageTicks
                state={ticks}
                color={ticks === 'read' ? 'var(--tav-accent)' : 'var(--tav-text-secondary)'}
                size={15}
              />
            </span>
          )}
          {chat.lastImageKey !== '' && draft === '' && (
            <EncryptedImageThumb
              key={chat.lastImageKey}
              mediaKey={chat.lastImageKey}
              keyB64={chat.lastImageDataKey}
              nonceB64={chat.lastImageNonce}
              size={34}
            />
          )}
          <span className="tav-chat-preview" dir="auto">
            {draft !== '' ? (
              <>
                <span style={{ color: '#EF5350' }}>Черновик: </span>
                {draft}
              </>
            ) : (
              previewText(chat)
            )}
          </span>
          {unread && <Pill count={chat.unreadCount} />}
        </span>
      </span>
    </button>
  );
});

/**
 * Opening, accepting and declining are three sibling buttons inside a plain container, because
 * buttons must not be nested. A tap on one of the round actions therefore doesn't also open the
 * chat.
 */
function RequestTile({
  chat,
  onOpen,
  onAccept,
  onDecline,
}: {
  chat: RecentChat;
  onOpen(): void;
  onAccept(): void;
  /**
   * Unlike onAccept, which acts at once, this only asks for confirmation: the parent stores the
   * row and shows the dialog.
   */
  onDecline(): void;
}) {
  return (
    <div className="tav-request-row" data-uin={chat.uin}>
      <button type="button" className="tav-request-open" onClick={onOpen}>
        <AppAvatar name={chat.nickname} uin={chat.uin} size={48} />
        <span className="tav-chat-row-text">
          <span className="tav-chat-row-name" dir="auto">
            {chat.nickname}
          </span>
          <span className="tav-chat-preview">Хочет начать переписку</span>
        </span>
      </button>
      <button
        type="button"
        className="tav-round-action tav-accept"
        title="Принять"
        aria-label="Принять"
        onClick={onAccept}
      >
        <CircleCheck size={34} fill="var(--tav-accent)" color="var(--tav-surface)" aria-hidden="true" />
      </button>
      <button
        type="button"
        className="tav-round-action tav-decline"
        title="Отклонить"
        aria-label="Отклонить"
        onClick={onDecline}
      >
        <CircleX size={32} color="var(--tav-text-secondary)" aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * A click on the scrim answers false, the same as the cancel button. The dialog box stops its own
 * clicks from bubbling, otherwise a click on its text or on either button would also reach the
 * scrim and report a second, negative answer.
 */
function DeclineDialog({ name, onClose }: { name: string; onClose(confirmed: boolean): void }) {
  return (
    <div className="tav-dialog-scrim" onClick={() => onClose(false)}>
      <div className="tav-dialog" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
        <h2>Отклонить запрос?</h2>
        <p>{name} попадёт в чёрный список и не сможет писать вам снова.</p>
        <div className="tav-dialog-actions">
          <button type="button" className="tav-dialog-button" onClick={() => onClose(false)}>
            Отмена
          </button>
          <button type="button" className="tav-dialog-button tav-dialog-button--danger" onClick={() => onClose(true)}>
            Отклонить
          </button>
        </div>
      </div>
    </div>
  );
}

/** The chat list in four filter pages, with the chat requests, a search and the connection banner. */
/** The chat list, with the media views its photo thumbnails read. */
export function ChatsTab() {
  const media = useAtomValue(mediaViewsProvider);
  // The shared media views are copied with notify replaced by a no-op, so a thumbnail in the list
  // raises no message through it. The memo keeps one object per media value; a new object on each
  // render would re-render all the context's consumers.
  const views = useMemo<MediaViews>(() => ({ ...media, notify: () => {} }), [media]);
  return (
    <MediaViewsContext.Provider value={views}>
      <ChatsTabBody />
    </MediaViewsContext.Provider>
  );
}

function ChatsTabBody() {
  const page = usePage();
  const engine = useAtomValue(homeEngineProvider);
  const contacts = useAtomValue(contactServiceProvider);
  const prefs = useAtomValue(requirePlatformAtom).preferences;
  const haptics = useAtomValue(requireHostAtom).haptics;
  // The returned value is dropped on purpose of the subscription alone: the tab renders again when
  // the auth controller changes.
  useWatch(useAtomValue(authControllerProvider));
  // One queue for the life of the component, shared by the controller, which adds messages, and
  // the SnackBar at the bottom, which shows them.
  const snacks = useMemo(() => new SnackQueue(), []);
  // The controller holds the search text, the selected tab and the draft versions, so it must
  // survive renders. It is rebuilt only when one of the listed dependencies changes, and that
  // starts its state anew.
  const ctrl = useMemo(
    () =>
      new ChatsTabController({
        prefs,
        recentChats: engine.recentChats,
        onlinePeers: engine.onlinePeers,
        senderActivity: engine.senderActivity,
        unsentKept: engine.unsentKept,
        contacts,
        push: (loc, extra) => page.router.push(loc, extra),
        snack: (t, ms) => snacks.show(t, ms),
        isMounted: page.isMounted,
      }),
    [prefs, engine, contacts, page, snacks],
  );
  // The effect does nothing on mount and returns only a cleanup, which runs on unmount or when the
  // controller or the queue is replaced. The controller goes first because it can still put
  // messages into the queue.
  useEffect(
    () => () => {
      ctrl.dispose();
      snacks.dispose();
    },
    [ctrl, snacks],
  );
  const state = useWatch(ctrl);
  const rows = useWatch(engine.recentChats);
  // The search runs before the filter, and the tab counts come from the searched chats. With 5
  // chats, 2 of them unread and only 1 of those matching the query, the first tab's pill shows 1.
  // Requests are split off beforehand and are in neither the list nor the counts.
  const view = chatsView(rows, state.searching, state.query);
  // The tab is stored as an index into CHAT_FILTERS, so 0 is "all" and 3 is "groups". Reordering
  // that array changes which page a stored number opens.
  const filter: ChatFilter = CHAT_FILTERS[state.tab];
  const list = applyFilter(view.chats, filter);
  // The request waiting for an answer in the decline dialog; null means the dialog is closed.
  const [declining, setDeclining] = useState<RecentChat | null>(null);
  // Requests alone are enough to draw the list area, so with no chats but one request on the first
  // page the empty state doesn't appear.
  const withRequests = showRequestSection(filter, view.requests.length, view.queryActive);
  // A long chat list renders a screenful first and the rest as the page nears its end, never all in one task.
  const { built, more, markerRef } = useGrowingRows(list.length, useScrollRoot(), list.length > 0);
  // The filter pages swipe; a swipe stores the page like a tap, without the tap's click.
  const swipe = usePageSwipe((step) => {
    // The ends don't wrap around: step −1 from tab 0 gives −1 and step +1 from tab 3 gives 4, and
    // both are ignored. The range check also keeps the CHAT_FILTERS lookup above from yielding
    // undefined.
    const next = state.tab + step;
    if (next >= 0 && next < CHAT_FILTERS.length) ctrl.selectTab(next);
  });

  return (
    <div className="tav-home-page">
      <header className="tav-app-bar">
        {state.searching ? (
          <>
            <input
              className="tav-app-bar-search"
              autoFocus
              placeholder="Поиск по чатам"
              value={state.query}
              onChange={(e) => ctrl.setQuery(e.target.value)}
            />
            <BarIconButton label="Закрыть поиск" onClick={() => ctrl.closeSearch()}>
              <X size={24} aria-hidden="true" />
            </BarIconButton>
          </>
        ) : (
          <>
            <h1>Чаты</h1>
            <BarIconButton label="Поиск по чатам" onClick={() => ctrl.openSearch()}>
              <Search size={22} aria-hidden="true" />
            </BarIconButton>
            <BarIconButton label="Статусы" onClick={() => void page.router.push('/statuses')}>
              <StatusRingIcon />
            </BarIconButton>
            <BarIconButton label="Новая группа" onClick={() => void page.router.push('/create-group')}>
              <UserPlus size={22} aria-hidden="true" />
            </BarIconButton>
          </>
        )}
      </header>
      <div className="tav-filter-tabs" role="tablist">
        {CHAT_FILTERS.map((f, i) => (
          <button
            key={f}
            type="button"
            role="tab"
            aria-selected={i === state.tab}
            className="tav-filter-tab"
            onClick={() => {
              // Only a real change of page clicks, and the comparison has to come before
              // selectTab. The controller is called even for the tab already selected.
              if (i !== state.tab) haptics.selectionClick();
              ctrl.selectTab(i);
            }}
          >
            {FILTER_LABELS[f]}
            {view.counts[f] > 0 && <Pill count={view.counts[f]} />}
          </button>
        ))}
      </div>
      <ConnectionStatusBanner engine={engine} />
      <div
        className="tav-chat-list"
        data-filter={filter}
        {...swipe.handlers}
        style={swipe.offset ? { transform: `translateX(${swipe.offset}px)`, transition: 'none' } : undefined}
      >
        {list.length > 0 || withRequests ? (
          <>
            {withRequests && (
              <>
                <div className="tav-section-header">{`Запросы (${view.requests.length})`.toUpperCase()}</div>
                {view.requests.map((r) => (
                  <RequestTile
                    key={`req_${r.uin}`}
                    chat={r}
                    onOpen={() => ctrl.openRequestChat(r)}
                    onAccept={() => void ctrl.accept(r)}
                    onDecline={() => r.chatId && setDeclining(r)}
                  />
                ))}
                <hr className="tav-divider" />
                <div className="tav-section-header">{'Чаты'.toUpperCase()}</div>
              </>
            )}
            {list.slice(0, built).map((r) => (
              <ChatListTile
                key={chatRowKey(r)}
                chat={r}
                engine={engine}
                draftVersion={state.draftVersions.get(r.uin) ?? 0}
                onTap={() => void ctrl.openChat(r)}
              />
            ))}
            {more && <div ref={markerRef} className="tav-chat-list__more" aria-hidden="true" />}
          </>
        ) : !view.queryActive ? (
          <EmptyState
            icon={<MessageCircle size={52} color="var(--tav-accent)" />}
            title={FILTER_EMPTY[filter].title}
            subtitle={FILTER_EMPTY[filter].subtitle}
          />
        ) : (
          <div className="tav-nothing-found">Ничего не найдено</div>
        )}
      </div>
      {declining && (
        <DeclineDialog
          name={declining.nickname}
          onClose={(ok) => {
            // Either answer closes the dialog, and only a confirmed one reaches the controller.
            // The row is taken from this render, so clearing the state doesn't affect which
            // request is declined.
            const row = declining;
            setDeclining(null);
            if (ok) void ctrl.decline(row);
          }}
        />
      )}
      <SnackBar queue={snacks} />
    </div>
  );
}
