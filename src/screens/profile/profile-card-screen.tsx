/*
 * Draws the card from the user it is given and from a controller built with the page's services.
 * Taps go to the controller, which sends the requests and calls back into the router or the snack
 * queue through the functions passed to it. The controller's action then decides between a spinner
 * and a button with matching icon and label. The name, bio and birthday come straight from the
 * user object and play no part in that choice.
 */
import { useAtomValue } from 'jotai/react';
import {
  Calendar,
  CircleCheck,
  EllipsisVertical,
  Info,
  LockOpen,
  MessageCircle,
  Send,
  UserPlus,
  type LucideIcon,
} from 'lucide-react';
import { useMemo, useState } from 'react';
import { usePage } from '../../core/router/page-context';
import type { User } from '../../models/user';
import { peerChatCacheProvider } from '../../providers/chats-providers';
import { contactServiceProvider } from '../../providers/contacts-providers';
import { AppAvatar } from '../../views/app-avatar';
import { BarBackButton } from '../../views/bar-back-button';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';
import { birthdayLabel } from '../contacts/birthday-label';
import { useWatch } from '../../providers/use-watch';
import { PRIMARY_LABELS, ProfileCardController, type PrimaryAction } from './profile-card-controller';
import '../home/home.css';
import './profile.css';

/**
 * Has the same keys as PRIMARY_LABELS, so one action value picks both icon and label, and a new
 * action must be added to both records to compile.
 */
const PRIMARY_ICONS: Record<Exclude<PrimaryAction, 'busy'>, LucideIcon> = {
  open: MessageCircle,
  openPending: Send,
  accept: CircleCheck,
  unblock: LockOpen,
  add: UserPlus,
};

/** Another user, with the one next step that fits their relation and a block menu. */
export function ProfileCardScreen({ user }: { user: User }) {
  const page = usePage();
  const contacts = useAtomValue(contactServiceProvider);
  const peerChats = useAtomValue(peerChatCacheProvider);
  // The direct chat's id goes through the peer-chat cache, so the conversation opened next asks no more.
  const chats = useMemo(() => ({ findOrCreateDirect: (uin: number) => peerChats.chatIdFor(uin) }), [peerChats]);
  const snacks = useSnacks();
  // A rebuilt controller starts again from user.relation and loses a relation changed by blocking
  // on this card. The dependencies therefore have to keep their identity between renders.
  const ctrl = useMemo(
    () =>
      new ProfileCardController(user, {
        contacts,
        chats,
        // The uin travels in the path and the nickname as the extra argument, so uin 7 leads to
        // /chat/7.
        openChat: (uin, nickname) => void page.router.pushReplacement(`/chat/${uin}`, { nickname }),
        snack: (t) => snacks.show(t),
        isMounted: page.isMounted,
      }),
    [user, contacts, chats, page, snacks],
  );
  // The returned state is not needed here, because the getters on the controller are read below.
  useWatch(ctrl);
  const [menu, setMenu] = useState(false);
  // Read once per render so that spinner, icon and label agree. Being a const, it also keeps its
  // type without 'busy' inside the inline function that picks the icon.
  const action = ctrl.action;
  // The birthday row is left out when this label is empty or null.
  const birthday = birthdayLabel(user.birthday);

  return (
    <div className="tav-home-page">
      <header className="tav-app-bar">
        <BarBackButton onBack={() => page.router.pop()} />
        <h1>Профиль</h1>
        {ctrl.canBlock && (
          <div className="tav-menu-anchor">
            <button type="button" className="tav-icon-btn" aria-label="Меню" onClick={() => setMenu((m) => !m)}>
              <EllipsisVertical size={22} aria-hidden="true" />
            </button>
            {menu && (
              <div className="tav-menu" role="menu">
                <button
                  type="button"
                  role="menuitem"
                  data-value="block"
                  onClick={() => {
                    // The flag lives in the screen and not in the menu's own markup, which
                    // disappears once the user is blocked. Left true, it would bring the menu back
                    // already open after unblocking.
                    setMenu(false);
                    void ctrl.block();
                  }}
                >
                  Заблокировать
                </button>
              </div>
            )}
          </div>
        )}
      </header>
      <div className="tav-profile-card">
        <AppAvatar name={user.nickname} uin={user.uin} size={104} />
        <div className="tav-profile-name" dir="auto">
          {user.nickname}
        </div>
        <div className="tav-presence">UIN: {user.uin}</div>
        {user.bio !== '' && (
          <div className="tav-profile-info">
            <Info size={20} color="var(--tav-text-secondary)" aria-hidden="true" />
            <span dir="auto">{user.bio}</span>
          </div>
        )}
        {birthday && (
          <div className="tav-profile-info">
            <Calendar size={20} color="var(--tav-text-secondary)" aria-hidden="true" />
            <span>{birthday}</span>
          </div>
        )}
        {action === 'busy' ? (
          <div className="tav-centered">
            <div className="tav-list-spinner" />
          </div>
        ) : (
          <button
            type="button"
            className="tav-primary-button tav-profile-action"
            onClick={() => void ctrl.runPrimary()}
          >
            {(() => {
              const Icon = PRIMARY_ICONS[action];
              // Accept is the one icon drawn filled; the others are outlines.
              return <Icon size={20} fill={action === 'accept' ? 'currentColor' : 'none'} aria-hidden="true" />;
            })()}
            {PRIMARY_LABELS[action]}
          </button>
        )}
      </div>
      <SnackBar queue={snacks} />
    </div>
  );
}
