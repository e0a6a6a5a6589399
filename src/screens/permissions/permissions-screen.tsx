/*
 * Shows which runtime permissions and system settings are granted and lets the user fix each one
 * from its card or step through them. PermissionsController holds the state and acts through the
 * ports built in PermissionsScreen, while permissions-rules turns the native status into cards,
 * banner and button text. Button presses go to the controller, and useWatch brings its changed
 * state back into the render. The fromSettings flag swaps the plain heading for a bar with back
 * and refresh buttons, and it also reaches the controller and finishLabel.
 */
import { useAtomValue } from 'jotai/react';
import {
  BatteryCharging,
  Bell,
  Bluetooth,
  Camera,
  ChevronLeft,
  CircleCheck,
  Image,
  Layers,
  LoaderCircle,
  MapPin,
  Mic,
  PhoneIncoming,
  RefreshCw,
  Rocket,
  ShieldAlert,
  ShieldCheck,
  ShieldX,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { usePage } from '../../core/router/page-context';
import type { PermissionKind } from '../../platform/runtime-permissions';
import { requireHostAtom, requirePlatformAtom } from '../../providers/platform-providers';
import { useWatch } from '../../providers/use-watch';
import { NativeSettings } from '../../services/host/native-settings';
import { PERMISSIONS_SEEN_PREF } from '../splash/splash-controller';
import { PermissionsController } from './permissions-controller';
import {
  BANNERS,
  shownPermissions,
  finishLabel,
  systemItems,
  type Readiness,
  type SystemAction,
} from './permissions-rules';
import './permissions.css';

/**
 * The Record types here and below demand an entry for each member of their union, so a new kind,
 * action or level fails to compile until it is given one.
 */
const RUNTIME_ICONS: Record<PermissionKind, LucideIcon> = {
  notification: Bell,
  microphone: Mic,
  camera: Camera,
  photos: Image,
  locationWhenInUse: MapPin,
  bluetoothConnect: Bluetooth,
  ignoreBatteryOptimizations: BatteryCharging,
};

const SYSTEM_ICONS: Record<SystemAction, LucideIcon> = {
  batteryExemption: BatteryCharging,
  overlay: Layers,
  fullScreenIntent: PhoneIncoming,
  autostart: Rocket,
};

const BANNER_ICONS: Record<Readiness, LucideIcon> = { ready: ShieldCheck, degraded: ShieldAlert, broken: ShieldX };

/**
 * Each entry takes no arguments; the controller reaches them through its openSystem port, by the
 * action name of the pressed card.
 */
const SYSTEM_CALLS: Record<SystemAction, () => Promise<void>> = {
  batteryExemption: NativeSettings.requestBatteryExemption,
  overlay: NativeSettings.openOverlaySettings,
  fullScreenIntent: NativeSettings.openFullScreenIntentSettings,
  autostart: NativeSettings.openAutostartSettings,
};

type Tone = 'green' | 'red' | 'amber';

/**
 * One row of the list, used for runtime and system items alike. Granted and known shows a check
 * mark and no button; known but missing shows a triangle and the button; unknown shows the button
 * with neither mark.
 */
function PermCard(props: {
  icon: LucideIcon;
  title: string;
  text: string;
  granted: boolean;
  known: boolean;
  critical: boolean;
  actionLabel: string;
  busy: boolean;
  onAction(): void;
}) {
  const { icon: Icon, title, text, granted, known, critical, actionLabel, busy, onAction } = props;
  // A system item whose state the phone cannot tell has done === null and arrives as granted
  // false, known false, so it keeps its button.
  const done = granted && known;
  // Granted wins over critical: a missing critical item is red, a missing optional one amber.
  const tone: Tone = granted ? 'green' : critical ? 'red' : 'amber';
  return (
    <li className="tav-perm-card" data-tone={tone} data-done={done || undefined} aria-label={title}>
      <span className="tav-perm-icon">
        <Icon size={22} />
      </span>
      <div className="tav-perm-body">
        <div className="tav-perm-title">{title}</div>
        {text !== '' && <div className="tav-perm-text">{text}</div>}
        {!done && (
          <button type="button" className="tav-perm-action" disabled={busy} onClick={onAction}>
            {actionLabel}
          </button>
        )}
      </div>
      {done ? (
        <CircleCheck size={22} className="tav-perm-state" aria-hidden="true" />
      ) : (
        known && <TriangleAlert size={22} className="tav-perm-state" aria-hidden="true" />
      )}
    </li>
  );
}

/** Everything the phone must allow for messages and calls to arrive, with a way to fix each. */
export function PermissionsScreen({ fromSettings }: { fromSettings: boolean }) {
  const page = usePage();
  const prefs = useAtomValue(requirePlatformAtom).preferences;
  const host = useAtomValue(requireHostAtom);
  // A change in any dependency builds a fresh controller, and the effect below then disposes the
  // old one and starts the new one.
  const ctrl = useMemo(
    () =>
      new PermissionsController(fromSettings, {
        permissions: host.permissions,
        nativeStatus: () => NativeSettings.status(),
        openSystem: (action) => SYSTEM_CALLS[action](),
        // The same preference key that splash-controller exports, so both sides must keep using
        // that one constant.
        markSeen: () => prefs.setBool(PERMISSIONS_SEEN_PREF, true),
        goHome: () => page.router.go('/home'),
        goBack: () => page.router.pop(),
        isMounted: page.isMounted,
      }),
    [fromSettings, host, prefs, page],
  );
  const state = useWatch(ctrl);

  useEffect(() => {
    // Init waits for the next animation frame. If the page goes away before that, the cleanup
    // cancels the frame and init never starts.
    const frame = requestAnimationFrame(() => void ctrl.init());
    // The user may have changed a permission in the system settings while the app was in the
    // background, so coming back triggers a new check. Other lifecycle states are ignored.
    const unlisten = host.lifecycle.subscribe((s) => s === 'resumed' && ctrl.refreshSoon());
    return () => {
      // The frame and the listener go first, so neither can call into a controller that is already
      // disposed.
      cancelAnimationFrame(frame);
      unlisten();
      ctrl.dispose();
    };
  }, [ctrl, host]);

  // Readiness comes from the controller and not from the watched state; one value picks the banner
  // text, its icon, its tone and whether the setup button appears.
  const level = ctrl.readiness;
  const banner = BANNERS[level];
  const BannerIcon = BANNER_ICONS[level];
  // An empty result also hides the section heading. These cards get busy={false}, so they stay
  // usable while a runtime request is running.
  const system = systemItems(state.native);
  return (
    <div className="tav-page tav-perm-page">
      {fromSettings ? (
        <header className="tav-page-bar tav-perm-bar">
          <button type="button" className="tav-bar-btn" aria-label="Назад" onClick={() => page.router.pop()}>
            <ChevronLeft size={26} />
          </button>
          <h1>Разрешения и доступы</h1>
          <button
            type="button"
            className="tav-bar-btn"
            title="Проверить снова"
            aria-label="Проверить снова"
            disabled={state.busy}
            onClick={() => void ctrl.refreshAll()}
          >
            <RefreshCw size={22} />
          </button>
        </header>
      ) : (
        <h1 className="tav-perm-heading">Разрешения</h1>
      )}
      <div className="tav-perm-banner" data-tone={level} role="status">
        <BannerIcon size={28} />
        <div>
          <div className="tav-perm-banner-heading">{banner.heading}</div>
          <div className="tav-perm-banner-text">{banner.text}</div>
        </div>
      </div>
      <ul className="tav-perm-list">
        {shownPermissions(state.native).map((p) => {
          // A kind without an entry in the map counts as not granted. Permanent denial changes
          // only the button's label; the press goes to requestRuntime either way.
          const granted = state.granted[p.kind] === true;
          return (
            <PermCard
              key={p.kind}
              icon={RUNTIME_ICONS[p.kind]}
              title={p.title}
              text={granted ? p.grantedText : p.missingText}
              granted={granted}
              known
              critical={p.critical}
              actionLabel={state.permanentlyDenied[p.kind] ? 'Настройки' : 'Разрешить'}
              busy={state.busy}
              onAction={() => void ctrl.requestRuntime(p.kind)}
            />
          );
        })}
        {system.length > 0 && <li className="tav-perm-section">Системные / производителя</li>}
        {system.map((s) => (
          <PermCard
            key={s.action}
            icon={SYSTEM_ICONS[s.action]}
            title={s.title}
            text={s.done === true ? s.doneText : s.notDoneText}
            granted={s.done === true}
            known={s.done !== null}
            critical={s.critical}
            actionLabel={s.actionLabel}
            busy={false}
            onAction={() => void ctrl.openSystem(s.action)}
          />
        ))}
      </ul>
      <div className="tav-perm-actions">
        {level !== 'ready' && (
          <button
            type="button"
            className="tav-perm-setup"
            disabled={state.busy || state.stepping}
            onClick={() => void ctrl.setupNext()}
          >
            {state.stepping && <LoaderCircle size={18} className="tav-perm-spin" aria-hidden="true" />}
            Настроить всё по очереди
          </button>
        )}
        <button
          type="button"
          className={level === 'ready' ? 'tav-perm-finish tav-perm-finish-ready' : 'tav-perm-finish'}
          onClick={() => void ctrl.finish()}
        >
          {finishLabel(fromSettings, level)}
        </button>
      </div>
    </div>
  );
}
