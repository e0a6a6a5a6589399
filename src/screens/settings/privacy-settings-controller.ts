/*
 * Gathers settings with different owners, namely the server, the host, the sound service and the
 * app lock, into one state and sends each change back to its owner. load reads them all before the
 * page shows any, and retry repeats that after a failure. The later changes differ in timing:
 * search, phone, sounds and the screenshot guard change on screen first, while the lock switch
 * waits for its owner. All state changes go through patch.
 */
import { StateNotifier } from '../../lib/state-notifier';
import type { User } from '../../models/user';
import { errorText } from '../../services/api/api-error-message';

export interface PrivacySettingsState {
  secureScreen: boolean;
  /** False where the host cannot block screenshots (a browser): the row is not shown. */
  secureScreenShown: boolean;
  lockEnabled: boolean;
  biometricsAvailable: boolean;
  allowInSearch: boolean;
  phone: string;
  soundsEnabled: boolean;
  loading: boolean;
  error: string | null;
}

export interface PrivacySettingsDeps {
  getSecureScreen(): Promise<boolean>;
  hasSecureScreen(): Promise<boolean>;
  setSecureScreen(on: boolean): Promise<void>;
  users: {
    getMe(): Promise<User>;
    updateSearchVisibility(allow: boolean): Promise<void>;
    updatePhone(phone: string): Promise<void>;
  };
  sounds: { readonly enabled: boolean; setEnabled(on: boolean): Promise<void> };
  lock: { isEnabled(): Promise<boolean>; biometricAvailable(): Promise<boolean>; disable(): Promise<void> };
  /** Pushes the PIN set-up; true once a PIN was stored. */
  setPin(): Promise<boolean | undefined>;
  snack(text: string, durationMs: number): void;
  isMounted(): boolean;
}

const SNACK_MS = 2000;

/** Who finds the user, message sounds, the screenshot guard and the app lock. */
export class PrivacySettingsController extends StateNotifier<PrivacySettingsState> {
  constructor(private readonly deps: PrivacySettingsDeps) {
    super({
      secureScreen: true,
      secureScreenShown: true,
      lockEnabled: false,
      biometricsAvailable: false,
      allowInSearch: true,
      phone: '',
      soundsEnabled: true,
      loading: true,
      error: null,
    });
  }

  /**
   * All or nothing: the values are collected in locals and patched together, so if one read
   * throws, none of the others reach the state.
   */
  async load(): Promise<void> {
    try {
      const secureScreen = await this.deps.getSecureScreen();
      const secureScreenShown = await this.deps.hasSecureScreen();
      const lockEnabled = await this.deps.lock.isEnabled();
      const biometricsAvailable = await this.deps.lock.biometricAvailable();
      const me = await this.deps.users.getMe();
      if (!this.deps.isMounted()) return;
      this.patch({
        secureScreen,
        secureScreenShown,
        lockEnabled,
        biometricsAvailable,
        allowInSearch: me.allowInSearch,
        phone: me.phone,
        soundsEnabled: this.deps.sounds.enabled,
        loading: false,
      });
    } catch (e) {
      if (this.deps.isMounted()) this.patch({ loading: false, error: errorText(e) });
    }
  }

  retry(): Promise<void> {
    // The error has to be cleared here, because a successful load does not touch it and the old
    // message would stay.
    this.patch({ loading: true, error: null });
    return this.load();
  }

  async toggleSearch(value: boolean): Promise<void> {
    // Shown before the server answers so the switch reacts at once; the catch undoes it.
    this.patch({ allowInSearch: value });
    try {
      await this.deps.users.updateSearchVisibility(value);
    } catch (e) {
      if (!this.deps.isMounted()) return;
      this.deps.snack(errorText(e), SNACK_MS);
      // Restores the opposite value, which fits a switch that sends the reverse of what it showed.
      this.patch({ allowInSearch: !value });
    }
  }

  /** Shows the new number at once; a refused update keeps what was typed on screen, so it can be seen and fixed. */
  async savePhone(typed: string): Promise<void> {
    const phone = typed.trim();
    this.patch({ phone });
    try {
      await this.deps.users.updatePhone(phone);
    } catch (e) {
      if (!this.deps.isMounted()) return;
      this.deps.snack(errorText(e), SNACK_MS);
      this.patch({ phone: typed });
    }
  }

  /**
   * The new value is shown first; the returned promise settles as the sound service's does.
   */
  toggleSounds(value: boolean): Promise<void> {
    this.patch({ soundsEnabled: value });
    return this.deps.sounds.setEnabled(value);
  }

  toggleSecure(value: boolean): Promise<void> {
    this.patch({ secureScreen: value });
    return this.deps.setSecureScreen(value);
  }

  async toggleLock(value: boolean): Promise<void> {
    if (value) {
      // Storing the PIN has already locked the app; leaving the set-up keeps the switch off.
      if ((await this.deps.setPin()) === true && this.deps.isMounted()) this.patch({ lockEnabled: true });
      return;
    }
    // The lock is disabled before the switch moves, so a rejection leaves it showing on.
    await this.deps.lock.disable();
    if (this.deps.isMounted()) this.patch({ lockEnabled: false });
  }

  async changePin(): Promise<void> {
    // The answer is ignored: changing the PIN leaves lockEnabled as it was, whether or not the
    // set-up was finished.
    await this.deps.setPin();
  }

  /**
   * Merges into the state as it is at the moment of the call, so changes made while a request was
   * pending are kept unless the same field is patched.
   */
  private patch(p: Partial<PrivacySettingsState>): void {
    this.state = { ...this.state, ...p };
  }
}
