/*
 * Renders the settings tab from account, theme, mode and wallpaper holders, and writes changes
 * straight back to them. Each holder comes from a jotai atom and its current value is then read
 * with useWatch, so the component keeps both: the value to display and the holder to call. Rows
 * leading to other screens come from a constant table, while the wallpaper sheet is local state
 * that is open when non-null. Snack messages go through one queue, shared by the update tile and
 * the snack bar.
 */
import { useAtomValue } from 'jotai/react';
import {
  Bell,
  Briefcase,
  Building2,
  Check,
  ChevronRight,
  Database,
  Image,
  LogOut,
  Pencil,
  ShieldCheck,
  ShieldOff,
  Smartphone,
  Star,
  Sun,
  type LucideIcon,
} from 'lucide-react';
import { Fragment, useCallback, useState } from 'react';
import { usePage } from '../../core/router/page-context';
import { authControllerProvider } from '../../providers/auth-providers';
import {
  businessModeProvider,
  cityModeProvider,
  lightWallpaperProvider,
  wallpaperProvider,
} from '../../providers/settings-providers';
import { profileProvider } from '../../providers/account-providers';
import { localFilesProvider } from '../../providers/platform-providers';
import { themeModeProvider } from '../../providers/theme-providers';
import { useWatch } from '../../providers/use-watch';
import type { WallpaperChoice } from '../../services/settings/wallpaper-choice';
import { activeWallpaper, lightWallpaperPresets, wallpaperPresets } from '../../models/wallpaper-presets';
import { WallpaperBackground } from '../../views/wallpaper-background';
import { AppAvatar } from '../../views/app-avatar';
import { SnackBar } from '../../views/snack-bar';
import { TavSwitch } from '../../views/tav-switch';
import { useSnacks } from '../../views/use-snacks';
import { Row, SectionHeader, type RowProps } from './settings-rows';
import { headerName } from './settings-rules';
import { UpdateTile } from './update-tile';
import './settings.css';

/**
 * One element serves all the navigating rows; React elements are immutable, so sharing it is fine.
 */
const chevron = <ChevronRight size={20} className="tav-set-trailing" aria-hidden="true" />;

/** The tab's rows carry larger icons than the settings screens'. */
function TabRow(props: Omit<RowProps, 'iconSize'>) {
  // The size comes after the spread so that it wins, and the Omit type stops callers from passing
  // their own. At 46 the glyph inside the box is drawn at 23.
  return <Row {...props} iconSize={46} />;
}

/** The rows that open a settings screen, by section: icon, colour, title, subtitle, route. */
type LinkRow = readonly [LucideIcon, string, string, string, string];
/**
 * Section titles and paths double as React keys, so titles must be unique in the table and paths
 * unique within a section. The path is pushed exactly as written, including a query such as
 * "?from=settings".
 */
const LINK_SECTIONS: ReadonlyArray<readonly [string, readonly LinkRow[]]> = [
  [
    'Доступы',
    [
      [
        Smartphone,
        '#43A047',
        'Разрешения и доступы',
        'Уведомления, микрофон, камера, фон, автозапуск',
        '/permissions?from=settings',
      ],
    ],
  ],
  ['Уведомления', [[Bell, '#F4511E', 'Уведомления', 'Звук входящих сообщений', '/notifications']]],
  ['Сообщения', [[Star, '#FBC02D', 'Избранное', 'Сохранённые сообщения', '/starred']]],
  ['Хранилище', [[Database, '#8D6E63', 'Хранилище', 'Срок хранения сообщений, авто-очистка', '/storage']]],
  [
    'Конфиденциальность',
    [
      [ShieldCheck, '#00897B', 'Конфиденциальность', 'Защита от скриншотов', '/privacy'],
      [ShieldOff, '#E53935', 'Заблокированные', 'Чёрный список — кто не может вам писать', '/blocked'],
    ],
  ],
];

/**
 * The caller must pass the choice that belongs to the same theme as the light flag: the flag picks
 * the presets, while the choice supplies the selected id and receives the new one. A mismatch
 * would highlight nothing or store an id from the wrong set.
 */
function WallpaperPicker({ light, choice, onClose }: { light: boolean; choice: WallpaperChoice; onClose(): void }) {
  const selected = useWatch(choice);
  const presets = light ? lightWallpaperPresets : wallpaperPresets;
  // A click on the scrim closes the sheet. Clicks inside the sheet are stopped from bubbling,
  // otherwise a tap between the tiles would reach the scrim and close it too.
  return (
    <div className="tav-set-sheet-scrim" onClick={onClose}>
      <div className="tav-set-sheet" role="dialog" aria-label="Обои чата" onClick={(e) => e.stopPropagation()}>
        <h2>Обои чата</h2>
        <div className="tav-set-wallpapers">
          {presets.map((o) => (
            <button
              key={o.id}
              type="button"
              className={o.id === selected ? 'tav-set-wallpaper tav-set-wallpaper--on' : 'tav-set-wallpaper'}
              aria-label={o.name}
              aria-pressed={o.id === selected}
              onClick={() => {
                // The sheet closes without waiting for the selection to finish; the tab shows the
                // new name once the holder reports it.
                void choice.select(o.id);
                onClose();
              }}
            >
              <WallpaperBackground option={o} />
              {o.id === selected && <Check size={26} className="tav-set-wallpaper-check" aria-hidden="true" />}
              <span className="tav-set-wallpaper-name">{o.name}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The settings tab: profile, appearance, modes, the settings screens, the version row and log-out. */
export function SettingsTab() {
  const page = usePage();
  const auth = useAtomValue(authControllerProvider);
  const themeMode = useAtomValue(themeModeProvider);
  const profileHolder = useAtomValue(profileProvider);
  const business = useAtomValue(businessModeProvider);
  const city = useAtomValue(cityModeProvider);
  const dark = useAtomValue(wallpaperProvider);
  const lightChoice = useAtomValue(lightWallpaperProvider);
  const files = useAtomValue(localFilesProvider);
  // These reads are what follow changes inside the holders. The atoms above only yield the holder
  // objects, which the handlers below call to make changes.
  const state = useWatch(auth);
  const profile = useWatch(profileHolder);
  const light = useWatch(themeMode);
  const businessOn = useWatch(business);
  const cityOn = useWatch(city);
  const darkId = useWatch(dark);
  const lightId = useWatch(lightChoice);
  // Null means closed. The theme is captured when the sheet opens, so both the presets and the
  // holder stay those of that moment even if the theme changes while it is open.
  const [picker, setPicker] = useState<{ light: boolean } | null>(null);
  const snacks = useSnacks();
  // Keeps the same function between renders for as long as the queue is the same, so the update
  // tile does not get a new prop each time.
  const snack = useCallback((t: string, ms: number) => snacks.show(t, ms), [snacks]);

  // Without a signed-in user the nickname is empty, which also hides the "@" line below.
  const nickname = state.user?.nickname ?? '';
  // A display name of only spaces counts as missing: "  " with the nickname "nick1" gives "nick1".
  // If both are empty the header falls back to "Профиль".
  const name = headerName(profile.displayName, nickname);
  // Takes the theme and both stored ids, because dark and light wallpapers are chosen separately;
  // only its name is used, as the row's subtitle.
  const active = activeWallpaper(light, darkId, lightId);
  // Returns a handler rather than navigating: push('/storage') during render only builds the
  // function, and the route is pushed on the click.
  const push = (path: string) => () => void page.router.push(path);

  // Navigation waits for the log-out to complete, so the login screen is not opened while the
  // session is still being closed. If the log-out rejects, no navigation happens.
  const logout = async () => {
    await auth.logout();
    // The page may have gone away during the await, and then it must not move the router.
    if (page.isMounted()) page.router.go('/login');
  };

  // The avatar gets a URL only when a path is stored, otherwise null. Switch rows have no onTap,
  // so they render as plain divs and only the switch reacts. In the table-driven sections the
  // inset divider is drawn from the second row on, so a section with one row has none. The sheet
  // is mounted only while the picker is set.
  return (
    <div className="tav-page">
      <header className="tav-page-bar tav-set-bar--tab">
        <h1>Настройки</h1>
      </header>
      <div className="tav-set-list">
        <button type="button" className="tav-set-profile" data-testid="profile-header" onClick={push('/profile')}>
          <span className="tav-set-profile-avatar">
            <AppAvatar
              name={name}
              size={108}
              localPath={profile.avatarPath ? files.urlOf(profile.avatarPath) : null}
              uin={state.uin}
            />
            <span className="tav-set-profile-badge" aria-hidden="true">
              <Pencil size={15} color="#fff" />
            </span>
          </span>
          <span className="tav-set-profile-name">{name || 'Профиль'}</span>
          {nickname && (
            <span className="tav-set-profile-nick">
              @<span data-testid="own-nickname">{nickname}</span>
            </span>
          )}
          <span className="tav-set-pill">Редактировать профиль</span>
        </button>
        <SectionHeader title="Внешний вид" divider />
        <TabRow
          icon={Image}
          color="#26A69A"
          title="Обои чата"
          subtitle={active.name}
          trailing={chevron}
          onTap={() => setPicker({ light })}
        />
        <TabRow
          icon={Sun}
          color="#FFA726"
          title="Светлая тема"
          subtitle={light ? 'Включена' : 'Тёмная'}
          trailing={<TavSwitch label="Светлая тема" checked={light} onChange={(v) => void themeMode.setLight(v)} />}
        />
        <SectionHeader title="Режимы" divider />
        <TabRow
          icon={Briefcase}
          color="#5C6BC0"
          title="Бизнес"
          subtitle={businessOn ? 'Вкладка «Работа» включена' : 'CRM, заказы, каталог, заявки с сайта'}
          trailing={<TavSwitch label="Бизнес" checked={businessOn} onChange={(v) => void business.set(v)} />}
        />
        <TabRow
          icon={Building2}
          color="#EC407A"
          title="Город"
          subtitle={cityOn ? 'Вкладка «Город» включена' : 'Витрина заведений рядом'}
          trailing={<TavSwitch label="Город" checked={cityOn} onChange={(v) => void city.set(v)} />}
        />
        {LINK_SECTIONS.map(([section, rows]) => (
          <Fragment key={section}>
            <SectionHeader title={section} divider />
            {rows.map(([icon, color, title, subtitle, path], i) => (
              <Fragment key={path}>
                {i > 0 && <hr className="tav-set-divider tav-set-divider--inset" />}
                <TabRow
                  icon={icon}
                  color={color}
                  title={title}
                  subtitle={subtitle}
                  trailing={chevron}
                  onTap={push(path)}
                />
              </Fragment>
            ))}
          </Fragment>
        ))}
        <SectionHeader title="О приложении" divider />
        <UpdateTile snack={snack} />
        <hr className="tav-set-divider" />
        <button type="button" className="tav-set-logout" onClick={() => void logout()}>
          <LogOut size={20} aria-hidden="true" />
          Выйти
        </button>
      </div>
      {picker && (
        <WallpaperPicker
          light={picker.light}
          choice={picker.light ? lightChoice : dark}
          onClose={() => setPicker(null)}
        />
      )}
      <SnackBar queue={snacks} />
    </div>
  );
}
