/*
 * Draws the contacts screen: a list built locally from recent chats and the call log, decorated
 * with presence and rings from the server, plus a server search for people outside it. The text
 * field feeds a search controller, whose query filters the local list and helps decide which
 * sections show. A second controller holds the server's contacts and status counts, loaded when
 * the tab opens and again on pull. Tapping an avatar opens the detail sheet, whose message and
 * call actions go through the same guarded navigation as the row buttons.
 */
import { useAtomValue } from 'jotai/react';
import { ArrowRight, MessageCircle, Phone, QrCode, Search, Users } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { lastSeenLabel } from '../../core/last-seen';
import { SingleFlight } from '../../lib/single-flight';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import { callHistoryProvider } from '../../providers/calls-providers';
import { contactServiceProvider } from '../../providers/contacts-providers';
import { homeEngineProvider } from '../home/home-engine-deps';
import { userServiceProvider } from '../../providers/account-providers';
import { AppAvatar } from '../../views/app-avatar';
import { BarIconButton } from '../../views/bar-icon-button';
import { EmptyState } from '../../views/empty-state';
import { PullToRefresh } from '../../views/pull-to-refresh';
import { SegmentedAvatarRing } from '../../views/segmented-avatar-ring';
import { useSlice, useWatch } from '../../providers/use-watch';
import { UserSearchController } from '../search/user-search-controller';
import { ContactDetailSheet } from './contact-detail-sheet';
import { filterContacts, localContacts, type LocalContact } from './contacts-rules';
import { ServerContactsController } from './contacts-tab-controller';
import '../home/home.css';
import './contacts.css';

/**
 * One person's row: the avatar opens the details, the name and the bubble icon open the chat, the
 * phone icon starts a call. It is a component of its own because the live presence needs a hook
 * per person, and hooks can't be called inside the parent's map callback.
 */
function LocalRow({
  person,
  serverOnline,
  lastSeen,
  rings,
  onChat,
  onCall,
  onDetail,
}: {
  person: LocalContact;
  /**
   * The flag from the last server load; false when the person isn't among the server's contacts.
   */
  serverOnline: boolean;
  lastSeen: Date | null;
  /**
   * Number of segments in the ring around the avatar; 0 when no count is known for this uin.
   */
  rings: number;
  onChat(): void;
  onCall(): void;
  onDetail(): void;
}) {
  const engine = useAtomValue(homeEngineProvider);
  const active = useSlice(engine.onlinePeers, (s) => s.has(person.uin));
  // Either source is enough: the server's flag is as old as the last load, while the live set can
  // bring a row online in between.
  const online = serverOnline || active;
  return (
    <div className="tav-person-row" data-uin={person.uin}>
      <button type="button" className="tav-avatar-button" onClick={onDetail} aria-label={person.nickname}>
        <SegmentedAvatarRing
          count={rings}
          avatarSize={48}
          padding={3.5}
          avatar={<AppAvatar name={person.nickname} uin={person.uin} online={online} size={48} />}
        />
      </button>
      <button type="button" className="tav-person-main" onClick={onChat}>
        <span className="tav-chat-row-text">
          <span className="tav-chat-row-name" dir="auto">
            {person.nickname}
          </span>
          {online ? (
            <span className="tav-presence-online">в сети</span>
          ) : (
            <span className="tav-presence">{lastSeenLabel(lastSeen)}</span>
          )}
        </span>
      </button>
      <button
        type="button"
        className="tav-icon-btn"
        aria-label="Написать"
        onClick={onChat}
        style={{ color: 'var(--tav-text-secondary)' }}
      >
        <MessageCircle size={22} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="tav-icon-btn"
        aria-label="Позвонить"
        onClick={onCall}
        style={{ color: 'var(--tav-accent)' }}
      >
        <Phone size={22} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The people the user has dealt with, their presence, and a server search for anyone else. */
export function ContactsTab() {
  const page = usePage();
  const engine = useAtomValue(homeEngineProvider);
  const authNotifier = useAtomValue(authControllerProvider);
  const auth = useWatch(authNotifier);
  const users = useAtomValue(userServiceProvider);
  const contacts = useAtomValue(contactServiceProvider);
  const rows = useWatch(engine.recentChats);
  const calls = useWatch(useAtomValue(callHistoryProvider));
  const ownUin = auth.uin;

  // Bound to the services by identity: a different contact service or engine gives a fresh
  // controller, whose maps are empty until its load ends.
  const server = useMemo(() => new ServerContactsController(contacts, engine.statusCounts), [contacts, engine]);
  // The own uin is passed as a function that reads the notifier when called, so a change of the
  // signed-in uin doesn't rebuild the controller and lose its query.
  const search = useMemo(
    () => new UserSearchController({ search: (q) => users.search(q), ownUin: () => authNotifier.state.uin }),
    [users, authNotifier],
  );
  // Starts the first load, and disposes both controllers when either is replaced or the tab
  // unmounts. A load still in flight at that moment then ends without writing its result into the
  // state.
  useEffect(() => {
    void server.load();
    return () => {
      server.dispose();
      search.dispose();
    };
  }, [server, search]);
  const s = useWatch(search);
  const srv = useWatch(server);
  // What the field shows, updated on every keystroke. It is separate from s.query, which belongs
  // to the search controller and is what the sections below go by.
  const [text, setText] = useState('');
  // The person whose sheet is open, or null for none; the nickname goes along as the sheet's
  // fallback name.
  const [detail, setDetail] = useState<LocalContact | null>(null);

  // Built on each render from the watched chats and calls, so a new conversation shows up here
  // without another server load.
  const all = localContacts(rows, calls, ownUin);
  const shown = filterContacts(all, s.query);
  // Same threshold as in filterContacts, so the results section appears at the length where the
  // local list starts to be filtered. Change both together.
  const longQuery = s.query.length >= 2;

  // A second tap while a page opens joins the first: one page, not two.
  const flights = useMemo(() => new SingleFlight(), []);
  // The chat is put into the recent list before the page is pushed; if that step rejects, the push
  // doesn't happen.
  const openChat = (uin: number, nickname: string) =>
    void flights.run('open', async () => {
      await engine.recentChats.addOrUpdate(uin, nickname);
      await page.router.push(`/chat/${uin}`, { nickname });
    });
  // Shares the "open" key with openChat, so tapping the phone while a chat is opening joins that
  // opening and no call page lands on top of it.
  const startCall = (uin: number, nickname: string) =>
    void flights.run('open', () => page.router.push(`/call/${uin}`, { nickname, audio_only: true, outgoing: true }));

  // The filtered local list shows until the search reports searched. The empty state needs no
  // local people at all and a query under two characters, so a filter that matches nobody doesn't
  // claim there are no contacts. From two characters on, the results section picks the first that
  // fits: spinner, error, results without the own uin, or the nothing-found text.
  return (
    <div className="tav-home-page">
      <header className="tav-app-bar">
        <h1>Контакты</h1>
        <BarIconButton label="Мой QR / сканировать" onClick={() => void page.router.push('/my-qr')}>
          <QrCode size={22} aria-hidden="true" />
        </BarIconButton>
      </header>
      <label className="tav-search-field">
        <Search size={18} color="var(--tav-text-secondary)" aria-hidden="true" />
        <input
          placeholder="Поиск контактов или UIN..."
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            search.onChanged(e.target.value);
          }}
        />
      </label>
      <PullToRefresh className="tav-contacts-body" onRefresh={() => server.load()}>
        {shown.length > 0 && !s.searched && (
          <>
            <div className="tav-caption">Мои контакты ({shown.length})</div>
            {shown.map((p) => {
              // Undefined before the first load ends, and for someone the user has dealt with who
              // isn't in the server's contacts; the row then falls back to offline with no
              // last-seen time.
              const sc = srv.contacts.get(p.uin);
              return (
                <LocalRow
                  key={p.uin}
                  person={p}
                  serverOnline={sc?.online ?? false}
                  lastSeen={sc?.lastSeen ?? null}
                  rings={srv.statusCounts.get(p.uin) ?? 0}
                  onChat={() => openChat(p.uin, p.nickname)}
                  onCall={() => startCall(p.uin, p.nickname)}
                  onDetail={() => setDetail(p)}
                />
              );
            })}
          </>
        )}
        {all.length === 0 && !s.searched && !longQuery && (
          <EmptyState
            icon={<Users size={52} />}
            title="Нет контактов"
            subtitle="Начни переписку или звонок — контакт сохранится автоматически"
          />
        )}
        {longQuery && (
          <section className="tav-search-results">
            <div className="tav-caption">Результаты поиска</div>
            {s.searching ? (
              <div className="tav-centered">
                <div className="tav-list-spinner" />
              </div>
            ) : s.error !== null ? (
              <div className="tav-centered">{s.error}</div>
            ) : s.results.length > 0 ? (
              s.results
                .filter((u) => u.uin !== ownUin)
                .map((u) => (
                  <button
                    key={u.uin}
                    type="button"
                    className="tav-user-tile"
                    data-uin={u.uin}
                    onClick={() => void page.router.push('/profile-card', u)}
                  >
                    <AppAvatar name={u.nickname} uin={u.uin} size={48} />
                    <span className="tav-user-tile-text">
                      <span className="tav-user-tile-name" dir="auto">
                        {u.nickname}
                      </span>
                      <span className="tav-user-tile-uin">UIN: {u.uin}</span>
                    </span>
                    <ArrowRight className="tav-chevron" size={20} aria-hidden="true" />
                  </button>
                ))
            ) : s.searched ? (
              <div className="tav-centered">Не найдено</div>
            ) : null}
          </section>
        )}
      </PullToRefresh>
      {detail && (
        <ContactDetailSheet
          uin={detail.uin}
          name={detail.nickname}
          onClose={() => setDetail(null)}
          onMessage={() => {
            // Closes the sheet so it isn't left open under the chat page. The setter doesn't alter
            // the detail captured by this render, so the next line can still read it.
            setDetail(null);
            openChat(detail.uin, detail.nickname);
          }}
          onCall={() => {
            setDetail(null);
            startCall(detail.uin, detail.nickname);
          }}
        />
      )}
    </div>
  );
}
