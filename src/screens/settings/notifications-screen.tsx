/*
 * Lets the user choose the message sound from four radio rows. The controller reads the host's
 * current sound once the page is up, and useWatch redraws the rows whenever its state changes.
 * Three rows send a fixed spec with its title through setFixed, while the phone-sound row opens
 * the host's picker through pick. The page keeps no choice of its own: the selected row follows
 * from the spec in the controller's state.
 */
import { BellOff, ChevronRight, Music, Smartphone, Volume2 } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { usePage } from '../../core/router/page-context';
import { useWatch } from '../../providers/use-watch';
import { NativeSettings } from '../../services/host/native-settings';
import { NotificationsController, soundKind } from './notifications-controller';
import { RadioTile, SectionHeader, SettingsPage, Spinner } from './settings-rows';

/** The sound of message notifications, as the host side keeps it. */
export function NotificationsScreen() {
  const page = usePage();
  // Kept for as long as the page object is the same; a new controller would start again in the
  // loading state.
  const ctrl = useMemo(() => new NotificationsController(NativeSettings, page.isMounted), [page]);
  const s = useWatch(ctrl);
  // The void makes the arrow return undefined, as an effect may return a cleanup function but not
  // a promise.
  useEffect(() => void ctrl.load(), [ctrl]);
  const kind = soundKind(s.spec);

  return (
    <SettingsPage title="Уведомления" onBack={() => page.router.pop()}>
      {s.loading ? (
        <Spinner />
      ) : (
        <div className="tav-set-list" role="radiogroup" aria-label="Звук сообщений">
          <SectionHeader title="Звук сообщений" />
          <p className="tav-set-text">
            Звук уведомления о новом сообщении. По умолчанию — фирменный звук TAV. Можно выбрать системный, любой звук
            телефона или отключить.
          </p>
          <RadioTile
            icon={Music}
            title="TAV (по умолчанию)"
            subtitle="Фирменный звук уведомления"
            selected={kind === 'default'}
            onTap={() => void ctrl.setFixed('default', 'TAV (по умолчанию)')}
          />
          <RadioTile
            icon={Smartphone}
            title="Системный"
            subtitle="Как у всех приложений на телефоне"
            selected={kind === 'system'}
            onTap={() => void ctrl.setFixed('system', 'Системный')}
          />
          <RadioTile
            icon={Volume2}
            title={kind === 'custom' ? s.title : 'Выбрать звук телефона…'}
            subtitle="Любой системный звук уведомления"
            selected={kind === 'custom'}
            onTap={() => void ctrl.pick()}
            extra={
              <button
                type="button"
                className="tav-set-icon-button"
                aria-label="Выбрать звук"
                onClick={() => void ctrl.pick()}
              >
                <ChevronRight size={20} />
              </button>
            }
          />
          <RadioTile
            icon={BellOff}
            title="Без звука"
            subtitle="Уведомления приходят молча"
            selected={kind === 'none'}
            onTap={() => void ctrl.setFixed('none', 'Без звука')}
          />
        </div>
      )}
    </SettingsPage>
  );
}
