/*
 * Passes typed text to a search controller and draws one of five bodies from its state: spinner,
 * error, starting hint, nothing found, or the list of users. The input keeps its own copy of the
 * text, while results, errors and progress live in the controller. Tapping a user records the chat
 * among the recent ones and then opens it.
 */
import { useAtomValue } from 'jotai/react';
import { Search, TriangleAlert, X } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { usePage } from '../../core/router/page-context';
import { SingleFlight } from '../../lib/single-flight';
import { authControllerProvider } from '../../providers/auth-providers';
import { homeEngineProvider } from '../home/home-engine-deps';
import { userServiceProvider } from '../../providers/account-providers';
import { BarBackButton } from '../../views/bar-back-button';
import { EmptyState } from '../../views/empty-state';
import { UserTile } from '../../views/user-tile';
import { useWatch } from '../../providers/use-watch';
import { UserSearchController } from './user-search-controller';
import '../home/home.css';

/** Finds users on the server by nickname or uin and opens a conversation with the one tapped. */
export function SearchScreen() {
  const page = usePage();
  const users = useAtomValue(userServiceProvider);
  const auth = useAtomValue(authControllerProvider);
  const engine = useAtomValue(homeEngineProvider);
  // The own uin is passed as a function, so it is read when the controller asks and not fixed when
  // it is built.
  const ctrl = useMemo(
    () => new UserSearchController({ search: (q) => users.search(q), ownUin: () => auth.state.uin }),
    [users, auth],
  );
  // Disposes the controller when the page closes or another takes its place, so an answer that
  // arrives late changes no state.
  useEffect(() => () => ctrl.dispose(), [ctrl]);
  const flights = useMemo(() => new SingleFlight(), []);
  const s = useWatch(ctrl);
  const [text, setText] = useState('');
  // Typing and the clear button both come through here, which keeps field and controller in step.
  // The raw text stays local because the controller trims its query: ' a ' is held there as 'a',
  // and binding the input to that would swallow spaces while typing.
  const change = (t: string) => {
    setText(t);
    ctrl.onChanged(t);
  };

  let body;
  // The order of these checks matters. Clearing the field during a request leaves searching true
  // and searched false, and the spinner has to win over the starting hint until the answer
  // arrives.
  if (s.searching) {
    body = (
      <div className="tav-centered">
        <div className="tav-list-spinner" />
      </div>
    );
  } else if (s.error !== null) {
    body = <EmptyState icon={<TriangleAlert size={52} />} title="Ошибка" subtitle={s.error} />;
  } else if (!s.searched) {
    // Shown before a first search and again after the field is cleared.
    body = (
      <EmptyState
        icon={<Search size={52} />}
        title="Поиск пользователей"
        subtitle="Введите никнейм или UIN (мин. 2 символа)"
      />
    );
  } else if (s.results.length === 0) {
    body = <EmptyState icon={<Search size={52} />} title="Не найдено" subtitle="Попробуйте другой никнейм или UIN" />;
  } else {
    body = s.results.map((u) => (
      <UserTile
        key={u.uin}
        name={u.nickname}
        uin={u.uin}
        onTap={() =>
          void flights.run('open', async () => {
            // Awaited before navigating, so the chat is recorded by the time it opens; if this
            // step rejects, the push is not reached.
            await engine.recentChats.addOrUpdate(u.uin, u.nickname);
            await page.router.push(`/chat/${u.uin}`, { nickname: u.nickname });
          })
        }
      />
    ));
  }

  return (
    <div className="tav-home-page">
      <header className="tav-app-bar">
        <BarBackButton onBack={() => page.router.pop()} />
        <Search size={20} color="var(--tav-text-secondary)" aria-hidden="true" />
        <input
          className="tav-app-bar-search"
          autoFocus
          placeholder="Никнейм или UIN"
          value={text}
          onChange={(e) => change(e.target.value)}
        />
        {text !== '' && (
          <button type="button" className="tav-icon-btn" aria-label="Очистить" onClick={() => change('')}>
            <X size={22} aria-hidden="true" />
          </button>
        )}
      </header>
      {body}
    </div>
  );
}
