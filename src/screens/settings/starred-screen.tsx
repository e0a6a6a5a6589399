/*
 * Shows the starred messages as a list of buttons, each opening its conversation. The screen gives
 * a controller access to the star settings and the message store, starts one load after mounting,
 * and renders whatever state the controller publishes: spinner, empty text or rows.
 */
import { useAtomValue } from 'jotai/react';
import { Star } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { usePage } from '../../core/router/page-context';
import { starSettingsProvider } from '../../providers/chats-providers';
import { localMessageStoreProvider } from '../../providers/message-store-providers';
import { useWatch } from '../../providers/use-watch';
import { SettingsPage, Spinner } from './settings-rows';
import { StarredController } from './starred-controller';
import { starredPreview, starredTarget, starredTime } from './starred-rules';

/** Messages starred in any conversation, newest first; a tap opens the conversation. */
export function StarredScreen() {
  const page = usePage();
  const stars = useAtomValue(starSettingsProvider);
  const store = useAtomValue(localMessageStoreProvider);
  // Memoised because the effect below depends on it: a controller built on every render would
  // start a new load each time and fall back to the loading state.
  const ctrl = useMemo(
    () =>
      new StarredController({
        starredIds: () => stars.all(),
        getById: (id) => store.getById(id),
        isMounted: page.isMounted,
      }),
    [stars, store, page],
  );
  const s = useWatch(ctrl);
  // The void operator discards the promise, since React expects an effect to return either nothing
  // or a cleanup function.
  useEffect(() => void ctrl.load(), [ctrl]);

  let content;
  // Loading is tested first because the initial list is empty too, and the empty text would
  // otherwise flash before the read ends. A failed read also ends loading, with the rows collected
  // so far.
  if (s.loading) content = <Spinner />;
  else if (s.items.length === 0)
    content = (
      <div className="tav-set-center">
        <p className="tav-set-muted">Нет избранных сообщений</p>
      </div>
    );
  else
    content = (
      <div className="tav-set-list" role="list">
        {s.items.map((m) => (
          <button
            key={m.id}
            type="button"
            role="listitem"
            className="tav-set-list-row"
            data-testid="starred-row"
            onClick={() => void page.router.push(starredTarget(m))}
          >
            <Star size={22} fill="#2AABEE" color="#2AABEE" aria-hidden="true" />
            <span className="tav-set-row-text">
              <span className="tav-set-row-title tav-set-clamp">{starredPreview(m)}</span>
              <span className="tav-set-row-subtitle" style={{ fontSize: 12 }}>
                {starredTime(m.createdAtMs)}
              </span>
            </span>
          </button>
        ))}
      </div>
    );

  return (
    <SettingsPage title="Избранное" onBack={() => page.router.pop()}>
      {content}
    </SettingsPage>
  );
}
