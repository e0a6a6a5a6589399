import { StateNotifier } from '../../lib/state-notifier';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { bestEffort, reportFailure } from '../../lib/best-effort';

export const MISSED_SEEN_KEY = 'tavri_missed_seen_at';

/** When the calls tab was last shown: the epoch until the stored time has been read. */
export class MissedSeenNotifier extends StateNotifier<Date> {
  private _loaded: Promise<void>;
  private _marked = false;

  constructor(
    private prefs: Preferences,
    private readonly clock: Clock,
  ) {
    super(new Date(0));
    this._loaded = this._load(prefs);
  }

  get loaded(): Promise<void> {
    return this._loaded;
  }

  /** Forgets the time and reads another account's. */
  reload(prefs: Preferences): Promise<void> {
    this.prefs = prefs;
    this._marked = false;
    this.state = new Date(0);
    this._loaded = this._load(prefs);
    return this._loaded;
  }

  private _load(prefs: Preferences): Promise<void> {
    return Promise.resolve().then(() => {
      if (prefs !== this.prefs) return;
      try {
        const ms = prefs.getInt(MISSED_SEEN_KEY);
        if (ms !== null && !this._marked) this.state = new Date(ms);
      } catch (err) {
        // Unreadable: stays at the epoch.
        reportFailure('calls', 'reading the missed-calls mark', err);
      }
    });
  }

  markSeen(): void {
    const now = this.clock.nowMs();
    this._marked = true;
    this.state = new Date(now);
    void bestEffort('calls', 'saving the missed-calls mark', this.prefs.setInt(MISSED_SEEN_KEY, Math.floor(now)));
  }
}
