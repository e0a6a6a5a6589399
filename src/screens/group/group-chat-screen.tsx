import { useAtomValue } from 'jotai';
import { ArrowLeft, Check, EllipsisVertical, Search, Timer, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { usePage } from '../../core/router/page-context';
import { User } from '../../models/user';
import { accountPreferencesProvider } from '../../providers/account-providers';
import { voiceHostAtom } from '../../providers/platform-providers';
import { useWatch } from '../../providers/use-watch';
import { DisappearingSettings } from '../../services/settings/disappearing-settings';
import { AppAvatar } from '../../views/app-avatar';
import type { MediaViews } from '../../views/media-views-context';
import { mediaViewsProvider } from '../../views/media-views-provider';
import type { RecentEmojiPrefs } from '../../views/recent-emoji';
import { DeleteChoiceSheet } from '../../views/selection-bars';
import { chatMediaPortProvider } from '../chat/chat-media-deps';
import { searchMessages } from '../chat/chat-screen-rules';
import { ConversationScreen } from '../conversation/conversation-screen';
import { GroupChatController } from './group-chat-controller';
import { groupChatDepsProvider } from './group-chat-deps';
import { groupSubtitle, mentionCandidates, nameOf } from './group-chat-rules';
import { GroupActionSheet, GroupDialogs, GroupForwardPicker, GroupReactionsSheet } from './group-chat-sheets';
import { GroupMessageList } from './group-message-list';
import { GroupDialog, GroupSheet } from './group-overlays';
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
  if (!controller) return <div className="tav-chat-screen" />;
  return <GroupChatView controller={controller} emojiPrefs={emojiPrefs} mediaViews={mediaViews} />;
}

export function GroupChatView({
  controller: c,
  emojiPrefs,
  mediaViews,
}: {
  controller: GroupChatController;
  /** Where the emoji panel keeps its recent emoji; without it the composer has no emoji panel. */
  emojiPrefs?: RecentEmojiPrefs;
  mediaViews?: Omit<MediaViews, 'notify'> | null;
}) {
  const page = usePage();
  const s = useSyncExternalStore(c.subscribe, c.getState);
  const online = useWatch(c.onlinePeers);
  const [menu, setMenu] = useState(false);
  const subtitle = groupSubtitle(s.typers, s.names, s.members, c.myUin, online);
  const chips = s.mentionQuery !== null ? mentionCandidates(s.members, c.myUin, s.mentionQuery) : [];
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
    <ConversationScreen
      testId="group-screen"
      parts={c}
      state={s}
      actions={c.actions}
      header={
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
      }
      list={(ctx) => (
        <GroupMessageList
          controller={c}
          shown={shown}
          haptics={ctx.haptics}
          forms={ctx.forms}
          selecting={ctx.selecting}
          onOpenImage={ctx.openImage}
          onSender={openSender}
        />
      )}
      aboveComposer={
        chips.length > 0 && (
          <div className="tav-group-mentions" data-testid="mention-strip">
            {chips.map((m) => (
              <button key={m.uin} type="button" className="tav-group-chip" onClick={() => c.insertMention(m)}>
                @{m.nickname}
              </button>
            ))}
          </div>
        )
      }
      overlays={() => (
        <>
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
        </>
      )}
      uploadProgress={noProgress}
      mediaViews={mediaViews}
      emojiPrefs={emojiPrefs}
      snackClass="tav-group-snack"
    />
  );
}
