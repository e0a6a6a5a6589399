/*
 * Checks the permission rules as plain functions, then drives PermissionsController against a fake
 * permission store. The setup helper records host calls in one list, so tests can assert both
 * which calls were made and their order. Prompts are asserted separately, through the request
 * rounds the fake keeps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntimePermissions, type PermissionKind } from '../../platform/runtime-permissions';
import { PermissionsController } from './permissions-controller';
import {
  applies,
  finishLabel,
  readiness,
  RUNTIME_PERMISSIONS,
  shownPermissions,
  systemItems,
  type NativeStatus,
} from './permissions-rules';

const ALL: PermissionKind[] = RUNTIME_PERMISSIONS.map((p) => p.kind);
/**
 * Builds a complete answer map: allGranted(['camera']) holds false for camera and true for the
 * other five kinds.
 */
const allGranted = (except: PermissionKind[] = []) =>
  Object.fromEntries(ALL.map((k) => [k, !except.includes(k)])) as Record<PermissionKind, boolean>;
/**
 * SDK 34 is the lowest level at which the full-screen item is listed, so this baseline exercises
 * that item as well.
 */
const HOST_OK: NativeStatus = {
  sdk: 34,
  batteryOptimizationIgnored: true,
  overlayGranted: true,
  fullScreenIntentGranted: true,
};

describe('readiness', () => {
  // The rows start from everything granted and take something away. A missing critical item gives
  // broken and a missing optional one degraded, while items hidden on that host don't count. An
  // empty host answer is broken because the battery item, which is critical, then reads as not
  // done.
  it.each([
    ['everything in order', allGranted(), HOST_OK, 'ready'],
    ['autostart never counts', allGranted(), { ...HOST_OK, autostartSupported: true }, 'ready'],
    ['notifications missing', allGranted(['notification']), HOST_OK, 'broken'],
    ['microphone missing', allGranted(['microphone']), HOST_OK, 'broken'],
    ['battery item not done', allGranted(), { ...HOST_OK, batteryOptimizationIgnored: false }, 'broken'],
    ['camera missing', allGranted(['camera']), HOST_OK, 'degraded'],
    ['overlay not done', allGranted(), { ...HOST_OK, overlayGranted: false }, 'degraded'],
    ['Bluetooth missing on SDK 30', allGranted(['bluetoothConnect']), { ...HOST_OK, sdk: 30 }, 'ready'],
    ['Bluetooth missing on SDK 31', allGranted(['bluetoothConnect']), { ...HOST_OK, sdk: 31 }, 'degraded'],
    [
      'full-screen off on SDK 33 (hidden)',
      allGranted(),
      { ...HOST_OK, sdk: 33, fullScreenIntentGranted: false },
      'ready',
    ],
    ['full-screen off on SDK 34', allGranted(), { ...HOST_OK, fullScreenIntentGranted: false }, 'degraded'],
    ['no host answer', allGranted(), {}, 'broken'],
    ['a browser with its four granted', allGranted(['photos', 'bluetoothConnect']), { host: 'browser' }, 'ready'],
    ['a browser without its camera', allGranted(['camera']), { host: 'browser' }, 'degraded'],
    ['a browser without notifications', allGranted(['notification']), { host: 'browser' }, 'broken'],
  ] as const)('%s → %s', (_what, granted, native, want) => {
    expect(readiness(granted, native)).toBe(want);
  });

  it('cards shown per host: SDK 30 hides Bluetooth, SDK 33 hides full-screen, autostart names the maker', () => {
    expect(RUNTIME_PERMISSIONS.filter((p) => applies(p, 30)).map((p) => p.title)).not.toContain('Bluetooth-гарнитуры');
    // An SDK of 0 means unknown, and nothing is hidden then, so all six remain.
    expect(RUNTIME_PERMISSIONS.filter((p) => applies(p, 0))).toHaveLength(6);
    expect(systemItems({ sdk: 33 }).map((s) => s.title)).toEqual(['Работа в фоне', 'Поверх других приложений']);
    expect(systemItems({}).map((s) => s.title)).toEqual([
      'Работа в фоне',
      'Поверх других приложений',
      'Полноэкранные звонки',
    ]);
    // Autostart is pushed last, which is why at(-1) finds it whatever else is listed.
    expect(systemItems({ autostartSupported: true, manufacturer: 'Xiaomi' }).at(-1)?.title).toBe('Автозапуск (Xiaomi)');
    expect(systemItems({ autostartSupported: true }).at(-1)?.title).toBe('Автозапуск (производитель)');
    expect(shownPermissions({ host: 'browser' }).map((p) => p.title)).toEqual([
      'Уведомления',
      'Микрофон',
      'Камера',
      'Местоположение',
    ]);
    expect(systemItems({ host: 'browser' })).toEqual([]);
  });

  // From settings the label stays the same at every level; in onboarding only ready earns the
  // label for continuing.
  it.each([
    [true, 'ready', 'Готово'],
    [true, 'broken', 'Готово'],
    [false, 'ready', 'Продолжить'],
    [false, 'degraded', 'Пропустить'],
    [false, 'broken', 'Пропустить'],
  ] as const)('finish label from settings %s, %s → %s', (fromSettings, level, label) => {
    expect(finishLabel(fromSettings, level)).toBe(label);
  });
});

/**
 * The native object is handed out by reference, so a test can change its fields between refreshes
 * to imitate the user switching something on in the system settings.
 */
function setup(fromSettings = false, native: NativeStatus = HOST_OK) {
  const permissions = new FakeRuntimePermissions();
  const calls: string[] = [];
  // Stands in for the page's lifetime: calling unmount makes isMounted return false from then on,
  // without disposing the controller.
  let mounted = true;
  const ctrl = new PermissionsController(fromSettings, {
    permissions,
    nativeStatus: async () => {
      calls.push('status');
      return native;
    },
    openSystem: async (a) => void calls.push(`open ${a}`),
    markSeen: async () => void calls.push('seen'),
    goHome: () => void calls.push('home'),
    goBack: () => void calls.push('back'),
    isMounted: () => mounted,
  });
  return { permissions, calls, ctrl, unmount: () => (mounted = false) };
}

describe('PermissionsController', () => {
  // Restores real timers even when a test that faked them fails midway.
  afterEach(() => vi.useRealTimers());

  it('init asks for every missing permission in one round, whatever the SDK, then the battery exemption', async () => {
    const { permissions, ctrl } = setup(false, { ...HOST_OK, sdk: 30 });
    // Camera is granted beforehand, so it must be absent from the round. Bluetooth must be present
    // although SDK 30 hides its card, because the first round on a phone uses the full list.
    permissions.statuses.set('camera', 'granted');
    permissions.onRequest = (k) => (k === 'microphone' ? 'permanentlyDenied' : 'granted');
    await ctrl.init();
    expect(permissions.requests).toEqual([
      ['notification', 'microphone', 'photos', 'locationWhenInUse', 'bluetoothConnect'],
      ['ignoreBatteryOptimizations'],
    ]);
    expect(ctrl.state.permanentlyDenied.microphone).toBe(true);
    expect(ctrl.state.busy).toBe(false);
    // Microphone is critical and was refused, so one refusal is enough for broken despite the
    // other grants.
    expect(ctrl.readiness).toBe('broken');
  });

  it('in a browser the first round asks only for what a browser has, and no battery exemption', async () => {
    const { permissions, ctrl } = setup(false, { host: 'browser' });
    await ctrl.init();
    expect(permissions.requests).toEqual([['notification', 'microphone', 'camera', 'locationWhenInUse']]);
    expect(ctrl.readiness).toBe('ready');
    // Nothing is missing and a browser has no system items, so this press must end without another
    // request.
    await ctrl.setupNext();
    expect(permissions.requests).toHaveLength(1);
  });

  it('a failing first round is not shown and the refresh still runs', async () => {
    const { permissions, ctrl, calls } = setup();
    // Status checks now throw, which ends the first round before it asks for anything. The refresh
    // catches the failure per permission and goes on to read the host.
    permissions.failStatus = true;
    await ctrl.init();
    // The host is read before the round and again by the refresh.
    expect(calls).toEqual(['status', 'status']);
    expect(ctrl.state.busy).toBe(false);
  });

  it('a card asks for its permission, or opens the system settings once it is permanently denied', async () => {
    const { permissions, ctrl } = setup();
    // The first call prompts and records the permanent denial. The second must go to the app
    // settings instead, so the request count stays at one.
    permissions.onRequest = () => 'permanentlyDenied';
    await ctrl.requestRuntime('camera');
    expect(ctrl.state.permanentlyDenied.camera).toBe(true);
    await ctrl.requestRuntime('camera');
    expect(permissions.requests).toHaveLength(1);
    expect(permissions.settingsOpened).toBe(1);
  });

  it('setupNext: missing permissions first (skipping permanently denied), then battery, overlay, autostart', async () => {
    // Battery and overlay are left unset, which counts as not done. SDK 33 keeps the full-screen
    // item out of the sequence.
    const native: Record<string, unknown> = { sdk: 33, autostartSupported: true };
    const { permissions, ctrl, calls } = setup(false, native);
    permissions.statuses.set('microphone', 'permanentlyDenied');
    // Loads the microphone's denial and the host status into the state, since setupNext decides
    // from the state alone and does not query first.
    await ctrl.refreshAll();
    await ctrl.setupNext();
    expect(permissions.requests).toEqual([
      ['notification', 'camera', 'photos', 'locationWhenInUse', 'bluetoothConnect'],
    ]);
    await ctrl.setupNext();
    // Opening a settings page does not mark its item as done. The step moves on only once the host
    // reports the change and a refresh has stored it.
    native.batteryOptimizationIgnored = true;
    await ctrl.refreshAll();
    await ctrl.setupNext();
    native.overlayGranted = true;
    await ctrl.refreshAll();
    await ctrl.setupNext();
    expect(calls.filter((c) => c.startsWith('open'))).toEqual([
      'open batteryExemption',
      'open overlay',
      'open autostart',
    ]);
    // The microphone is still denied, and setupNext leaves it alone, so finishing the other steps
    // cannot lift the rating.
    expect(ctrl.readiness).toBe('broken');
    expect(ctrl.state.stepping).toBe(false);
  });

  it('a second press while a step runs does nothing', async () => {
    const { permissions, ctrl } = setup();
    // Deliberately not awaited: the stepping flag is set before the first await, so the next call
    // finds it already set and returns.
    const first = ctrl.setupNext();
    await ctrl.setupNext();
    await first;
    expect(permissions.requests).toHaveLength(1);
  });

  it('a resume refreshes at once and twice more, 700 ms apart', async () => {
    vi.useFakeTimers();
    const { ctrl, calls } = setup();
    ctrl.refreshSoon();
    // Refreshes fall at 0, 700 and 1400 ms, one status call each; running on to 5000 ms proves
    // that the interval stopped itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls.filter((c) => c === 'status')).toHaveLength(3);
    ctrl.dispose();
  });

  // Onboarding must record the walk-through as seen before going home, while the settings route
  // only goes back and records nothing.
  it.each([
    [false, ['seen', 'home']],
    [true, ['back']],
  ])('finish from settings %s', async (fromSettings, want) => {
    const { ctrl, calls } = setup(fromSettings);
    await ctrl.finish();
    expect(calls).toEqual(want);
  });

  it('answers arriving after the screen closed change nothing', async () => {
    const { ctrl, unmount } = setup();
    // The request itself still runs; its answer is dropped on arrival, so camera stays undefined
    // rather than becoming true or false.
    unmount();
    await ctrl.requestRuntime('camera');
    expect(ctrl.state.granted.camera).toBeUndefined();
  });
});
