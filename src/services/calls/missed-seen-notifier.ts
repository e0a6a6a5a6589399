import { StateNotifier } from '../../lib/state-notifier';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';

export const MISSED_SEEN_KEY = 'tavri_missed_seen_at';

/** When the calls tab was last shown: the epoch until the stored time has been read. */
export class MissedSeenNotifier extends StateNotifier<Date> {
  readonly loaded: Promise<void>;
  private _marked = false;

  constructor(
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {
    super(new Date(0));
    this.loaded = Promise.resolve().then(() => {
      try {
        const ms = this.prefs.getInt(MISSED_SEEN_KEY);
        if (ms !== null && !this._marked) this.state = new Date(ms);
      } catch {
        // Unreadable: stays at the epoch.
      }
    });
  }

  markSeen(): void {
    const now = this.clock.nowMs();
    this._marked = true;
    this.state = new Date(now);
    this.prefs.setInt(MISSED_SEEN_KEY, Math.floor(now)).catch(() => {});
  }
}
