import { StateNotifier } from '../../lib/state-notifier';
import type { Preferences } from '../../platform/preferences';
import { reportFailure } from '../../lib/best-effort';

export const AppMode = { personal: 'personal', work: 'work', city: 'city' } as const;
export type AppMode = (typeof AppMode)[keyof typeof AppMode];

export const BUSINESS_MODE_KEY = 'tavri_business_mode';
export const CITY_MODE_KEY = 'tavri_city_mode';

/** A switch mirrored in one boolean preference; false until the stored value is read. */
export class BoolPref extends StateNotifier<boolean> {
  readonly loaded: Promise<void>;
  private _set = false;

  constructor(
    private readonly prefs: Preferences,
    readonly key: string,
  ) {
    super(false);
    this.loaded = Promise.resolve().then(() => {
      try {
        const v = this.prefs.getBool(this.key);
        if (!this._set) this.state = v ?? false;
      } catch (err) {
        // Unreadable: the switch stays off.
        reportFailure('settings', 'reading a mode switch', err);
      }
    });
  }

  async set(value: boolean): Promise<void> {
    this._set = true;
    this.state = value;
    try {
      await this.prefs.setBool(this.key, value);
    } catch (err) {
      // Kept in memory for this run only.
      reportFailure('settings', 'saving a mode switch', err);
    }
  }
}

/** The chosen mode counts only while its switch is on. */
export function effectiveMode(mode: AppMode, businessEnabled: boolean, cityEnabled: boolean): AppMode {
  if (mode === 'work' && !businessEnabled) return 'personal';
  if (mode === 'city' && !cityEnabled) return 'personal';
  return mode;
}

export interface ModeChip {
  mode: AppMode;
  label: string;
}

/** The mode bar's chips in order; none at all while both switches are off (no bar). */
export function modeChips(businessEnabled: boolean, cityEnabled: boolean): ModeChip[] {
  if (!businessEnabled && !cityEnabled) return [];
  const chips: ModeChip[] = [{ mode: 'personal', label: 'Общение' }];
  if (businessEnabled) chips.push({ mode: 'work', label: 'Работа' });
  if (cityEnabled) chips.push({ mode: 'city', label: 'Город' });
  return chips;
}
