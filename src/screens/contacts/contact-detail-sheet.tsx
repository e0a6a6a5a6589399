/*
 * Shows one person in a sheet that opens with just a uin and a name, then fills in the rest from a
 * user record fetched on mount. Until the record arrives, or if the fetch fails, the caller's name
 * stands and the bio, birthday and phone are left out. Presence joins two sources, the engine's
 * set of online peers and the record's own flag. Messaging, calling and closing go back to the
 * caller through callbacks, while the drag offset and the fullscreen picture are local state.
 */
import { useAtomValue } from 'jotai/react';
import { ArrowLeft, Cake, IdCard, MessageCircle, Phone } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { lastSeenLabel } from '../../core/last-seen';
import type { User } from '../../models/user';
import { requirePlatformAtom } from '../../providers/platform-providers';
import { homeEngineProvider } from '../home/home-engine-deps';
import { userServiceProvider } from '../../providers/account-providers';
import { avatarDirectoryProvider } from '../../providers/api-providers';
import { AppAvatar } from '../../views/app-avatar';
import { avatarLetter } from '../../views/avatar-rules';
import { useSlice } from '../../providers/use-watch';
import { birthdayLabel } from './birthday-label';
import './contacts.css';

export interface ContactDetailProps {
  uin: number;
  /**
   * Fallback title, used while the record loads, when it can't be fetched and when its nickname is
   * empty.
   */
  name: string;
  onMessage(): void;
  onCall(): void;
  onClose(): void;
}

/**
 * The image's own events move the state from loading to ok or failed. The img is mounted but
 * hidden while loading, because its onLoad is what reveals it; the letter placeholder fills the
 * gap and stays after a failure.
 */
function FullscreenAvatar({ uin, name, onClose }: { uin: number; name: string; onClose(): void }) {
  const base = useAtomValue(requirePlatformAtom).serverBase;
  const avatars = useAtomValue(avatarDirectoryProvider);
  // No picture to ask for: the placeholder at once, as a failed load would show it.
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>(() =>
    avatars.hasPicture(uin) ? 'loading' : 'failed',
  );
  return (
    <div className="tav-fullscreen-avatar" role="dialog" aria-label={name}>
      <header>
        <button type="button" className="tav-icon-btn" aria-label="Назад" onClick={onClose} style={{ color: '#fff' }}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <span dir="auto">{name}</span>
      </header>
      <TransformWrapper minScale={1} maxScale={5} centerOnInit doubleClick={{ mode: 'toggle', step: 2 }}>
        <TransformComponent wrapperClass="tav-fullscreen-body" contentClass="tav-fullscreen-content">
          {state !== 'ok' && (
            <div className={state === 'loading' ? 'tav-big-placeholder tav-dim' : 'tav-big-placeholder'}>
              {name === '' ? '?' : avatarLetter(name)}
            </div>
          )}
          {state !== 'failed' && (
            <img
              src={`${base}/users/${uin}/avatar`}
              alt=""
              referrerPolicy="no-referrer"
              style={{ display: state === 'ok' ? 'block' : 'none' }}
              onLoad={() => setState('ok')}
              onError={() => setState('failed')}
            />
          )}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

/**
 * Downward travel in pixels at which letting go closes the sheet: 96 closes, 95 goes back to 0.
 */
const DISMISS_PX = 96;

/** The sheet follows a downward drag from its top and closes when let go far enough down. */
function useDragToDismiss(onClose: () => void) {
  // The pointer that began the drag and its starting clientY, or null when no drag is on. It is a
  // ref because changing it needs no render.
  const drag = useRef<{ y: number; id: number } | null>(null);
  const [dy, setDy] = useState(0);
  // Does nothing when no drag had begun, for instance after a press on scrolled content. On a
  // close the offset is kept, so the sheet doesn't jump back up before the caller removes it.
  const end = () => {
    if (!drag.current) return;
    drag.current = null;
    if (dy >= DISMISS_PX) onClose();
    else setDy(0);
  };
  return {
    offset: dy,
    handlers: {
      onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
        // A drag starts only with the content at its top; further down, the same gesture has to
        // scroll the content back.
        if (e.currentTarget.scrollTop > 0) return;
        drag.current = { y: e.clientY, id: e.pointerId };
      },
      onPointerMove: (e: React.PointerEvent<HTMLElement>) => {
        const d = drag.current;
        // Moves from a pointer other than the recorded one are ignored, otherwise a second finger
        // would make the offset jump.
        if (!d || d.id !== e.pointerId) return;
        const moved = e.clientY - d.y;
        if (moved > 6 && dy === 0) e.currentTarget.setPointerCapture?.(e.pointerId);
        // Upward travel clamps to 0, so the sheet can't rise above its resting place: 300 to 340
        // gives 40, 300 to 250 gives 0.
        setDy(Math.max(0, moved));
      },
      onPointerUp: end,
      // A cancelled gesture, such as one the browser takes over for scrolling, puts the sheet back
      // whatever the distance.
      onPointerCancel: () => {
        drag.current = null;
        setDy(0);
      },
    },
  };
}

/** One person over the contacts tab: filled in from the server's record, acting through the caller. */
export function ContactDetailSheet({ uin, name, onMessage, onCall, onClose }: ContactDetailProps) {
  const users = useAtomValue(userServiceProvider);
  const engine = useAtomValue(homeEngineProvider);
  const activeNow = useSlice(engine.onlinePeers, (s) => s.has(uin));
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [fullscreen, setFullscreen] = useState(false);
  useEffect(() => {
    // Turns false on cleanup, so an answer arriving after unmount, or for an earlier uin, doesn't
    // overwrite the state.
    let live = true;
    // A rejected request becomes null, so the last step runs either way and the spinner stops.
    void users
      .getUser(uin)
      .catch(() => null)
      .then((u) => {
        if (!live) return;
        setUser(u);
        setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [users, uin]);

  const shownName = user && user.nickname !== '' ? user.nickname : name;
  const online = activeNow || (user?.online ?? false);
  // Last seen matters only when neither source says online; without a record the label is built
  // from null.
  const presence = online ? 'в сети' : lastSeenLabel(user?.lastSeen ?? null);
  // A year before 1900 gives null and so no birthday row: "1899-12-31" is dropped, "1900-01-01"
  // shows as "01.01.1900".
  const birthday = birthdayLabel(user?.birthday, 1900);
  const drag = useDragToDismiss(onClose);
  // A click on the scrim closes, so the sheet stops its own clicks from bubbling there; without
  // that, pressing the avatar would also close it. While the offset is non-zero the transition is
  // off, so the sheet follows the finger directly.
  return (
    <div className="tav-sheet-scrim tav-contact-scrim" onClick={onClose}>
      <div
        className="tav-sheet tav-contact-sheet"
        role="dialog"
        aria-label={shownName}
        onClick={(e) => e.stopPropagation()}
        {...drag.handlers}
        style={drag.offset ? { transform: `translateY(${drag.offset}px)`, transition: 'none' } : undefined}
      >
        <div className="tav-sheet-handle" />
        <button type="button" className="tav-avatar-button tav-sheet-avatar" onClick={() => setFullscreen(true)}>
          <AppAvatar name={shownName} uin={uin} online={online} size={96} />
        </button>
        <div className="tav-sheet-name" dir="auto">
          {shownName}
        </div>
        <div className={online ? 'tav-presence-online' : 'tav-presence'}>{presence}</div>
        {user && user.bio !== '' && (
          <div className="tav-sheet-bio" dir="auto">
            {user.bio}
          </div>
        )}
        <div className="tav-info-rows">
          <div className="tav-info-row">
            <span className="tav-info-label">
              <IdCard size={20} aria-hidden="true" /> TAV ID
            </span>
            <span>{uin}</span>
          </div>
          {birthday && (
            <div className="tav-info-row">
              <span className="tav-info-label">
                <Cake size={20} aria-hidden="true" /> День рождения
              </span>
              <span>{birthday}</span>
            </div>
          )}
          {user && user.phone !== '' && (
            <div className="tav-info-row">
              <span className="tav-info-label">
                <Phone size={20} aria-hidden="true" /> Телефон
              </span>
              <span>{user.phone}</span>
            </div>
          )}
        </div>
        {loading && (
          <div className="tav-centered">
            <div className="tav-list-spinner" />
          </div>
        )}
        <div className="tav-sheet-actions">
          <button type="button" className="tav-action-primary" onClick={onMessage}>
            <MessageCircle size={20} aria-hidden="true" />
            Написать
          </button>
          <button type="button" className="tav-action-secondary" onClick={onCall}>
            <Phone size={20} aria-hidden="true" />
            Позвонить
          </button>
        </div>
      </div>
      {fullscreen && <FullscreenAvatar uin={uin} name={shownName} onClose={() => setFullscreen(false)} />}
    </div>
  );
}
