import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import { usePage } from '../../core/router/page-context';
import type { User } from '../../models/user';
import { peerChatCacheProvider } from '../../providers/engine-providers';
import { contactServiceProvider } from '../../providers/home-providers';
import { AppAvatar } from '../../views/app-avatar';
import { SnackBar } from '../../views/snack-bar';
import { SnackQueue } from '../../views/snack-queue';
import { birthdayLabel } from '../contacts/birthday-label';
import { useWatch } from '../home/use-watch';
import { PRIMARY_LABELS, ProfileCardController } from './profile-card-controller';
import '../home/home.css';
import './profile.css';

/** Another user, with the one next step that fits their relation and a block menu. */
export function ProfileCardScreen({ user }: { user: User }) {
  const page = usePage();
  const contacts = useAtomValue(contactServiceProvider);
  const peerChats = useAtomValue(peerChatCacheProvider);
  // The direct chat's id goes through the peer-chat cache, so the conversation opened next asks no more.
  const chats = useMemo(() => ({ findOrCreateDirect: (uin: number) => peerChats.chatIdFor(uin) }), [peerChats]);
  const snacks = useMemo(() => new SnackQueue(), []);
  const ctrl = useMemo(
    () =>
      new ProfileCardController(user, {
        contacts,
        chats,
        openChat: (uin, nickname) => void page.router.pushReplacement(`/chat/${uin}`, { nickname }),
        snack: (t) => snacks.show(t),
        isMounted: page.isMounted,
      }),
    [user, contacts, chats, page, snacks],
  );
  useEffect(() => () => snacks.dispose(), [snacks]);
  useWatch(ctrl);
  const [menu, setMenu] = useState(false);
  const action = ctrl.action;
  const birthday = birthdayLabel(user.birthday);

  return (
    <div className="tav-home-page">
      <header className="tav-app-bar">
        <button type="button" className="tav-icon-btn" aria-label="Назад" onClick={() => page.router.pop()}>
          ‹
        </button>
        <h1>Профиль</h1>
        {ctrl.canBlock && (
          <div className="tav-menu-anchor">
            <button type="button" className="tav-icon-btn" aria-label="Меню" onClick={() => setMenu((m) => !m)}>
              ⋮
            </button>
            {menu && (
              <div className="tav-menu" role="menu">
                <button
                  type="button"
                  role="menuitem"
                  data-value="block"
                  onClick={() => {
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
        <div className="tav-profile-name">{user.nickname}</div>
        <div className="tav-presence">UIN: {user.uin}</div>
        {user.bio !== '' && (
          <div className="tav-profile-info">
            <span aria-hidden="true">ⓘ</span>
            <span>{user.bio}</span>
          </div>
        )}
        {birthday && (
          <div className="tav-profile-info">
            <span aria-hidden="true">📅</span>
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
            {PRIMARY_LABELS[action]}
          </button>
        )}
      </div>
      <SnackBar queue={snacks} />
    </div>
  );
}
