import { StateNotifier } from '../../lib/state-notifier';
import type { Preferences } from '../../platform/preferences';
import { reportFailure } from '../../lib/best-effort';

export const DARK_WALLPAPER_KEY = 'tavri_wallpaper';
export const LIGHT_WALLPAPER_KEY = 'tavri_wallpaper_light';

/** The chosen preset id of one theme, mirrored in its preference. */
export class WallpaperChoice extends StateNotifier<string> {
  constructor(
    private readonly prefs: Preferences,
    readonly key: string,
    fallback: string,
  ) {
    let stored: string | null = null;
    try {
      stored = prefs.getString(key);
    } catch (err) {
      // Unreadable: the default preset.
      reportFailure('settings', 'reading the wallpaper', err);
    }
    super(stored ?? fallback);
  }

  async select(id: string): Promise<void> {
    this.state = id;
    try {
      await this.prefs.setString(this.key, id);
    } catch (err) {
      // Kept for this run.
      reportFailure('settings', 'writing the wallpaper', err);
    }
  }
}
