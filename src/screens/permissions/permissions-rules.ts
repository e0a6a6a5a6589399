/*
 * Decides which permission and settings cards a host gets and how well the app can work with what
 * is granted. The host's loose status map is narrowed here field by field, and isBrowserHost and
 * sdkOf steer the filtering. Readiness is computed from the same two filtered lists that supply
 * the cards, so a hidden item cannot lower the rating. The functions keep no state and can be
 * called again after each refresh.
 */
import type { PermissionKind } from '../../platform/runtime-permissions';

export interface RuntimePermissionItem {
  kind: PermissionKind;
  title: string;
  /**
   * Decides the rating when this is missing: true leads to broken, false to degraded at worst.
   */
  critical: boolean;
  /**
   * Lowest SDK level at which the item is shown; 0 means no lower limit.
   */
  minSdk: number;
  grantedText: string;
  missingText: string;
}

/** The six runtime permissions, in the order the screen shows and asks them. */
export const RUNTIME_PERMISSIONS: readonly RuntimePermissionItem[] = [
  {
    kind: 'notification',
    title: 'Уведомления',
    critical: true,
    minSdk: 0,
    grantedText: 'Сообщения и звонки приходят в шторке.',
    missingText: 'Без этого Android не покажет входящие сообщения и звонки.',
  },
  {
    kind: 'microphone',
    title: 'Микрофон',
    critical: true,
    minSdk: 0,
    grantedText: 'Голосовые сообщения и звонки работают.',
    missingText: 'Нужен для голосовых сообщений и аудио/видеозвонков.',
  },
  {
    kind: 'camera',
    title: 'Камера',
    critical: false,
    minSdk: 0,
    grantedText: 'Видеозвонки и съёмка фото доступны.',
    missingText: 'Нужна для видеозвонков и съёмки фото. Без неё аудио работает.',
  },
  {
    kind: 'photos',
    title: 'Фото и медиа',
    critical: false,
    minSdk: 0,
    grantedText: 'Можно отправлять фото и картинки.',
    missingText: 'Нужно, чтобы прикреплять фото и картинки к сообщениям.',
  },
  {
    kind: 'locationWhenInUse',
    title: 'Местоположение',
    critical: false,
    minSdk: 0,
    grantedText: 'Можно делиться геопозицией в чате.',
    missingText: 'Опционально: чтобы отправить своё местоположение в чате.',
  },
  {
    kind: 'bluetoothConnect',
    title: 'Bluetooth-гарнитуры',
    critical: false,
    minSdk: 31,
    grantedText: 'Звонки можно вести через Bluetooth-гарнитуру.',
    missingText: 'Опционально: приём звонков через Bluetooth-наушники.',
  },
];

/**
 * Values are unknown because the map comes from the host as it is. Readers test for exact types or
 * values, so an absent or odd field falls back instead of throwing.
 */
export type NativeStatus = Readonly<Record<string, unknown>>;

/** The host's SDK level as a whole number; 0 when unknown. */
export function sdkOf(native: NativeStatus): number {
  const v = native.sdk;
  // A numeric string such as '34' counts as unknown and gives 0, as do NaN and infinity; 34.7
  // gives 34.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export function applies(item: RuntimePermissionItem, sdk: number): boolean {
  // An unknown SDK hides nothing. With minSdk 31, levels 0 and 31 pass and 30 does not.
  return sdk === 0 || sdk >= item.minSdk;
}

/** What a browser can grant; photos and headsets need no permission there. */
const BROWSER_KINDS: ReadonlySet<PermissionKind> = new Set([
  'notification',
  'microphone',
  'camera',
  'locationWhenInUse',
]);

/** The host is a browser: it has no system settings of its own and only a browser's permissions. */
export function isBrowserHost(native: NativeStatus): boolean {
  // A status without a host field, including the empty map of a host that cannot answer, is
  // treated as a phone.
  return native.host === 'browser';
}

/** The runtime permissions this host has, in the order the screen shows and asks them. */
export function shownPermissions(native: NativeStatus): RuntimePermissionItem[] {
  const sdk = sdkOf(native);
  const browser = isBrowserHost(native);
  // Both tests must pass. In a browser that reports no SDK the first lets everything through, and
  // the set then cuts the six down to four.
  return RUNTIME_PERMISSIONS.filter((p) => applies(p, sdk) && (!browser || BROWSER_KINDS.has(p.kind)));
}

export type SystemAction = 'batteryExemption' | 'overlay' | 'fullScreenIntent' | 'autostart';

export interface SystemItem {
  action: SystemAction;
  title: string;
  critical: boolean;
  /** Null: the host cannot tell. */
  done: boolean | null;
  doneText: string;
  notDoneText: string;
  actionLabel: string;
}

/** The host's settings worth a card, rebuilt from its status each time. */
export function systemItems(native: NativeStatus): SystemItem[] {
  // An empty list also means that a browser can never be rated down for battery or overlay
  // settings.
  if (isBrowserHost(native)) return [];
  const sdk = sdkOf(native);
  // Order matters beyond display: setupNext takes the first item that is not done, so moving an
  // entry changes which settings page opens next.
  const items: SystemItem[] = [
    {
      action: 'batteryExemption',
      title: 'Работа в фоне',
      critical: true,
      done: native.batteryOptimizationIgnored === true,
      doneText: 'Сообщения и звонки приходят при закрытом приложении.',
      notDoneText: 'Без этого Android усыпляет приложение — звонки и сообщения не приходят, когда оно закрыто.',
      actionLabel: 'Разрешить',
    },
    {
      action: 'overlay',
      title: 'Поверх других приложений',
      critical: false,
      done: native.overlayGranted === true,
      doneText: 'Экран входящего звонка появляется поверх всего.',
      notDoneText: 'Чтобы входящий звонок открывался поверх других приложений.',
      actionLabel: 'Открыть',
    },
  ];
  // Shown from SDK 34 on, or when the level is unknown: 33 leaves it out, 34 and 0 include it.
  if (sdk === 0 || sdk > 33) {
    items.push({
      action: 'fullScreenIntent',
      title: 'Полноэкранные звонки',
      critical: false,
      done: native.fullScreenIntentGranted === true,
      doneText: 'Звонок открывается поверх экрана блокировки.',
      notDoneText: 'Android 14+: без этого входящий звонок придёт только в шторку, не поверх экрана блокировки.',
      actionLabel: 'Открыть',
    });
  }
  if (native.autostartSupported === true) {
    // The fallback word is used only when the key is absent; a value that is present is turned
    // into text whatever its type.
    const maker = 'manufacturer' in native ? String(native.manufacturer) : 'производитель';
    items.push({
      action: 'autostart',
      title: `Автозапуск (${maker})`,
      critical: false,
      done: null,
      doneText: '',
      notDoneText:
        'Производитель агрессивно гасит фоновые приложения. Включи автозапуск TAV в открывшемся окне — иначе звонки не дойдут в фоне.',
      actionLabel: 'Открыть',
    });
  }
  return items;
}

export type Readiness = 'ready' | 'degraded' | 'broken';

/** Critical gaps break it, other gaps degrade it; the autostart item never counts. */
export function readiness(granted: Partial<Record<PermissionKind, boolean>>, native: NativeStatus): Readiness {
  let missing = false;
  let critical = false;
  // Both flags only ever go from false to true, so the order of the gaps doesn't matter: a camera
  // gap after a microphone gap leaves critical set.
  const mark = (isCritical: boolean) => {
    missing = true;
    if (isCritical) critical = true;
  };
  // Anything but true is a gap, including a kind not checked yet, so an empty granted map rates as
  // broken.
  for (const p of shownPermissions(native)) if (granted[p.kind] !== true) mark(p.critical);
  // Compared with false on purpose: a negation would also catch null and let the autostart item
  // degrade every phone that lists it.
  for (const s of systemItems(native)) if (s.done === false) mark(s.critical);
  return critical ? 'broken' : missing ? 'degraded' : 'ready';
}

/**
 * Keyed by the full Readiness union, so adding a level without its banner fails type checking.
 */
export const BANNERS: Record<Readiness, { heading: string; text: string }> = {
  ready: { heading: 'Всё готово', text: 'Сообщения и звонки будут приходить надёжно.' },
  degraded: {
    heading: 'Работает с ограничениями',
    text: 'Базово всё работает, но часть фоновых сценариев может страдать.',
  },
  broken: {
    heading: 'Нужно включить разрешения',
    text: 'Без отмеченных пунктов сообщения и звонки не будут приходить.',
  },
};

export function finishLabel(fromSettings: boolean, state: Readiness): string {
  // Checked first, so a visit from settings never offers to skip, even when the rating is broken.
  if (fromSettings) return 'Готово';
  return state === 'ready' ? 'Продолжить' : 'Пропустить';
}
