import type { Preferences } from '../../platform/preferences';
import { StateNotifier } from '../../lib/state-notifier';

/**
 * A state kept in one account's preferences. It starts empty and is read in the background, at creation and at
 * each account switch; a read that finishes after a newer switch is dropped.
 */
export abstract class AccountPrefsNotifier<T> extends StateNotifier<T> {
  private _loaded: Promise<void>;

  protected constructor(
    protected prefs: Preferences,
    private readonly empty: () => T,
  ) {
    super(empty());
    this._loaded = this.readLater(prefs);
  }

  get loaded(): Promise<void> {
    return this._loaded;
  }

  /** Forgets this account's state and reads another account's. */
  reload(prefs: Preferences): Promise<void> {
    this.prefs = prefs;
    this.forget();
    this.state = this.empty();
    this._loaded = this.readLater(prefs);
    return this._loaded;
  }

  /** Reads the stored state; called for the current account's preferences only. */
  protected abstract read(prefs: Preferences): void;

  /** Drops what a subclass remembers of the last account beyond its state. */
  protected forget(): void {}

  private readLater(prefs: Preferences): Promise<void> {
    return Promise.resolve().then(() => {
      if (prefs === this.prefs) this.read(prefs);
    });
  }
}
