/*
 * Keeps the profile extras as one JSON text under a single preference and publishes them as
 * immutable state. `update` replaces the state and then writes it, while `read` turns the stored
 * text back into a `ProfileData`. Both share the `updated` flag, which stops a stored value from
 * overwriting a newer one until `forget` clears it.
 */
import { AccountPrefsNotifier } from './account-prefs-notifier';
import type { Preferences } from '../../platform/preferences';
import { localIsoDateTime, parseCalendarDate } from '../../lib/calendar-date';
import { reportFailure } from '../../lib/best-effort';

export const PROFILE_KEY = 'tavri_profile';

export interface ProfileInit {
  avatarPath?: string | null;
  bio?: string;
  birthday?: Date | null;
  displayName?: string;
  status?: string;
}

/** The own-profile extras that stay on the phone. */
export class ProfileData {
  readonly avatarPath: string | null;
  readonly bio: string;
  readonly birthday: Date | null;
  readonly displayName: string;
  readonly status: string;

  constructor(init: ProfileInit = {}) {
    this.avatarPath = init.avatarPath ?? null;
    this.bio = init.bio ?? '';
    this.birthday = init.birthday ?? null;
    this.displayName = init.displayName ?? '';
    this.status = init.status ?? '';
  }

  static fromJson(json: unknown): ProfileData {
    // An array also has `typeof` 'object', so it needs its own test.
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new TypeError('profile is not an object');
    const o = json as Record<string, unknown>;
    // A missing or wrongly typed text becomes '', so one bad field does not cost the others.
    const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
    let birthday: Date | null = null;
    // A missing or null birthday means none, but any other value that gives no date rejects the
    // whole profile: the number 5 ends in the TypeError.
    if (o.birthday !== undefined && o.birthday !== null) {
      birthday = typeof o.birthday === 'string' ? parseCalendarDate(o.birthday) : null;
      if (!birthday) throw new TypeError('birthday is not an ISO-8601 date');
    }
    return new ProfileData({
      avatarPath: typeof o.avatarPath === 'string' ? o.avatarPath : null,
      bio: text('bio'),
      birthday,
      displayName: text('displayName'),
      status: text('status'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      avatarPath: this.avatarPath,
      bio: this.bio,
      birthday: this.birthday ? localIsoDateTime(this.birthday) : null,
      displayName: this.displayName,
      status: this.status,
    };
  }

  /**
   * An undefined field keeps its old value. A null `avatarPath` or `birthday` clears it, '' is a
   * real new text, and `clearBirthday` wins over a birthday passed in the same call.
   */
  copyWith(c: ProfileInit & { clearBirthday?: boolean }): ProfileData {
    return new ProfileData({
      avatarPath: c.avatarPath !== undefined ? c.avatarPath : this.avatarPath,
      bio: c.bio ?? this.bio,
      birthday: c.clearBirthday ? null : c.birthday !== undefined ? c.birthday : this.birthday,
      displayName: c.displayName ?? this.displayName,
      status: c.status ?? this.status,
    });
  }
}

/** Holds the profile extras; read from the preference in the background at creation. */
export class ProfileNotifier extends AccountPrefsNotifier<ProfileData> {
  private updated = false;

  constructor(prefs: Preferences) {
    super(prefs, () => new ProfileData());
  }

  protected override forget(): void {
    this.updated = false;
  }

  protected read(prefs: Preferences): void {
    try {
      const text = prefs.getString(PROFILE_KEY);
      // An update made meanwhile is newer than what was stored.
      if (text !== null && !this.updated) this.state = ProfileData.fromJson(JSON.parse(text));
    } catch (err) {
      // Unreadable: the empty profile stands until the next update.
      reportFailure('profile', 'reading the stored profile', err);
    }
  }

  async update(data: ProfileData): Promise<void> {
    // Flag and state are set before the first await, so a `read` running during the write leaves
    // them alone. If the write fails, the caller gets the rejection and the new state stays.
    this.updated = true;
    this.state = data;
    await this.prefs.setString(PROFILE_KEY, JSON.stringify(data.toJson()));
  }
}
