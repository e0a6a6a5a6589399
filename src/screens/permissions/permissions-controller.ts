import { StateNotifier } from '../../lib/state-notifier';
import type { PermissionKind, PermissionStatus, RuntimePermissions } from '../../platform/runtime-permissions';
import {
  RUNTIME_PERMISSIONS,
  isBrowserHost,
  readiness,
  sdkOf,
  shownPermissions,
  systemItems,
  type NativeStatus,
  type Readiness,
  type SystemAction,
} from './permissions-rules';

export interface PermissionsState {
  granted: Partial<Record<PermissionKind, boolean>>;
  permanentlyDenied: Partial<Record<PermissionKind, boolean>>;
  native: NativeStatus;
  busy: boolean;
  stepping: boolean;
}

export interface PermissionsDeps {
  permissions: RuntimePermissions;
  /** The host's permission report; an empty map when it cannot answer. */
  nativeStatus(): Promise<NativeStatus>;
  /** The host's settings pages; they swallow their own errors. */
  openSystem(action: SystemAction): Promise<void>;
  /** Marks the walk-through as seen (onboarding only). */
  markSeen(): Promise<void>;
  goHome(): void;
  goBack(): void;
  isMounted(): boolean;
}

const REFRESH_TICK_MS = 700;
const REFRESH_TICKS = 2;

/** The permissions walk-through: reads, asks, rates the phone and leads on. */
export class PermissionsController extends StateNotifier<PermissionsState> {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly fromSettings: boolean,
    private readonly deps: PermissionsDeps,
  ) {
    super({ granted: {}, permanentlyDenied: {}, native: {}, busy: false, stepping: false });
  }

  get readiness(): Readiness {
    return readiness(this.state.granted, this.state.native);
  }

  get sdk(): number {
    return sdkOf(this.state.native);
  }

  /** Once after the first frame: what is missing is asked for at once, in one round. */
  async init(): Promise<void> {
    this.patch({ busy: true });
    try {
      // The host's kind first: a browser shows neither the phone's cards nor asks for what it lacks.
      const native = await this.deps.nativeStatus();
      if (!this.deps.isMounted()) return;
      this.patch({ native });
      // A phone asks for all six in the first round, whatever its SDK.
      const shown = isBrowserHost(native) ? shownPermissions(native) : RUNTIME_PERMISSIONS;
      const granted = { ...this.state.granted };
      for (const p of shown) granted[p.kind] = (await this.deps.permissions.status(p.kind)) === 'granted';
      this.patch({ granted });
      const ask = shown.filter((p) => !granted[p.kind]).map((p) => p.kind);
      if (ask.length > 0) this.takeAnswers(await this.deps.permissions.request(ask));
      if (isBrowserHost(native)) return;
      try {
        if ((await this.deps.permissions.status('ignoreBatteryOptimizations')) !== 'granted') {
          await this.deps.permissions.request(['ignoreBatteryOptimizations']);
        }
      } catch {
        // The exemption dialog is optional here; its card offers it again.
      }
    } catch {
      // A failed first round is not shown: the refresh below shows what holds.
    } finally {
      await this.refreshAll();
      if (this.deps.isMounted()) this.patch({ busy: false });
    }
  }

  async refreshAll(): Promise<void> {
    const granted = { ...this.state.granted };
    const permanentlyDenied = { ...this.state.permanentlyDenied };
    for (const p of RUNTIME_PERMISSIONS) {
      try {
        const s = await this.deps.permissions.status(p.kind);
        granted[p.kind] = s === 'granted';
        permanentlyDenied[p.kind] = s === 'permanentlyDenied';
      } catch {
        // A failed check keeps what was known.
      }
    }
    const native = await this.deps.nativeStatus();
    if (this.deps.isMounted()) this.patch({ granted, permanentlyDenied, native });
  }

  /** Back in the foreground: refresh now and twice more, 700 ms apart. */
  refreshSoon(): void {
    void this.refreshAll();
    this.stopTimer();
    let ticks = 0;
    this.timer = setInterval(() => {
      ticks++;
      void this.refreshAll();
      if (ticks >= REFRESH_TICKS) this.stopTimer();
    }, REFRESH_TICK_MS);
  }

  async requestRuntime(kind: PermissionKind): Promise<void> {
    if (this.state.permanentlyDenied[kind]) {
      // Only the system settings can grant it now; the resume refresh picks the change up.
      await this.deps.permissions.openAppSettings();
      return;
    }
    this.takeAnswers(await this.deps.permissions.request([kind]));
  }

  openSystem(action: SystemAction): Promise<void> {
    return this.deps.openSystem(action);
  }

  /** "Настроить всё по очереди": one step per press. */
  async setupNext(): Promise<void> {
    if (this.state.stepping) return;
    this.patch({ stepping: true });
    try {
      const { granted, permanentlyDenied, native } = this.state;
      const missing = shownPermissions(native)
        .filter((p) => !granted[p.kind] && !permanentlyDenied[p.kind])
        .map((p) => p.kind);
      if (missing.length > 0) {
        this.takeAnswers(await this.deps.permissions.request(missing));
        return;
      }
      if (isBrowserHost(native)) return;
      if (native.batteryOptimizationIgnored !== true) {
        await this.deps.openSystem('batteryExemption');
        return;
      }
      const items = systemItems(native);
      const next = items.find((s) => s.done === false) ?? items.find((s) => s.done === null);
      if (next) await this.deps.openSystem(next.action);
    } finally {
      if (this.deps.isMounted()) this.patch({ stepping: false });
    }
  }

  async finish(): Promise<void> {
    if (this.fromSettings) {
      this.deps.goBack();
      return;
    }
    await this.deps.markSeen();
    if (this.deps.isMounted()) this.deps.goHome();
  }

  dispose(): void {
    this.stopTimer();
  }

  private takeAnswers(answers: Map<PermissionKind, PermissionStatus>): void {
    if (!this.deps.isMounted()) return;
    const granted = { ...this.state.granted };
    const permanentlyDenied = { ...this.state.permanentlyDenied };
    for (const [k, s] of answers) {
      granted[k] = s === 'granted';
      permanentlyDenied[k] = s === 'permanentlyDenied';
    }
    this.patch({ granted, permanentlyDenied });
  }

  private patch(p: Partial<PermissionsState>): void {
    this.state = { ...this.state, ...p };
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
