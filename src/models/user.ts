/*
 * Holds one user and converts it from and to the API's JSON. fromJson checks the kind of each
 * value, sends last_seen through the date parser and hands the rest to the constructor, the one
 * place where defaults are filled in. toJson writes the same keys back except the match hash.
 */
import { asObject, optBool, optString, reqInt, type JsonObject } from './json-read';

export interface UserInit {
  uin: number;
  nickname?: string;
  bio?: string;
  avatarKey?: string;
  birthday?: string;
  /** "none", "contact", "outgoing_pending", "incoming_pending" or "blocked", or whatever else the server sent. */
  relation?: string;
  lastSeen?: Date;
  online?: boolean;
  allowInSearch?: boolean;
  phone?: string;
  matchHash?: string;
}

/**
 * Only the date is required; time, seconds, fraction and zone may be missing. Digits are not
 * range-checked here, so month 13 still matches.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time, or undefined for anything else or a year before 2000 (the server's "never"). */
function parseLastSeen(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac, zone] = m;
  // A date alone becomes midnight. Without a zone it is read as local time, whereas Date would
  // take a bare date as UTC.
  let normalized = `${y}-${mo}-${d}T${h}:${mi}:${s}`;
  // The fraction is brought to exactly three digits: "5" becomes "500" and "123456" becomes "123".
  if (frac) normalized += `.${frac.slice(0, 3).padEnd(3, '0')}`;
  if (zone) {
    const z = zone.toUpperCase();
    // Offsets are rewritten with a colon: "+03" and "+0300" both become "+03:00".
    normalized += z === 'Z' ? 'Z' : z.length === 3 ? `${z}:00` : z.includes(':') ? z : `${z.slice(0, 3)}:${z.slice(3)}`;
  }
  const date = new Date(normalized);
  if (Number.isNaN(date.getTime())) return undefined;
  // A zoned time is judged in UTC, a local one in local time.
  const year = zone ? date.getUTCFullYear() : date.getFullYear();
  // For example, 1999-12-31T23:30:00-01:00 is 00:30 on 1 January 2000 in UTC, so it is kept.
  return year < 2000 ? undefined : date;
}

/** A user as the REST API returns it. */
export class User {
  readonly uin: number;
  readonly nickname: string;
  readonly bio: string;
  readonly avatarKey: string;
  readonly birthday?: string;
  readonly relation: string;
  readonly lastSeen?: Date;
  readonly online: boolean;
  readonly allowInSearch: boolean;
  readonly phone: string;
  /** Filled only by the phone-book match. */
  readonly matchHash: string;

  constructor(init: UserInit) {
    this.uin = init.uin;
    this.nickname = init.nickname ?? '';
    this.bio = init.bio ?? '';
    this.avatarKey = init.avatarKey ?? '';
    this.birthday = init.birthday;
    this.relation = init.relation ?? 'none';
    this.lastSeen = init.lastSeen;
    this.online = init.online ?? false;
    this.allowInSearch = init.allowInSearch ?? true;
    this.phone = init.phone ?? '';
    this.matchHash = init.matchHash ?? '';
  }

  static fromJson(json: unknown): User {
    const o: JsonObject = asObject(json, 'user');
    return new User({
      uin: reqInt(o, 'uin'),
      nickname: optString(o, 'nickname'),
      bio: optString(o, 'bio'),
      avatarKey: optString(o, 'avatar_key'),
      birthday: optString(o, 'birthday'),
      relation: optString(o, 'relation'),
      lastSeen: parseLastSeen(optString(o, 'last_seen')),
      online: optBool(o, 'online'),
      allowInSearch: optBool(o, 'allow_in_search'),
      phone: optString(o, 'phone'),
      matchHash: optString(o, 'match_hash'),
    });
  }

  /** "match_hash" stays on the phone. */
  toJson(): Record<string, unknown> {
    return {
      uin: this.uin,
      nickname: this.nickname,
      bio: this.bio,
      avatar_key: this.avatarKey,
      birthday: this.birthday ?? null,
      relation: this.relation,
      last_seen: this.lastSeen ? this.lastSeen.toISOString() : null,
      online: this.online,
      allow_in_search: this.allowInSearch,
      phone: this.phone,
    };
  }
}
