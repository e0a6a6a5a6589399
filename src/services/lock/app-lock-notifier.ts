import { StateNotifier } from '../../lib/state-notifier';
import type { Clock } from '../../platform/clock';
import type { AppLockService } from './app-lock-service';

export const RELOCK_AFTER_MS = 30_000;

/**
 * "Locked" (true) or not. Starts unlocked until the stored flag is read; `ready` settles after
 * that read, so the root can hold every private page back until then.
 */
export class AppLockNotifier extends StateNotifier<boolean> {
  private _pausedAt: number | null = null;
  readonly ready: Promise<void>;

  constructor(
    readonly service: AppLockService,
    private readonly clock: Clock,
  ) {
    super(false);
    this.ready = this.lockIfEnabled().catch((e: unknown) => {
      console.warn('[lock] enabled flag unreadable: ' + (e instanceof Error ? e.name : 'error'));
    });
  }

  get pausedAt(): number | null {
    return this._pausedAt;
  }

  async lockIfEnabled(): Promise<void> {
    if (await this.service.isEnabled()) this.state = true;
  }

  onPause(): void {
    this._pausedAt = this.clock.nowMs();
  }

  async onResume(): Promise<void> {
    const pausedAt = this._pausedAt;
    this._pausedAt = null;
    if (this.state) return;
    let enabled: boolean;
    try {
      enabled = await this.service.isEnabled();
    } catch {
      return;
    }
    if (!enabled) return;
    if (pausedAt !== null && this.clock.nowMs() - pausedAt >= RELOCK_AFTER_MS) this.state = true;
  }

  unlock(): void {
    this._pausedAt = null;
    this.state = false;
  }
}
