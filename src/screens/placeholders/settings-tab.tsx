/*
 * Lists the signed-in user, the theme switch and links to other settings pages, with log-out at
 * the end. The auth and theme controllers are watched, so the rows follow their state, and presses
 * go straight to those controllers or to the router.
 */
import { useAtomValue } from 'jotai/react';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import { themeModeProvider } from '../../providers/theme-providers';
import { useWatch } from '../../providers/use-watch';
import { TavSwitch } from '../../views/tav-switch';
import { PlaceholderPage } from './placeholder-page';

/** The settings tab, so far: the signed-in user, the light theme, permissions, privacy and log-out. */
export function SettingsTab() {
  const page = usePage();
  const auth = useAtomValue(authControllerProvider);
  const themeMode = useAtomValue(themeModeProvider);
  const state = useWatch(auth);
  // The watched value is used as a plain boolean: true means the light theme is on, and it feeds
  // both the caption and the switch.
  const light = useWatch(themeMode);

  const logout = async () => {
    // Navigation waits for the log-out to finish, so a rejected log-out leaves the user on this
    // page.
    await auth.logout();
    // The user may have left during the wait; without this check a late log-out would pull them
    // away from wherever they went.
    if (page.isMounted()) page.router.go('/login');
  };

  return (
    <PlaceholderPage title="Настройки">
      <div className="tav-settings-list">
        <div className="tav-settings-row" data-testid="profile-header">
          <div>
            @<span data-testid="own-nickname">{state.user?.nickname ?? ''}</span>
            <small>UIN {state.uin}</small>
          </div>
        </div>
        <div className="tav-settings-row">
          <div>
            Светлая тема
            <small>{light ? 'Включена' : 'Тёмная'}</small>
          </div>
          <TavSwitch label="Светлая тема" checked={light} onChange={(v) => void themeMode.setLight(v)} />
        </div>
        <button
          type="button"
          className="tav-settings-row tav-settings-tile"
          onClick={() => void page.router.push('/permissions?from=settings')}
        >
          <div>
            Разрешения и доступы
            <small>Уведомления, микрофон, камера, фон, автозапуск</small>
          </div>
        </button>
        <button
          type="button"
          className="tav-settings-row tav-settings-tile"
          onClick={() => void page.router.push('/privacy')}
        >
          <div>
            Конфиденциальность
            <small>Защита от скриншотов</small>
          </div>
        </button>
        <button type="button" className="tav-danger-button" onClick={() => void logout()}>
          Выйти
        </button>
      </div>
    </PlaceholderPage>
  );
}
