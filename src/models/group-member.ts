/*
 * Reads one group member from JSON. Only uin is required and must be whole, so 7.5 or "7" throws;
 * an unfamiliar role is kept as it came.
 */
import { asObject, optString, reqInteger } from './json-fields';

/** One member of a group. */
export class GroupMember {
  constructor(
    readonly uin: number,
    readonly nickname = '',
    readonly avatarKey = '',
    /** "owner", "admin" or "member". */
    readonly role = 'member',
  ) {}

  static fromJson(json: unknown): GroupMember {
    const o = asObject(json, 'member');
    return new GroupMember(
      reqInteger(o, 'uin'),
      optString(o, 'nickname'),
      optString(o, 'avatar_key'),
      optString(o, 'role', 'member'),
    );
  }
}
