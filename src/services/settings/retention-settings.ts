import type { Preferences } from '../../platform/preferences';
import { enqueueSettingsWrite, hasKey } from './settings-write-queue';

export const RETENTION_DAYS_KEY = 'tavri_retention_days';
/** Keep everything. */
export const KEEP_ALL_DAYS = -1;

function clampDays(days: number): number {
  return Math.min(30, Math.max(1, Math.trunc(days)));
}

/** The user's global retention period: -1 keeps everything, else 1 to 30 days. */
export class RetentionSettings {
  constructor(private readonly prefs: Preferences) {}

  /** Throws a TypeError when the key holds something other than an integer. */
  readDays(): number {
    const v = this.prefs.getInt(RETENTION_DAYS_KEY);
    if (v === null) {
      if (hasKey(this.prefs, RETENTION_DAYS_KEY)) throw new TypeError(`${RETENTION_DAYS_KEY} is not an integer`);
      return KEEP_ALL_DAYS;
    }
    return v === KEEP_ALL_DAYS ? KEEP_ALL_DAYS : clampDays(v);
  }

  writeDays(days: number): Promise<void> {
    const value = days === KEEP_ALL_DAYS ? KEEP_ALL_DAYS : clampDays(days);
    return enqueueSettingsWrite(this.prefs, () => this.prefs.setInt(RETENTION_DAYS_KEY, value));
  }
}
