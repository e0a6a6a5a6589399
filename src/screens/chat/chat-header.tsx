/*
 * Draws the app bar of a chat with one peer, along with its menu and the sheet for disappearing
 * messages. What it shows comes from the props, and actions go to the controller, whose changes
 * return as a new state; only the menu's open flag is kept here. While searching, the search field
 * takes the place of the avatar, titles and buttons. The menu and the sheet are rendered outside
 * that switch, so they do not depend on which of the two is showing.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Bell,
  BellOff,
  Check,
  EllipsisVertical,
  Lock,
  Phone,
  Search,
  Shield,
  Timer,
  TimerOff,
  Video,
  X,
} from 'lucide-react';
import { lastSeenLabel } from '../../core/last-seen';
import { ConversationHeader } from '../conversation/conversation-header';
import { DisappearingSettings } from '../../services/settings/disappearing-settings';
import { AppAvatar } from '../../views/app-avatar';
import { MarqueeText } from '../../views/marquee-text';
import { ACCENT } from '../../views/palette-color';
import type { ChatScreenController } from './chat-screen-controller';
import type { ChatScreenState } from './chat-screen-state';
import { disappearingMenuLabel } from './chat-screen-rules';

export interface ChatHeaderProps {
  controller: ChatScreenController;
  state: ChatScreenState;
  /**
   * Decided by the parent: the avatar and the subtitle follow this flag, not state.peerOnline. The
   * state supplies just the last-seen time for the offline text.
   */
  online: boolean;
  /**
   * Wins over both the online text and the last-seen text in the subtitle.
   */
  typing: boolean;
  onBack(): void;
}

/** The app bar in normal mode: who the peer is, whether they are here, search, calls and the chat menu. */
export function ChatHeader({ controller, state, online, typing, onBack }: ChatHeaderProps) {
  // Held by the header itself, so it outlasts a switch between titles and search field but is lost
  // when the header unmounts.
  const [menuOpen, setMenuOpen] = useState(false);
  const label = controller.peerLabel;
  // In seconds, with 0 for no timer. It drives the icon beside the lock, the menu label and the
  // ticked row of the sheet: at 3600 the icon appears and the label reads «Исчезающие: 1 час».
  const seconds = state.disappearingSeconds;
  return (
    <ConversationHeader onBack={onBack}>
      {state.searching ? (
        <SearchField controller={controller} query={state.searchQuery} />
      ) : (
        <>
          <AppAvatar name={label} size={40} uin={controller.uin} online={online} />
          <div className="tav-chat-header__titles">
            <div className="tav-chat-header__first">
              <span className="tav-chat-header__title" dir="auto">
                {label}
              </span>
              <Lock size={14} color={ACCENT} fill={ACCENT} aria-label="Сквозное шифрование" data-testid="lock-icon" />
              {seconds > 0 && <Timer size={14} className="tav-chat-header__timer" data-testid="timer-icon" />}
            </div>
            <div className="tav-chat-header__subtitle" data-testid="chat-subtitle">
              {typing ? (
                <TypingDots />
              ) : (
                <MarqueeText
                  text={online ? 'в сети' : lastSeenLabel(state.peerLastSeen)}
                  className={online ? 'tav-chat-header__online' : undefined}
                />
              )}
            </div>
          </div>
          <HeaderButton title="Поиск в чате" onClick={() => controller.setSearching(true)}>
            <Search size={22} aria-hidden="true" />
          </HeaderButton>
          <HeaderButton title="Видео-звонок" onClick={() => controller.startCall(true)}>
            <Video size={22} aria-hidden="true" />
          </HeaderButton>
          <HeaderButton title="Аудио-звонок" onClick={() => controller.startCall(false)}>
            <Phone size={22} aria-hidden="true" />
          </HeaderButton>
          <HeaderButton title="Меню чата" onClick={() => setMenuOpen(true)}>
            <EllipsisVertical size={22} aria-hidden="true" />
          </HeaderButton>
        </>
      )}
      {menuOpen && (
        <div className="tav-chat-menu-scrim" onClick={() => setMenuOpen(false)}>
          <div className="tav-chat-menu" role="menu" onClick={(e) => e.stopPropagation()}>
            <MenuItem
              icon={
                state.muted ? <BellOff size={20} color={ACCENT} /> : <Bell size={20} color={ACCENT} fill={ACCENT} />
              }
              label={state.muted ? 'Включить звук' : 'Без звука'}
              onPick={() => {
                // The menu goes at once, without waiting for the write. Its icon and label follow
                // state.muted, which changes after a successful write, so a failed one leaves them
                // as they were.
                setMenuOpen(false);
                void controller.header.toggleMute();
              }}
            />
            <MenuItem
              icon={<Shield size={20} color={ACCENT} />}
              label="Код безопасности"
              onPick={() => {
                // Closed before the call because that promise stays pending for as long as the
                // safety page is open; waiting for it would keep the menu up behind the page.
                setMenuOpen(false);
                void controller.header.openSafetyNumber();
              }}
            />
            <MenuItem
              icon={<Timer size={20} color={ACCENT} />}
              label={disappearingMenuLabel(seconds)}
              onPick={() => {
                // The sheet hangs on state.disappearingSheet and not on the menu, so it stays when
                // the menu is gone.
                setMenuOpen(false);
                controller.disappearing.openSheet();
              }}
            />
          </div>
        </div>
      )}
      {state.disappearingSheet && (
        <DisappearingPicker
          current={seconds}
          onPick={(s) => void controller.disappearing.setSeconds(s)}
          onClose={() => controller.disappearing.closeSheet()}
        />
      )}
    </ConversationHeader>
  );
}

/**
 * The title doubles as the accessible name, since the icons passed as children are hidden from
 * assistive technology.
 */
function HeaderButton({ title, onClick, children }: { title: string; onClick(): void; children: React.ReactNode }) {
  return (
    <button type="button" className="tav-chat-header__action" title={title} aria-label={title} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Does not close the menu by itself: clicks inside the menu are stopped before they reach the
 * scrim, so each onPick has to close it.
 */
function MenuItem({ icon, label, onPick }: { icon: React.ReactNode; label: string; onPick(): void }) {
  return (
    <button type="button" role="menuitem" className="tav-chat-menu__item" onClick={onPick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * The text lives in the screen's state: a keystroke goes to setSearchQuery and returns as query.
 * Without that round trip the controlled input would not change.
 */
function SearchField({ controller, query }: { controller: ChatScreenController; query: string }) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once per mount. It is mounted anew whenever
  // searching starts, so each search begins focused, and re-rendering on a keystroke does not take
  // the focus again.
  useEffect(() => input.current?.focus(), []);
  return (
    <>
      <input
        ref={input}
        className="tav-chat-header__search"
        placeholder="Поиск в чате"
        value={query}
        onChange={(e) => controller.setSearchQuery(e.target.value)}
      />
      <HeaderButton title="Закрыть поиск" onClick={() => controller.setSearching(false)}>
        <X size={22} aria-hidden="true" />
      </HeaderButton>
    </>
  );
}

/**
 * A click on the scrim closes the sheet, while clicks inside are stopped before they get there.
 * Picking a row calls onPick alone, so whether the sheet then goes away is up to the controller's
 * state.
 */
function DisappearingPicker(props: { current: number; onPick(seconds: number): void; onClose(): void }) {
  return (
    <div className="tav-sheet-scrim" onClick={props.onClose}>
      <div className="tav-sheet" role="dialog" aria-label="Исчезающие сообщения" onClick={(e) => e.stopPropagation()}>
        <div className="tav-sheet-heading">Исчезающие сообщения</div>
        <div className="tav-sheet-note">Сообщения удалятся у обоих по таймеру с момента отправки.</div>
        {DisappearingSettings.choices.map((s) => {
          // Needs an exact match: a current value that is not among the choices leaves every row
          // unticked.
          const on = s === props.current;
          const Icon = s > 0 ? Timer : TimerOff;
          return (
            <button key={s} type="button" className="tav-sheet-row" onClick={() => props.onPick(s)}>
              <Icon size={22} color={on ? ACCENT : 'var(--tav-text-secondary)'} aria-hidden="true" />
              <span className="tav-sheet-row__text">
                <span className="tav-sheet-row__title">{DisappearingSettings.label(s)}</span>
              </span>
              {on && <Check size={20} color={ACCENT} aria-label="Выбрано" />}
            </button>
          );
        })}
        <div style={{ height: 8 }} />
      </div>
    </div>
  );
}

/**
 * The negative delays start each dot's animation part of the way through: 0, about -0.33 and about
 * -0.67 s for the three dots. They are therefore out of step from the first frame instead of
 * waiting for their turn.
 */
export function TypingDots() {
  return (
    <span className="tav-typing" data-testid="typing">
      <span>печатает</span>
      <span className="tav-typing__dots">
        {[0, 1, 2].map((i) => (
          <span key={i} className="tav-typing__dot" style={{ animationDelay: `${-(i / 3)}s` }} />
        ))}
      </span>
    </span>
  );
}
