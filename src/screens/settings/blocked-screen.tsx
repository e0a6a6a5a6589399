/*
 * Shows the blocked list and lets each row unblock its user. The controller gets its data from the
 * contact service and reports failures through a snack queue that the bar at the bottom displays.
 * An effect starts the first load; after that a tap calls unblock, the controller reloads, and
 * useWatch brings the new state back into the render.
 */
import { useAtomValue } from 'jotai/react';
import { ShieldOff } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { usePage } from '../../core/router/page-context';
import { contactServiceProvider } from '../../providers/contacts-providers';
import { useWatch } from '../../providers/use-watch';
import { AppAvatar } from '../../views/app-avatar';
import { EmptyState } from '../../views/empty-state';
import { SnackBar } from '../../views/snack-bar';
import { SnackQueue } from '../../views/snack-queue';
import { BlockedController } from './blocked-controller';
import { SettingsPage, Spinner } from './settings-rows';

/** Users the signed-in user has blocked, each with its unblock button. */
export function BlockedScreen() {
  const page = usePage();
  const contacts = useAtomValue(contactServiceProvider);
  const snacks = useMemo(() => new SnackQueue(), []);
  // Memoized so that the loaded state and the request counter survive renders; a different contact
  // service or page gives a new controller, which the effect below loads.
  const ctrl = useMemo(
    () =>
      new BlockedController({
        listBlocked: () => contacts.listBlocked(),
        unblock: (uin) => contacts.unblock(uin),
        snack: (t, ms) => snacks.show(t, ms),
        isMounted: page.isMounted,
      }),
    [contacts, snacks, page],
  );
  const s = useWatch(ctrl);
  useEffect(() => {
    // The promise can be left unawaited because load turns a failed request into the failed state.
    void ctrl.load();
    return () => snacks.dispose();
  }, [ctrl, snacks]);

  // An empty list is checked before the rows, so it gets its own explanation instead of a list
  // with nothing in it.
  let content;
  if (s.kind === 'loading') content = <Spinner />;
  else if (s.kind === 'failed')
    content = (
      <div className="tav-set-center">
        <p className="tav-set-muted">Не удалось загрузить список</p>
      </div>
    );
  else if (s.users.length === 0)
    content = (
      <EmptyState
        icon={<ShieldOff size={48} />}
        title="Никто не заблокирован"
        subtitle="Заблокированные пользователи не смогут вам писать"
      />
    );
  else
    content = (
      <div className="tav-set-list" role="list">
        {s.users.map((u) => (
          <div key={u.uin} role="listitem" className="tav-set-blocked-row" data-testid="blocked-row">
            <AppAvatar name={u.nickname} uin={u.uin} size={46} />
            <span className="tav-set-row-text">
              <span className="tav-set-row-title" style={{ fontWeight: 600 }}>
                {u.nickname}
              </span>
              <span className="tav-set-row-subtitle" style={{ fontSize: 12 }}>
                UIN: {u.uin}
              </span>
            </span>
            <button type="button" className="tav-dialog-button" onClick={() => void ctrl.unblock(u.uin)}>
              Разблокировать
            </button>
          </div>
        ))}
      </div>
    );

  // The snack bar sits outside the content, so a failed unblock can be reported whichever view is
  // up.
  return (
    <SettingsPage title="Заблокированные" onBack={() => page.router.pop()}>
      {content}
      <SnackBar queue={snacks} />
    </SettingsPage>
  );
}
