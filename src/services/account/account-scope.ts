import type { Preferences } from '../../platform/preferences';
import { CALL_HISTORY_KEY } from '../calls/call-log';
import { MISSED_SEEN_KEY } from '../calls/missed-seen-notifier';
import { PEER_CHAT_MAP_KEY } from '../chats/peer-chat-cache';
import { RECENT_CHATS_KEY } from '../chats/recent-chats-notifier';
import { MESSAGES_DB_NAME, messagesDbName } from '../messaging/sqlite-message-store';
import { DELIVERED_RECEIPTS_KEY } from '../realtime/delivered-receipts-notifier';
import { READ_RECEIPTS_KEY } from '../realtime/read-receipts-notifier';
import { RETENTION_DAYS_KEY } from '../settings/retention-settings';
import { STARRED_IDS_KEY } from '../settings/star-settings';
import { AccountPreferences, copyPreference } from './account-preferences';
import { PROFILE_KEY } from './profile-notifier';

/** The preferences that belong to the signed-in account; the rest (theme, sounds, app modes, ...) are the device's. */
export const ACCOUNT_KEYS: readonly string[] = [
  RECENT_CHATS_KEY,
  PEER_CHAT_MAP_KEY,
  READ_RECEIPTS_KEY,
  DELIVERED_RECEIPTS_KEY,
  CALL_HISTORY_KEY,
  MISSED_SEEN_KEY,
  PROFILE_KEY,
  RETENTION_DAYS_KEY,
  STARRED_IDS_KEY,
];
/** Per-chat account preferences: drafts, pinned messages, mutes, disappearing timers. */
export const ACCOUNT_KEY_PREFIXES: readonly string[] = ['draft_', 'pin_', 'mute_', 'disappearing_'];

/** Device preference: the account the data kept before accounts had their own went to (0: nobody). */
export const LEGACY_OWNER_KEY = 'tavri_legacy_owner';

export function isAccountKey(key: string): boolean {
  return ACCOUNT_KEYS.includes(key) || ACCOUNT_KEY_PREFIXES.some((p) => key.startsWith(p));
}

/** The message store as the scope drives it. */
export interface AccountDatabase {
  useDatabase(name: string | null | Promise<string | null>): Promise<void>;
}

/**
 * Which account the local data belongs to. Each account reads and writes its own preferences and
 * its own message database; signing out leaves none open. Holders of account data listen for the
 * switch and reload from the view they are handed.
 *
 * Data kept before accounts had their own (one database, unprefixed preferences) goes to the one
 * account its message rows name, once per device; when they name none or several, it is never shown.
 */
export class AccountScope {
  private _view: AccountPreferences;
  private readonly _listeners = new Set<(view: Preferences) => void>();
  private _legacy: Promise<number> | null = null;
  private _switched: Promise<void> = Promise.resolve();

  /** Follows the signed-in account call by call; for services that keep nothing between calls. */
  readonly preferences: Preferences;

  constructor(
    private readonly _device: Preferences,
    private readonly _store: AccountDatabase,
    private readonly _legacyOwner: () => Promise<number>,
  ) {
    this._view = new AccountPreferences(_device, null);
    this.preferences = followingPreferences(() => this._view);
  }

  get uin(): number | null {
    return this._view.uin;
  }

  /** The signed-in account's preferences as of now; keeps pointing there after a switch. */
  get view(): Preferences {
    return this._view;
  }

  /** Runs on every switch with the new account's view. */
  onSwitch(listener: (view: Preferences) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Settles once the database and any adopted legacy data of the current account are in place. */
  get switched(): Promise<void> {
    return this._switched;
  }

  switchTo(uin: number | null): Promise<void> {
    if (uin !== null && !(Number.isSafeInteger(uin) && uin > 0)) uin = null;
    if (uin === this._view.uin) return this._switched;
    const view = new AccountPreferences(this._device, uin);
    this._view = view;
    if (uin === null) {
      this._switched = this._store.useDatabase(null);
      this._emit(view);
      return this._switched;
    }
    const settledBefore = this._legacy !== null || this._device.getInt(LEGACY_OWNER_KEY) !== null;
    const owner = this._legacyOwnerOnce();
    const db = this._store.useDatabase(owner.then((o) => (o === uin ? MESSAGES_DB_NAME : messagesDbName(uin))));
    this._emit(view);
    const adopted = owner.then((o) => {
      // The legacy preferences moved in after the holders read this account: read again.
      if (!settledBefore && o === uin && this._view === view) this._emit(view);
    });
    this._switched = Promise.all([db, adopted]).then(() => undefined);
    return this._switched;
  }

  private _emit(view: Preferences): void {
    for (const l of [...this._listeners]) {
      try {
        l(view);
      } catch (e) {
        console.error('[account] switch listener failed:', e instanceof Error ? e.name : 'error');
      }
    }
  }

  private _legacyOwnerOnce(): Promise<number> {
    this._legacy ??= this._settleLegacy().catch((e: unknown) => {
      // Unsettled: tried again at the next start; meanwhile nobody sees the legacy data.
      console.warn('[account] legacy data check failed:', e instanceof Error ? e.name : 'error');
      return 0;
    });
    return this._legacy;
  }

  private async _settleLegacy(): Promise<number> {
    const known = this._device.getInt(LEGACY_OWNER_KEY);
    if (known !== null) return known;
    const keys = this._device.keys().filter(isAccountKey);
    // Nothing was ever kept without an account (a new install): no database to look into.
    const owner = keys.length === 0 ? 0 : await this._legacyOwner();
    if (owner > 0) {
      const into = new AccountPreferences(this._device, owner);
      const present = new Set(into.keys());
      for (const key of keys) {
        if (!present.has(key)) await copyPreference(this._device, key, into, key);
        await this._device.remove(key);
      }
    }
    await this._device.setInt(LEGACY_OWNER_KEY, owner);
    return owner;
  }
}

/** Preferences that forward each call to whatever `current` gives at that moment. */
function followingPreferences(current: () => Preferences): Preferences {
  return {
    getBool: (k) => current().getBool(k),
    getInt: (k) => current().getInt(k),
    getDouble: (k) => current().getDouble(k),
    getString: (k) => current().getString(k),
    getStringList: (k) => current().getStringList(k),
    setBool: (k, v) => current().setBool(k, v),
    setInt: (k, v) => current().setInt(k, v),
    setDouble: (k, v) => current().setDouble(k, v),
    setString: (k, v) => current().setString(k, v),
    setStringList: (k, v) => current().setStringList(k, v),
    remove: (k) => current().remove(k),
    keys: () => current().keys(),
  };
}
