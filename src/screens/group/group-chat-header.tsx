/*
 * Draws the bar above a group conversation from the controller's state and the separately watched
 * online set. Search, the timer sheet and leaving belong to the controller, and clicks are passed
 * on to it. The one thing kept here is whether the menu is open. The timer and the leave dialog
 * themselves are drawn elsewhere, once the controller's state asks for them.
 */
import { EllipsisVertical, Search, Timer, X } from 'lucide-react';
import { useState } from 'react';
import { DisappearingSettings } from '../../services/settings/disappearing-settings';
import { AppAvatar } from '../../views/app-avatar';
import { useWatch } from '../../providers/use-watch';
import { ConversationHeader } from '../conversation/conversation-header';
import type { GroupChatController } from './group-chat-controller';
import type { GroupChatState } from './group-chat-state';
import { groupSubtitle } from './group-chat-rules';
import './group-chat.css';

/** The group's app bar: the title row with the member count or the typers, search, the timer and the menu. */
export function GroupChatHeader({
  controller: c,
  state: s,
  onBack,
}: {
  controller: GroupChatController;
  state: GroupChatState;
  /**
   * Handed on unchanged whether or not a search is open, so going back does not close the search
   * first.
   */
  onBack(): void;
}) {
  // Presence is not part of `s`; it has its own source, so the online count can change without a
  // new controller state.
  const online = useWatch(c.onlinePeers);
  const [menu, setMenu] = useState(false);
  // Typing wins over the count. With five members, of whom the user and two others are online, the
  // text is "5 участников, 2 в сети". Before the members are loaded and with nobody typing it is
  // null, and the second line is left out altogether.
  const subtitle = groupSubtitle(s.typers, s.names, s.members, c.myUin, online);
  // While searching, the input takes the place of the title button, so the group info is then
  // reached through the menu. The input's text lives in `s.searchQuery`, and a keystroke shows
  // only after the controller has taken it. The timer button needs at least 1 second; with the
  // timer at 0 the menu entry is the way to its sheet.
  return (
    <>
      <ConversationHeader onBack={onBack}>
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
      </ConversationHeader>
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
                  // The menu has to be closed by hand, because the actions below change the
                  // controller or the page and know nothing of this local flag. The click also
                  // bubbles to the scrim, which sets the same false again.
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
    </>
  );
}
