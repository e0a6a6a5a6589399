import type { Preferences } from '../../platform/preferences';
import { CALL_HISTORY_KEY } from '../calls/call-log';
import { MISSED_SEEN_KEY } from '../calls/missed-seen-notifier';
import { PEER_CHAT_MAP_KEY } from '../chats/peer-chat-cache';
import { RECENT_CHATS_KEY } from '../chats/recent-chats-notifier';
import type { LegacyMessages, LegacySurvey } from '../messaging/legacy-messages';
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

/**
 * Device preference: the account an earlier build gave all data kept before accounts had their own
 * (it keeps using the shared database); 0 once that data is shared out account by account.
 */
export const LEGACY_OWNER_KEY = 'tavri_legacy_owner';
/** Device preference: the accounts that have taken their share of that data. */
export const LEGACY_TAKEN_KEY = 'tavri_legacy_taken';

export function isAccountKey(key: string): boolean {
  return ACCOUNT_KEYS.includes(key) || ACCOUNT_KEY_PREFIXES.some((p) => key.startsWith(p));
}

/** The chat a per-chat key belongs to: "draft_42" → "u42", "draft_g7" and "disappearing_g_7" → "g7"; else null. */
export function legacyChatOf(key: string): string | null {
  const prefix = ACCOUNT_KEY_PREFIXES.find((p) => key.startsWith(p));
  if (prefix === undefined) return null;
  const rest = key.slice(prefix.length);
  if (/^\d+$/.test(rest)) return `u${rest}`;
  const m = /^(?:(u)(\d+)|(g)_?([\w-]+))$/.exec(rest);
  return m ? (m[1] ? `u${m[2]}` : `g${m[4]}`) : null;
}

/**
 * Whose a preference kept without an account is, judged by the rows: a chat's key goes to the one
 * account with rows in that chat, anything else to the only account any row names. With no rows at
 * all it goes to the first account signing in, which is whom the older build showed it to. When
 * rows of several accounts leave it open, nobody gets it.
 */
export function legacyClaimant(key: string, survey: LegacySurvey, signingIn: number): number | null {
  const chat = legacyChatOf(key);
  const inChat = chat === null ? undefined : survey.chats.get(chat);
  if (inChat !== undefined) return inChat.size === 1 ? [...inChat][0] : null;
  if (survey.owners.size === 1) return [...survey.owners][0];
  return survey.owners.size === 0 ? signingIn : null;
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
 * Data kept before accounts had their own (one database, unprefixed preferences) is shared out:
 * at its first sign-in each account takes the rows that name it and the preferences that are its
 * own by them (see `legacyClaimant`); nothing goes to an account the rows do not point to.
 */
export class AccountScope {
  private _view: AccountPreferences;
  private readonly listeners = new Set<(view: Preferences) => void>();
  /** Takes of legacy data, one at a time. */
  private takes: Promise<unknown> = Promise.resolve();
  private _switched: Promise<void> = Promise.resolve();

  /** Follows the signed-in account call by call; for services that keep nothing between calls. */
  readonly preferences: Preferences;

  constructor(
    private readonly device: Preferences,
    private readonly store: AccountDatabase,
    private readonly legacy: LegacyMessages,
  ) {
    this._view = new AccountPreferences(device, null);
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
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Settles once the database and any adopted legacy data of the current account are in place. */
  get switched(): Promise<void> {
    return this._switched;
  }

  switchTo(uin: number | null): Promise<void> {
    if (uin !== null && !(Number.isSafeInteger(uin) && uin > 0)) uin = null;
    if (uin === this._view.uin) return this._switched;
    const view = new AccountPreferences(this.device, uin);
    this._view = view;
    if (uin === null) {
      this._switched = this.store.useDatabase(null);
      this.emit(view);
      return this._switched;
    }
    const adoptedWhole = this.device.getInt(LEGACY_OWNER_KEY) === uin;
    const take = this.takeOnce(uin);
    const db = this.store.useDatabase(take.then(() => (adoptedWhole ? MESSAGES_DB_NAME : messagesDbName(uin))));
    this.emit(view);
    const adopted = take.then((moved) => {
      // Legacy preferences moved in after the holders read this account: read again.
      if (moved && this._view === view) this.emit(view);
    });
    this._switched = Promise.all([db, adopted]).then(() => undefined);
    return this._switched;
  }

  private emit(view: Preferences): void {
    for (const l of [...this.listeners]) {
      try {
        l(view);
      } catch (e) {
        console.error('[account] switch listener failed:', e instanceof Error ? e.name : 'error');
      }
    }
  }

  private takeOnce(uin: number): Promise<boolean> {
    const take = this.takes.then(() => this.takeLegacy(uin));
    this.takes = take.catch(() => undefined);
    return take.catch((e: unknown) => {
      // Not marked as taken: tried again at the next sign-in; meanwhile the account opens its own data.
      console.warn('[account] taking legacy data failed:', e instanceof Error ? e.name : 'error');
      return false;
    });
  }

  /** The account's share of the legacy data; true when preferences moved in. */
  private async takeLegacy(uin: number): Promise<boolean> {
    const owner = this.device.getInt(LEGACY_OWNER_KEY);
    if (owner !== null && owner > 0) return false;
    const taken = this.device.getStringList(LEGACY_TAKEN_KEY) ?? [];
    if (taken.includes(String(uin))) return false;
    const keys = this.device.keys().filter(isAccountKey);
    // Nothing was ever kept without an account (a new install), nor shared out yet: no database to look into.
    if (keys.length === 0 && taken.length === 0) return false;
    await this.device.setInt(LEGACY_OWNER_KEY, 0);
    const survey = await this.legacy.survey();
    if (survey.owners.has(uin)) await this.legacy.copyRowsTo(uin);
    const into = new AccountPreferences(this.device, uin);
    const present = new Set(into.keys());
    let moved = false;
    for (const key of keys) {
      if (legacyClaimant(key, survey, uin) !== uin) continue;
      // What the account wrote since wins over the older copy.
      if (!present.has(key)) {
        await copyPreference(this.device, key, into, key);
        moved = true;
      }
      await this.device.remove(key);
    }
    await this.device.setStringList(LEGACY_TAKEN_KEY, [...taken, String(uin)]);
    return moved;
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
