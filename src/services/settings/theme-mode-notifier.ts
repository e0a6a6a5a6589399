import { StateNotifier } from '../../lib/state-notifier';
import type { Preferences } from '../../platform/preferences';
import { reportFailure } from '../../lib/best-effort';

const PREF_LIGHT = 'tavri_light_theme';

/** The user's appearance choice: true for light. Dark until the stored choice is read. */
export class ThemeModeNotifier extends StateNotifier<boolean> {
  constructor(private readonly prefs: Preferences) {
    super(false);
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.state = this.prefs.getBool(PREF_LIGHT) ?? false;
    } catch (err) {
      // Keeps the dark default.
      reportFailure('theme', 'reading the theme', err);
    }
  }

  async setLight(light: boolean): Promise<void> {
    this.state = light;
    await this.prefs.setBool(PREF_LIGHT, light);
  }
}
