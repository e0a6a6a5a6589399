/*
 * Shows which phone-book contacts have an account and opens a conversation with a chosen one. A
 * phone book whose source is text is replaced by one private to this opening, filled from a text
 * area; other sources are used as they are. The book goes into a matcher, the matcher into a
 * controller, and the controller's state selects the body to draw. Opening the screen, submitting
 * the text and the retry button lead to the same `load()`.
 */
import { useAtomValue } from 'jotai/react';
import { TriangleAlert, Users } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { usePage } from '../../core/router/page-context';
import { TextPhoneBook } from '../../platform/phone-book';
import { contactMatcherFactoryProvider } from '../../providers/contact-matcher-providers';
import { phoneBookProvider } from '../../providers/platform-providers';
import { useWatch } from '../../providers/use-watch';
import { AppAvatar } from '../../views/app-avatar';
import { BarBackButton } from '../../views/bar-back-button';
import { EmptyState } from '../../views/empty-state';
import { FindFriendsController } from './find-friends-controller';
import '../home/home.css';
import './find-friends.css';

/** Phone-book contacts who use the app, each with a way into a conversation. */
export function FindFriendsScreen() {
  const page = usePage();
  const shared = useAtomValue(phoneBookProvider);
  const matcherFor = useAtomValue(contactMatcherFactoryProvider);
  // Typed numbers belong to this opening only.
  const book = useMemo(() => (shared.source === 'text' ? new TextPhoneBook() : shared), [shared]);
  // The memoized book matters here: a new one on each render would mean a new controller each
  // time, and the effect below would start another search. `isMounted` is handed over without its
  // page object, so it must not rely on `this`.
  const ctrl = useMemo(
    () => new FindFriendsController({ matcher: matcherFor(book), isMounted: page.isMounted }),
    [matcherFor, book, page],
  );
  useEffect(() => void ctrl.load(), [ctrl]);
  const s = useWatch(ctrl);
  const [text, setText] = useState('');

  // The order of the branches carries meaning. A failed run also has an empty match list, so the
  // error must be tested before the length, or a failure would read as "nobody found".
  let body;
  if (s.loading) {
    body = (
      <div className="tav-centered">
        <div className="tav-list-spinner" role="progressbar" />
      </div>
    );
  } else if (s.error !== null) {
    body = (
      <div className="tav-ff-error" role="alert">
        <TriangleAlert size={56} aria-hidden="true" />
        <p>{s.error}</p>
        <button type="button" className="tav-ff-button" onClick={() => void ctrl.load()}>
          Повторить
        </button>
      </div>
    );
  } else if (s.matches.length === 0) {
    body = (
      <EmptyState
        icon={<Users size={56} />}
        title="Никого не найдено"
        subtitle="Ни один из ваших контактов не зарегистрирован в TAV"
      />
    );
  } else {
    // The title is the nickname from the account and the subtitle the name from the phone book, so
    // the user can recognise a contact who goes by another name. The conversation replaces this
    // page, and the nickname travels along as route data.
    body = (
      <ul className="tav-ff-list">
        {s.matches.map(({ user, name }) => (
          <li key={user.uin} className="tav-ff-row" data-uin={user.uin}>
            <AppAvatar name={user.nickname} uin={user.uin} avatarKey={user.avatarKey} size={44} />
            <span className="tav-ff-text">
              <span className="tav-ff-title">{user.nickname}</span>
              <span className="tav-ff-subtitle">В контактах: {name}</span>
            </span>
            <button
              type="button"
              className="tav-ff-button"
              onClick={() => void page.router.pushReplacement(`/chat/${user.uin}`, { nickname: user.nickname })}
            >
              Написать
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // The `instanceof` test shows the form for a typed book and also narrows the type, which is what
  // permits assigning `book.text` in the submit handler.
  return (
    <div className="tav-home-page">
      <header className="tav-app-bar">
        <BarBackButton onBack={() => page.router.pop()} />
        <h1>Найти друзей</h1>
      </header>
      {book instanceof TextPhoneBook && (
        <form
          className="tav-ff-book"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Typing changes only the component's own state; the book gets the text here, before
            // the search starts. The retry button calls `load()` without this step, so it searches
            // the last submitted text and not later edits.
            book.text = text;
            void ctrl.load();
          }}
        >
          <textarea
            aria-label="Контакты"
            placeholder="Имя и номер телефона, по одному на строку"
            rows={4}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <button type="submit" className="tav-ff-button">
            Найти
          </button>
        </form>
      )}
      {body}
    </div>
  );
}
