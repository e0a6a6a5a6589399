/*
 * Keeps the moment up to which missed calls count as seen, in memory and under one integer
 * preference. Marking takes effect in memory at once and is saved in the background, so callers
 * never wait for the write.
 */
import { AccountPrefsNotifier } from '../account/account-prefs-notifier';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { bestEffort, reportFailure } from '../../lib/best-effort';

export const MISSED_SEEN_KEY = 'tavri_missed_seen_at';

/** When the calls tab was last shown: the epoch until the stored time has been read. */
export class MissedSeenNotifier extends AccountPrefsNotifier<Date> {
  private marked = false;

  constructor(
    prefs: Preferences,
    private readonly clock: Clock,
  ) {
    super(prefs, () => new Date(0));
  }

  protected override forget(): void {
    this.marked = false;
  }

  protected read(prefs: Preferences): void {
    try {
      const ms = prefs.getInt(MISSED_SEEN_KEY);
      // A mark made before this read runs is newer than the stored time, so it wins; without the
      // flag the read would move the state back.
      if (ms !== null && !this.marked) this.state = new Date(ms);
    } catch (err) {
      // Unreadable: stays at the epoch.
      reportFailure('calls', 'reading the missed-calls mark', err);
    }
  }

  markSeen(): void {
    const now = this.clock.nowMs();
    this.marked = true;
    this.state = new Date(now);
    void bestEffort('calls', 'saving the missed-calls mark', this.prefs.setInt(MISSED_SEEN_KEY, Math.floor(now)));
  }
}
